-- Roadlyn backend contract: how long the city takes to fix a road.
--
-- report_resolutions holds one row per report whose last status change made it resolved: its area, when
-- it was reported and when it was last resolved. A trigger on report_status_events keeps it in the
-- transaction of each change: a change to resolved adds or moves the row, a change away from resolved
-- (a reopening) removes it, so a report reopened and resolved again counts from its first report to its
-- last resolution. A report resolved without a recorded change (before the history existed) has no time
-- of resolution and takes no part.
--
-- fix_times() answers the median and 90th percentile of the days from report to resolution, and the
-- share resolved within 30 days, over the reports resolved in the last 90 days, city-wide and per area.
-- It reads only the window's rows of one narrow index, however many reports exist.

create table public.report_resolutions (
  report_id bigint primary key references public.pothole_reports (id) on delete cascade,
  -- the area name, 'Unknown' for a report without one (as every figure groups them)
  area text not null,
  reported_at timestamptz not null,
  resolved_at timestamptz not null
);

comment on table public.report_resolutions is
  'Resolved reports with their time of report and of last resolution; kept by a trigger on report_status_events, read-only through the API.';

create index report_resolutions_resolved_idx
  on public.report_resolutions (resolved_at) include (area, reported_at);

-- Existing history: the reports whose latest change made them resolved, and that still are.
insert into public.report_resolutions (report_id, area, reported_at, resolved_at)
select r.id, coalesce(r.area_name, 'Unknown'), r.created_at, e.changed_at
  from public.pothole_reports r
  cross join lateral (
    select e.new_status, e.changed_at
      from public.report_status_events e
     where e.report_id = r.id
     order by e.changed_at desc, e.id desc
     limit 1
  ) e
 where r.status = 'resolved'
   and e.new_status = 'resolved';

-- Triggers --------------------------------------------------------------------------------------
create function public.report_resolutions_keep()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.new_status = 'resolved' then
    insert into public.report_resolutions as s (report_id, area, reported_at, resolved_at)
    select r.id, coalesce(r.area_name, 'Unknown'), r.created_at, new.changed_at
      from public.pothole_reports r
     where r.id = new.report_id
    on conflict (report_id) do update
       set resolved_at = greatest(s.resolved_at, excluded.resolved_at);
  elsif new.old_status = 'resolved' then
    delete from public.report_resolutions where report_id = new.report_id;
  end if;
  return null;
end;
$$;

create trigger report_status_events_resolutions
  after insert on public.report_status_events
  for each row execute function public.report_resolutions_keep();

-- A report's area or time of report changes only by an operator's hand; its resolution follows.
create function public.report_resolutions_follow_report()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.report_resolutions
     set area = coalesce(new.area_name, 'Unknown'),
         reported_at = new.created_at
   where report_id = new.id;
  return null;
end;
$$;

create trigger pothole_reports_resolutions_follow
  after update of area_name, created_at on public.pothole_reports
  for each row
  when (old.area_name is distinct from new.area_name or old.created_at is distinct from new.created_at)
  execute function public.report_resolutions_follow_report();

-- Procedure -------------------------------------------------------------------------------------
-- Days are elapsed time / 86,400 s (never below 0); the percentiles interpolate linearly between the
-- reports on either side (percentile_cont) and are rounded to a tenth of a day; the share is resolved
-- within 30 days / resolved * 100, rounded half away from zero like the resolution rate. Without any
-- report resolved in the window the figures are null. Areas come most fixes first, then by name.
create function public.fix_times()
returns json
language sql
stable
set search_path = ''
as $$
  with fixed as (
    select f.area,
           greatest(extract(epoch from f.resolved_at - f.reported_at), 0) / 86400 as days
      from public.report_resolutions f
     where f.resolved_at > pg_catalog.now() - interval '90 days'
  ),
  figures as (
    select grouping(f.area) = 1 as city,
           f.area,
           count(*) as fixed,
           percentile_cont(array[0.5, 0.9]) within group (order by f.days::float8) as days,
           count(*) filter (where f.days <= 30) as within_30
      from fixed f
     group by grouping sets ((f.area), ())
  ),
  shown as (
    select g.city, g.area, g.fixed,
           json_build_object(
             'fixed', g.fixed,
             'medianDays', round(g.days[1]::numeric, 1),
             'p90Days', round(g.days[2]::numeric, 1),
             'within30DaysRate', case
               when g.fixed > 0 then pg_catalog.floor(g.within_30::float8 / g.fixed::float8 * 100 + 0.5)::integer
             end
           ) as figures
      from figures g
  )
  select json_build_object(
    -- the city's row is there even without any report (a grand total of none)
    'city', (select s.figures from shown s where s.city),
    'areas', coalesce(
      (select json_agg(
                (jsonb_build_object('area', s.area) || s.figures::jsonb)::json
                order by s.fixed desc, s.area)
         from shown s
        where not s.city),
      '[]'::json
    )
  );
$$;

-- Access ----------------------------------------------------------------------------------------
-- 0003 granted service_role everything on every table and function, now and to come; the table is
-- taken back to reading. Everyone may read it, as everyone may read the reports and their history.
alter table public.report_resolutions enable row level security;
revoke all on public.report_resolutions from public, anon, authenticated, service_role;
grant select on public.report_resolutions to anon, authenticated, service_role;
create policy report_resolutions_select on public.report_resolutions
  for select to anon, authenticated using (true);

grant execute on function public.fix_times() to anon, authenticated;

revoke execute on function public.report_resolutions_keep() from public, anon, authenticated, service_role;
revoke execute on function public.report_resolutions_follow_report()
  from public, anon, authenticated, service_role;
