-- Badges follow the report tally the moment it changes, and the report totals split every status.
--
-- Until now a report raised the tally and its badges waited for the device's next award, so a first
-- report showed no "First Report" until an upvote, comment or share. The badge table is now one
-- function that both the report trigger and award_points use.

-- The tally badges that a device with p_reports reports has reached and does not hold in p_held,
-- in threshold order.
create function public.tally_badges_due(p_reports integer, p_held text[])
returns text[]
language sql
immutable
set search_path = ''
as $$
  select coalesce(array(
    select b.badge_id
      from (values (1, 'first_report', 1), (2, 'reporter_5', 5), (3, 'reporter_10', 10),
                   (4, 'reporter_25', 25), (5, 'reporter_50', 50), (6, 'reporter_100', 100))
           as b (position, badge_id, reports_needed)
     where b.reports_needed <= p_reports
       and not (b.badge_id = any (p_held))
     order by b.position
  ), '{}');
$$;

revoke execute on function public.tally_badges_due(integer, text[]) from public, anon, authenticated;

create or replace function public.award_points(p_device_id text, p_amount integer)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.ensure_device_user(p_device_id);
  perform 1 from public.device_users where device_id = p_device_id for no key update;
  update public.device_users d
     set points = least(d.points::bigint + p_amount, 2147483647)::integer,
         badges = d.badges || public.tally_badges_due(d.total_reports, d.badges),
         updated_at = public.bengaluru_now()
   where d.device_id = p_device_id;
end;
$$;

-- A new report counts for its device: tally + 1, the day streak on Bengaluru calendar days (the next
-- day adds one, the same day keeps it, any other gap starts again at 1) and the badges the new tally
-- reaches.
create or replace function public.report_count_for_device()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_today date := public.bengaluru_now()::date;
  v_last date;
  v_streak integer;
begin
  if new.device_id is null then
    return null;
  end if;
  perform public.ensure_device_user(new.device_id);
  select d.last_report_date, d.current_streak into v_last, v_streak
    from public.device_users d
   where d.device_id = new.device_id
     for no key update;
  v_streak := case
    when v_last is null then 1
    when v_today - v_last = 1 then v_streak + 1
    when v_today - v_last = 0 then v_streak
    else 1
  end;
  update public.device_users d
     set total_reports = d.total_reports + 1,
         badges = d.badges || public.tally_badges_due(d.total_reports + 1, d.badges),
         current_streak = v_streak,
         longest_streak = greatest(d.longest_streak, v_streak),
         last_report_date = v_today,
         updated_at = public.bengaluru_now()
   where d.device_id = new.device_id;
  return null;
end;
$$;

-- The totals every screen splits the same way: pending, in progress and resolved add up to the total.
create or replace function public.report_counts()
returns json
language sql
stable
set search_path = ''
as $$
  select json_build_object(
    'total', coalesce(sum(s.reports), 0)::bigint,
    'pending', coalesce(sum(s.reports) filter (where s.status = 'pending'), 0)::bigint,
    'inProgress', coalesce(sum(s.reports) filter (where s.status = 'in-progress'), 0)::bigint,
    'resolved', coalesce(sum(s.reports) filter (where s.status = 'resolved'), 0)::bigint
  )
  from public.report_area_counts s;
$$;

-- Devices whose tally already reached a badge they were never given get it now.
update public.device_users d
   set badges = d.badges || public.tally_badges_due(d.total_reports, d.badges)
 where cardinality(public.tally_badges_due(d.total_reports, d.badges)) > 0;
