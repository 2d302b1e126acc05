-- Roadlyn backend contract: citizens may say a resolved pothole is still there.
--
-- A device session answers "Still there" on a resolved report through report_still_there(report id).
-- Each device holds one answer per report; answers count while they are younger than 30 days and came
-- after the report's last resolution (an answer about an earlier fix is renewed by a new one). The
-- third such answer from distinct devices reopens the report: its status goes back to pending and the
-- status history records the change as made by citizens, in the same transaction. Who answered is
-- never readable through the API; still_there_state(report id) tells a phone how many answers count and
-- whether its own is among them.

create table public.report_still_there_answers (
  report_id bigint not null references public.pothole_reports (id) on delete cascade,
  device_id text not null check (char_length(device_id) between 1 and 200),
  answered_at timestamptz not null default now(),
  primary key (report_id, device_id)
);

comment on table public.report_still_there_answers is
  'Devices that said a resolved report is still there; written only by report_still_there, never readable through the API.';

alter table public.report_still_there_answers enable row level security;
revoke all on public.report_still_there_answers from public, anon, authenticated, service_role;

-- Who made a status change: an administrator (changed_by is the user name) or citizens' answers.
alter table public.report_status_events
  add column changed_by_kind text not null default 'administrator'
    check (changed_by_kind in ('administrator', 'citizens'));

comment on column public.report_status_events.changed_by_kind is
  'administrator: changed_by is the administrator''s user name; citizens: reopened by citizens'' "Still there" answers.';

-- When the answers that count began: the later of 30 days ago and the report's last resolution.
create function public.still_there_window_start(p_report_id bigint)
returns timestamptz
language sql
stable
security definer
set search_path = ''
as $$
  select greatest(
    pg_catalog.now() - interval '30 days',
    (select max(e.changed_at) from public.report_status_events e
      where e.report_id = p_report_id and e.new_status = 'resolved')
  );
$$;

-- {"status": the report's status, "answers": answers that count, "mine": whether this device's is one};
-- null when there is no such report.
create function public.still_there_state(p_report_id bigint)
returns json
language sql
stable
security definer
set search_path = ''
as $$
  select json_build_object(
    'status', r.status,
    'answers', (select count(*) from public.report_still_there_answers a
                 where a.report_id = r.id and a.answered_at > public.still_there_window_start(r.id)),
    'mine', exists (select 1 from public.report_still_there_answers a
                     where a.report_id = r.id and a.device_id = public.current_device_id()
                       and a.answered_at > public.still_there_window_start(r.id))
  )
    from public.pothole_reports r
   where r.id = p_report_id;
$$;

-- This device says the resolved report is still there. Answers as still_there_state does, after the
-- answer (and the reopening it caused); a report that is not resolved (any more) takes no answer and
-- answers its state. Raises 42501 without a session. The report row is locked first, so concurrent
-- answers are counted one after the other and only one of them reopens it.
create function public.report_still_there(p_report_id bigint)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_answers_to_reopen constant integer := 3;
  v_device_id text := public.current_device_id();
  v_status text;
  v_window_start timestamptz;
  v_answers integer;
begin
  if v_device_id is null then
    raise exception 'Answering needs a device session' using errcode = '42501';
  end if;
  select r.status into v_status
    from public.pothole_reports r
   where r.id = p_report_id
     for update;
  if not found then
    return null;
  end if;
  if v_status <> 'resolved' then
    return public.still_there_state(p_report_id);
  end if;

  v_window_start := public.still_there_window_start(p_report_id);
  insert into public.report_still_there_answers as a (report_id, device_id)
  values (p_report_id, v_device_id)
  on conflict (report_id, device_id) do update
     set answered_at = pg_catalog.now()
   where a.answered_at <= v_window_start;

  select count(*) into v_answers
    from public.report_still_there_answers a
   where a.report_id = p_report_id and a.answered_at > v_window_start;
  if v_answers >= c_answers_to_reopen then
    insert into public.report_status_events (report_id, changed_by, changed_by_kind, old_status, new_status)
    values (p_report_id, 'citizens', 'citizens', 'resolved', 'pending');
    update public.pothole_reports set status = 'pending' where id = p_report_id;
  end if;
  return public.still_there_state(p_report_id);
end;
$$;

grant execute on function public.report_still_there(bigint) to authenticated;
grant execute on function public.still_there_state(bigint) to anon, authenticated;
revoke execute on function public.still_there_window_start(bigint) from public, anon, authenticated, service_role;
