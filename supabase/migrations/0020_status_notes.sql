-- Roadlyn backend contract: an answer to the citizen with a change of status.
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
