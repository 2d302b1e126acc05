-- Roadlyn backend contract: how long the city takes to fix a road.
--
-- A fix takes the Bengaluru calendar days from the day a report was made to the day it was last resolved
-- (0 for the same day). "The last 90 days" are today and the 89 days before, on Bengaluru's calendar.
--
-- report_resolutions holds one row per report whose last status change made it resolved: its area, when
-- it was reported and last resolved, and the days that took. A trigger on report_status_events keeps it in
-- the transaction of each change: a change to resolved adds or moves the row, a change away from resolved
-- (a reopening) removes it, so a report reopened and resolved again counts from its first report to its
-- last resolution. A report resolved without a recorded change (before the history existed) has no time
-- of resolution and takes no part.
--
-- report_fix_window counts the resolutions of the window by area and days taken, so fix_times() reads a
-- few thousand rows however many reports exist. Its window begins on report_fix_window_edge's day; the
-- first change of resolutions on a later day moves the edge to the window's first day and takes out the
-- days it passed. Until then fix_times() takes them out as it reads (at most the days since that change).

create table public.report_resolutions (
  report_id bigint primary key references public.pothole_reports (id) on delete cascade,
  -- the area name, 'Unknown' for a report without one (as every figure groups them)
  area text not null,
  reported_at timestamptz not null,
  resolved_at timestamptz not null,
  -- Bengaluru's calendar day of resolved_at, and the days from the day of reported_at to it
  resolved_on date not null,
  fix_days integer not null check (fix_days >= 0)
);

comment on table public.report_resolutions is
  'Resolved reports with their time of report and of last resolution; kept by a trigger on report_status_events, read-only through the API.';

create index report_resolutions_resolved_on_idx
  on public.report_resolutions (resolved_on) include (area, fix_days);

-- Rows whose count falls to zero stay (there are only so many areas and days); the reader skips them.
create table public.report_fix_window (
  area text not null,
  fix_days integer not null,
  -- integer, so that sums stay in bigint arithmetic (a bigint's sum is numeric)
  reports integer not null,
  primary key (area, fix_days)
);

comment on table public.report_fix_window is
  'Resolutions since report_fix_window_edge by area and days taken; kept by triggers on report_resolutions, read-only through the API.';

create table public.report_fix_window_edge (
  only_row boolean primary key default true check (only_row),
  first_day date not null
);

-- The first day of the last 90 days.
create function public.report_fix_first_day()
returns date
language sql
stable
set search_path = ''
as $$
  select (pg_catalog.now() at time zone 'Asia/Kolkata')::date - 89;
$$;

create function public.report_fix_days(p_reported_at timestamptz, p_resolved_at timestamptz)
returns integer
language sql
immutable
set search_path = ''
as $$
  select greatest((p_resolved_at at time zone 'Asia/Kolkata')::date - (p_reported_at at time zone 'Asia/Kolkata')::date, 0);
$$;

-- Existing history: the reports whose latest change made them resolved, and that still are.
insert into public.report_resolutions (report_id, area, reported_at, resolved_at, resolved_on, fix_days)
select r.id, coalesce(r.area_name, 'Unknown'), r.created_at, e.changed_at,
       (e.changed_at at time zone 'Asia/Kolkata')::date, public.report_fix_days(r.created_at, e.changed_at)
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

insert into public.report_fix_window_edge (first_day) values (public.report_fix_first_day());

insert into public.report_fix_window (area, fix_days, reports)
select f.area, f.fix_days, count(*)
  from public.report_resolutions f
 where f.resolved_on >= public.report_fix_first_day()
 group by 1, 2;

-- Triggers --------------------------------------------------------------------------------------
-- Resolutions follow the status history.
create function public.report_resolutions_keep()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.new_status = 'resolved' then
    insert into public.report_resolutions as s (report_id, area, reported_at, resolved_at, resolved_on, fix_days)
    select r.id, coalesce(r.area_name, 'Unknown'), r.created_at, new.changed_at,
           (new.changed_at at time zone 'Asia/Kolkata')::date, public.report_fix_days(r.created_at, new.changed_at)
      from public.pothole_reports r
     where r.id = new.report_id
    on conflict (report_id) do update
       set resolved_at = excluded.resolved_at,
           resolved_on = excluded.resolved_on,
           fix_days = excluded.fix_days
     where excluded.resolved_at > s.resolved_at;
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
  update public.report_resolutions f
     set area = coalesce(new.area_name, 'Unknown'),
         reported_at = new.created_at,
         fix_days = public.report_fix_days(new.created_at, f.resolved_at)
   where f.report_id = new.id;
  return null;
end;
$$;

create trigger pothole_reports_resolutions_follow
  after update of area_name, created_at on public.pothole_reports
  for each row
  when (old.area_name is distinct from new.area_name or old.created_at is distinct from new.created_at)
  execute function public.report_resolutions_follow_report();

-- Before a statement changes resolutions: the window's edge moves to today's first day, taking out the days
-- it passes. Writers of resolutions hold a shared advisory lock until they commit, and the edge moves under
-- the exclusive one, after them: so it subtracts exactly the rows that the counts hold, and writers never
-- wait for each other (nor lock anything but their report) on the days the edge stays put.
create function public.report_fix_window_advance()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_lock constant bigint := pg_catalog.hashtextextended('public.report_fix_window', 0);
  v_first date := public.report_fix_first_day();
  v_edge date;
begin
  perform pg_catalog.pg_advisory_xact_lock_shared(c_lock);
  if (select e.first_day from public.report_fix_window_edge e) >= v_first then
    return null;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(c_lock);
  -- read again (each statement sees what committed before it): another writer may have moved it meanwhile
  select e.first_day into v_edge from public.report_fix_window_edge e;
  if v_edge < v_first then
    insert into public.report_fix_window as w (area, fix_days, reports)
    select f.area, f.fix_days, -count(*)::integer
      from public.report_resolutions f
     where f.resolved_on >= v_edge and f.resolved_on < v_first
     group by 1, 2
     order by 1, 2
    on conflict (area, fix_days) do update set reports = w.reports + excluded.reports;
    update public.report_fix_window_edge set first_day = v_first;
  end if;
  return null;
end;
$$;

-- Each row of the statement: out at its old key, in at its new one, where they are in the window.
create function public.report_fix_window_keep()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_edge date := (select e.first_day from public.report_fix_window_edge e);
begin
  if tg_op in ('UPDATE', 'DELETE') and old.resolved_on >= v_edge then
    update public.report_fix_window w
       set reports = w.reports - 1
     where w.area = old.area and w.fix_days = old.fix_days;
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.resolved_on >= v_edge then
    insert into public.report_fix_window as w (area, fix_days, reports)
    values (new.area, new.fix_days, 1)
    on conflict (area, fix_days) do update set reports = w.reports + 1;
  end if;
  return null;
end;
$$;

create trigger report_resolutions_window_advance
  before insert or update or delete on public.report_resolutions
  for each statement execute function public.report_fix_window_advance();

create trigger report_resolutions_window_keep
  after insert or update or delete on public.report_resolutions
  for each row execute function public.report_fix_window_keep();

-- Procedure -------------------------------------------------------------------------------------
-- Over the reports resolved in the last 90 days, city-wide and per area: how many, the median and the 90th
-- percentile of the days they took, interpolated linearly between the reports on either side as
-- percentile_cont does and rounded to a tenth of a day, and the share resolved within 30 days (resolved
-- / all * 100, rounded half away from zero like the resolution rate). Without any report resolved in the
-- window the figures are null. Areas come most fixes first, then by name.
create function public.fix_times()
returns json
language sql
stable
set search_path = ''
as $$
  -- The kept counts, and the days the window left since its edge last moved as negative counts: at each
  -- area's days the negative row sorts first, so the running sums past it are the window's own.
  with counted as (
    select w.area, w.fix_days, w.reports
      from public.report_fix_window w
    union all
    select f.area, f.fix_days, -count(*)::integer
      from public.report_resolutions f
     where f.resolved_on >= (select e.first_day from public.report_fix_window_edge e)
       and f.resolved_on < public.report_fix_first_day()
     group by 1, 2
  ),
  city as (
    select c.fix_days, sum(c.reports)::integer as reports from counted c group by c.fix_days
  ),
  ranked as (
    -- byte order is enough to tell areas apart, and sorts much faster than the locale's
    select false as city, c.area, c.fix_days, c.reports,
           sum(c.reports) over (partition by c.area collate "C" order by c.fix_days, c.reports
                                rows unbounded preceding) as through,
           sum(c.reports) over (partition by c.area collate "C") as fixed
      from counted c
    union all
    select true, null, y.fix_days, y.reports,
           sum(y.reports) over (order by y.fix_days rows unbounded preceding),
           sum(y.reports) over ()
      from city y
  ),
  -- the ranks (from 0) that the percentiles fall between
  ranks as (
    select r.*, (r.fixed - 1)::float8 * 0.5 as median_rank, (r.fixed - 1)::float8 * 0.9 as p90_rank
      from ranked r
     where r.fixed > 0
  ),
  figures as (
    select r.city, r.area, r.fixed,
           min(r.fix_days) filter (where r.through > floor(r.median_rank)) as median_low,
           min(r.fix_days) filter (where r.through > ceil(r.median_rank)) as median_high,
           min(r.median_rank) - floor(min(r.median_rank)) as median_part,
           min(r.fix_days) filter (where r.through > floor(r.p90_rank)) as p90_low,
           min(r.fix_days) filter (where r.through > ceil(r.p90_rank)) as p90_high,
           min(r.p90_rank) - floor(min(r.p90_rank)) as p90_part,
           coalesce(sum(r.reports) filter (where r.fix_days <= 30), 0) as within_30
      from ranks r
     group by r.city, r.area, r.fixed
  ),
  shown as (
    select g.city, g.area, g.fixed,
           json_build_object(
             'fixed', g.fixed,
             'medianDays', round((g.median_low + g.median_part * (g.median_high - g.median_low))::numeric, 1),
             'p90Days', round((g.p90_low + g.p90_part * (g.p90_high - g.p90_low))::numeric, 1),
             'within30DaysRate', pg_catalog.floor(g.within_30::float8 / g.fixed::float8 * 100 + 0.5)::integer
           ) as figures
      from figures g
  )
  select json_build_object(
    'city', coalesce(
      (select s.figures from shown s where s.city),
      json_build_object('fixed', 0, 'medianDays', null, 'p90Days', null, 'within30DaysRate', null)
    ),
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
-- 0003 granted service_role everything on every table and function, now and to come; these tables are
-- taken back to reading. Everyone may read them, as everyone may read the reports and their history.
alter table public.report_resolutions enable row level security;
alter table public.report_fix_window enable row level security;
alter table public.report_fix_window_edge enable row level security;
revoke all on public.report_resolutions, public.report_fix_window, public.report_fix_window_edge
  from public, anon, authenticated, service_role;
grant select on public.report_resolutions, public.report_fix_window, public.report_fix_window_edge
  to anon, authenticated, service_role;
create policy report_resolutions_select on public.report_resolutions
  for select to anon, authenticated using (true);
create policy report_fix_window_select on public.report_fix_window
  for select to anon, authenticated using (true);
create policy report_fix_window_edge_select on public.report_fix_window_edge
  for select to anon, authenticated using (true);

grant execute on function public.fix_times() to anon, authenticated;
grant execute on function public.report_fix_first_day() to anon, authenticated;

revoke execute on function public.report_resolutions_keep() from public, anon, authenticated, service_role;
revoke execute on function public.report_resolutions_follow_report()
  from public, anon, authenticated, service_role;
revoke execute on function public.report_fix_window_advance() from public, anon, authenticated, service_role;
revoke execute on function public.report_fix_window_keep() from public, anon, authenticated, service_role;
