-- Roadlyn backend contract: a resolution may carry a photo of the repair.
--
-- An editor resolving a report may name an "after" photo, uploaded to pothole-images like a citizen's
-- (through the same checks: decoded, faces blurred, encoded afresh). It is kept with the status change in
-- report_status_events.photo_url, which everyone reads: the report's timeline and the reporter's notice
-- show it; Open311's media_url stays the citizen's photo.
--
-- photo_url names only this backend's photos, as image_url does (0013). The photo counts as published
-- while its status change exists, so the sweep keeps it; it is served while its report is not hidden
-- (a moderator hiding the report hides it too). Deleting the report queues it for removal.

-- Whether a URL may be stored as one of this backend's photos: a photo of pothole-images on a known
-- origin (or without one), not one of a deleted report. Empty and null are left to the caller.
create function public.photo_url_is_accepted(p_url text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_origin text := pg_catalog.lower(pg_catalog.substring(p_url, '^(https?://[^/?#]+)/'));
begin
  return public.photo_object_name(p_url) is not null
     and (v_origin is null
          or exists (select 1 from public.photo_url_origins o where o.origin = v_origin))
     -- A photo whose report was deleted stays deleted: nobody may publish it again.
     and not exists (select 1 from public.photo_removals p
                      where p.name = public.photo_object_name(p_url));
end;
$$;

revoke execute on function public.photo_url_is_accepted(text) from public, anon, authenticated;

-- The reports' rule (0013), now through the shared test.
create or replace function public.report_image_url_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if coalesce(new.image_url, '') <> '' and not public.photo_url_is_accepted(new.image_url) then
    raise exception 'image_url must be empty or a photo of this backend''s pothole-images bucket'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

alter table public.report_status_events add column photo_url text;

comment on column public.report_status_events.photo_url is
  'The photo of the repair an editor attached to a resolution (a photo of pothole-images), or null.';

create index report_status_events_photo_object_name
  on public.report_status_events (public.photo_object_name(photo_url))
  where public.photo_object_name(photo_url) is not null;

-- Only a resolution carries a photo, and only one of this backend's.
create function public.status_event_photo_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.photo_url is null then
    return new;
  end if;
  if new.new_status <> 'resolved' then
    raise exception 'Only a resolution may carry a photo'
      using errcode = '22023';
  end if;
  if not public.photo_url_is_accepted(new.photo_url) then
    raise exception 'photo_url must be a photo of this backend''s pothole-images bucket'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger report_status_events_photo_check
  before insert or update of photo_url, new_status on public.report_status_events
  for each row execute function public.status_event_photo_check();

-- Status changes go with their report (on delete cascade); their photos are queued for removal then.
create function public.status_event_photo_removal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.photo_removals (name)
  select distinct public.photo_object_name(o.photo_url)
    from removed_events o
   where public.photo_object_name(o.photo_url) is not null
  on conflict do nothing;
  return null;
end;
$$;

create trigger report_status_events_photo_removal
  after delete on public.report_status_events
  referencing old table as removed_events
  for each statement execute function public.status_event_photo_removal();

-- Published: named by a report or by a status change (the sweep keeps it, hidden or not).
create or replace function public.photo_is_published(p_bucket text, p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_bucket <> 'pothole-images'
      or exists (select 1 from public.pothole_reports r
                  where public.photo_object_name(r.image_url) = p_name)
      or exists (select 1 from public.report_status_events e
                  where public.photo_object_name(e.photo_url) = p_name);
$$;

-- Served: a report's photo unless the report or its photo is hidden (0021); a repair's photo unless its
-- report is hidden.
create or replace function public.photo_is_served(p_bucket text, p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_bucket <> 'pothole-images'
      or exists (select 1 from public.pothole_reports r
                  where public.photo_object_name(r.image_url) = p_name
                    and r.hidden_at is null
                    and r.photo_hidden_at is null)
      or exists (select 1 from public.report_status_events e
                   join public.pothole_reports r on r.id = e.report_id
                  where public.photo_object_name(e.photo_url) = p_name
                    and r.hidden_at is null);
$$;

drop function public.admin_update_report_status(text, bigint, text, text);

-- admin_update_report_status(token, report id, status, note, photo url): as before (0020), and a change to
-- resolved may name the photo of the repair, kept with the change and in the audit row. A photo with any
-- other status, or with no change, is refused (22023); one that is not this backend's photo too (23514).
create function public.admin_update_report_status(
  p_token text, p_report_id bigint, p_status text, p_note text default null, p_photo_url text default null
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
  v_photo_url text := nullif(btrim(p_photo_url), '');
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
  if v_photo_url is not null and p_status <> 'resolved' then
    raise exception 'Only a resolution may carry a photo'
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
    insert into public.report_status_events (report_id, changed_by, old_status, new_status, note, photo_url)
    values (p_report_id, v_username, v_old_status, p_status, v_note, v_photo_url);
  elsif v_note is not null or v_photo_url is not null then
    raise exception 'A note or photo goes with a change of status'
      using errcode = '22023',
            hint = 'Choose another status than the report has.';
  end if;
  perform public.admin_audit(v_username, 'status_changed', 'report', p_report_id::text,
                             jsonb_strip_nulls(jsonb_build_object('old_status', v_old_status,
                                                                  'new_status', p_status,
                                                                  'note', v_note,
                                                                  'photo_url', v_photo_url)));

  return query
    update public.pothole_reports r
       set status = p_status
     where r.id = p_report_id
    returning r.*;
end;
$$;

grant execute on function public.admin_update_report_status(text, bigint, text, text, text)
  to anon, authenticated;
