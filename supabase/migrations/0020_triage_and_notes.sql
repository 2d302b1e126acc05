-- Roadlyn backend contract: the administrators' list of reports, and an answer to the citizen with a
-- change of status.
--
-- admin_report_list filters the reports by status, area, severity, age and words of the address or
-- description, sorts them by the dashboard's priority score, by upvotes or by age, and pages by keyset.
--
-- An editor's status change may carry a public note ("Crew scheduled for 12 Jan", at most 1000
-- characters), kept with the change in report_status_events, which everyone reads: the report's
-- timeline, the reporter's notice at the app's next start and Open311's status_notes show it. A note
-- goes only with a change of status: saving the same status with a note is refused (22023) rather
-- than dropped.

alter table public.report_status_events
  add column note text check (char_length(btrim(note)) between 1 and 1000);

comment on column public.report_status_events.note is
  'The administrator''s public note with this change, or null.';

drop function public.admin_update_report_status(text, bigint, text);

-- admin_update_report_status(token, report id, status, note): as before (0019), with the note kept in
-- the change's history row (white space around it removed; empty is no note) and in the audit row.
create function public.admin_update_report_status(
  p_token text, p_report_id bigint, p_status text, p_note text default null
)
returns setof public.pothole_reports
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_username text;
  v_old_status text;
  v_note text := nullif(btrim(p_note, E' \t\n\r\f'), '');
begin
  v_username := public.admin_session_acting(p_token, array['editor']);
  if p_status is null or p_status not in ('pending', 'in-progress', 'resolved') then
    raise exception 'Invalid report status'
      using errcode = '22023',
            hint = 'Use one of: pending, in-progress, resolved.';
  end if;
  if char_length(v_note) > 1000 then
    raise exception 'A note may have at most 1000 characters'
      using errcode = '22023';
  end if;

  select r.status into v_old_status
    from public.pothole_reports r
   where r.id = p_report_id
     for update;
  if not found then
    return;
  end if;

  if v_old_status <> p_status then
    insert into public.report_status_events (report_id, changed_by, old_status, new_status, note)
    values (p_report_id, v_username, v_old_status, p_status, v_note);
  elsif v_note is not null then
    raise exception 'A note goes with a change of status'
      using errcode = '22023',
            hint = 'Choose another status than the report has.';
  end if;
  perform public.admin_audit(v_username, 'status_changed', 'report', p_report_id::text,
                             jsonb_strip_nulls(jsonb_build_object('old_status', v_old_status,
                                                                  'new_status', p_status,
                                                                  'note', v_note)));

  return query
    update public.pothole_reports r
       set status = p_status
     where r.id = p_report_id
    returning r.*;
end;
$$;

grant execute on function public.admin_update_report_status(text, bigint, text, text)
  to anon, authenticated;

-- Triage ---------------------------------------------------------------------------------------------
-- A report's priority score, as priority_areas weighs an area's pending reports: its upvotes plus 10 for
-- critical, 5 for high, 2 for medium and 1 for low severity.
create function public.report_priority(p_upvote_count integer, p_severity text)
returns integer
language sql
immutable
set search_path = ''
as $$
  select p_upvote_count + case p_severity when 'critical' then 10 when 'high' then 5
                                          when 'medium' then 2 else 1 end;
$$;

-- The order of the priority sort; the other sorts have theirs (0005). Every role that writes reports
-- computes the index's expression, so every role may execute it.
create index pothole_reports_priority_order_idx
  on public.pothole_reports (public.report_priority(upvote_count, severity) desc, id);
grant execute on function public.report_priority(integer, text) to anon, authenticated;

-- Whether a report (its status, area, severity, time, address and description) passes the list's filters
-- (null: any); `p_words` are LIKE patterns, each of which the lower-cased address or description must
-- match. One expression, so the planner inlines it into each query. Internal.
create function public.admin_report_matches(
  p_report_status text, p_report_area text, p_report_severity text, p_report_created_at timestamptz,
  p_report_text text,
  p_status text, p_area text, p_severity text, p_newest timestamptz, p_oldest timestamptz, p_words text[]
)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select (p_status is null or p_report_status = p_status)
     and (p_severity is null or p_report_severity = p_severity)
     and (p_area is null or coalesce(p_report_area, 'Unknown') = p_area)
     and (p_newest is null or p_report_created_at <= p_newest)
     and (p_oldest is null or p_report_created_at >= p_oldest)
     and (p_words is null or lower(p_report_text) like all (p_words));
$$;

-- admin_report_list(token, filters…, sort, after key, after id, limit): up to `limit` (at most 100) reports
-- of any administrator role, hidden ones included, that match every filter given (null: any):
--   status, severity: equal; area: the area name ('Unknown' for none); min/max age in whole days since
--   the report; search: every word (at most 8, letter case ignored) in the address or the description.
-- Sorted by `sort`: 'priority' (report_priority desc, id), 'upvotes' (upvote_count desc, id), 'newest'
-- (created_at desc, id desc) or 'oldest' (created_at, id), each along its index; the next page starts
-- after the last row's sort key (`after key`: the score, the upvotes or the time, as text) and id. Raises
-- 22023 for another sort.
create function public.admin_report_list(
  p_token text,
  p_status text default null,
  p_area text default null,
  p_severity text default null,
  p_min_age_days integer default null,
  p_max_age_days integer default null,
  p_search text default null,
  p_sort text default 'priority',
  p_after_key text default null,
  p_after_id bigint default null,
  p_limit integer default 30
)
returns setof public.pothole_reports
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_limit integer := least(greatest(coalesce(p_limit, 30), 1), 100);
  v_words text[];
  v_newest timestamptz;
  v_oldest timestamptz;
  v_key integer;
  v_time timestamptz;
  v_id bigint := coalesce(p_after_id, -1);
begin
  perform public.admin_session_user(p_token);
  if p_sort is null or p_sort not in ('priority', 'upvotes', 'newest', 'oldest') then
    raise exception 'Unknown sort'
      using errcode = '22023',
            hint = 'Use one of: priority, upvotes, newest, oldest.';
  end if;
  -- Each word is matched as plain text: LIKE's own characters are escaped.
  select array_agg('%' || replace(replace(replace(lower(w), '\', '\\'), '%', '\%'), '_', '\_') || '%')
    into v_words
    from (select w from unnest(regexp_split_to_array(btrim(coalesce(p_search, '')), '\s+')) as w
           where w <> '' limit 8) words;
  v_newest := now() - make_interval(days => p_min_age_days);
  v_oldest := now() - make_interval(days => p_max_age_days);

  if p_sort in ('priority', 'upvotes') then
    v_key := case when p_after_id is null then 2147483647 else p_after_key::integer end;
  else
    v_time := case when p_after_id is null then null else p_after_key::timestamptz end;
  end if;

  -- Each sort walks its own index from the page's start (the first condition bounds the scan), so a
  -- page costs what it reads whatever its depth.
  if p_sort = 'priority' then
    return query
      select r.* from public.pothole_reports r
       where public.report_priority(r.upvote_count, r.severity) <= v_key
         and (public.report_priority(r.upvote_count, r.severity) < v_key or r.id > v_id)
         and public.admin_report_matches(r.status, r.area_name, r.severity, r.created_at,
               coalesce(r.address, '') || ' ' || coalesce(r.description, ''),
               p_status, p_area, p_severity, v_newest, v_oldest, v_words)
       order by public.report_priority(r.upvote_count, r.severity) desc, r.id
       limit v_limit;
  elsif p_sort = 'upvotes' then
    return query
      select r.* from public.pothole_reports r
       where r.upvote_count <= v_key
         and (r.upvote_count < v_key or r.id > v_id)
         and public.admin_report_matches(r.status, r.area_name, r.severity, r.created_at,
               coalesce(r.address, '') || ' ' || coalesce(r.description, ''),
               p_status, p_area, p_severity, v_newest, v_oldest, v_words)
       order by r.upvote_count desc nulls last, r.id
       limit v_limit;
  elsif p_sort = 'newest' then
    return query
      select r.* from public.pothole_reports r
       where (v_time is null or (r.created_at, r.id) < (v_time, p_after_id))
         and public.admin_report_matches(r.status, r.area_name, r.severity, r.created_at,
               coalesce(r.address, '') || ' ' || coalesce(r.description, ''),
               p_status, p_area, p_severity, v_newest, v_oldest, v_words)
       order by r.created_at desc nulls last, r.id desc
       limit v_limit;
  else
    return query
      select r.* from public.pothole_reports r
       where (v_time is null or (r.created_at, r.id) > (v_time, p_after_id))
         and public.admin_report_matches(r.status, r.area_name, r.severity, r.created_at,
               coalesce(r.address, '') || ' ' || coalesce(r.description, ''),
               p_status, p_area, p_severity, v_newest, v_oldest, v_words)
       order by r.created_at, r.id
       limit v_limit;
  end if;
end;
$$;

grant execute on function public.admin_report_list(text, text, text, text, integer, integer, text, text, text,
                                                   bigint, integer) to anon, authenticated;
