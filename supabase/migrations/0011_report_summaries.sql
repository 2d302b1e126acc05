-- Roadlyn backend contract: the dashboard's figures read counts kept by the database, not every report.
--
-- Two summaries follow the reports table in the transaction of each change: reports and upvotes per
-- area, status and severity, and reports per month of creation and status. Statement triggers with
-- transition tables fold a whole statement's rows into one upsert per summary, in key order, so bulk
-- writes stay cheap and concurrent writers lock summary rows in the same order. The statistics
-- procedures keep their answers to the last bit; they now add up a few thousand summary rows and look
-- up one report per area through an index, however many reports exist.
--
-- Only the database writes the summaries: the trigger functions run as their owner, and no role the
-- API hands out (anon, authenticated, service_role) may insert, update or delete them. Everyone may
-- read them, as everyone may read the reports they count.

lock table public.pothole_reports in share row exclusive mode;

-- Summaries -------------------------------------------------------------------------------------
-- Rows whose counts fall to zero stay (there are only so many areas, statuses and months); the readers
-- skip them. No check on the counts: an upsert checks the row it proposes (the change, which may be
-- negative) before it finds the row to add it to.
create table public.report_area_counts (
  -- the area name, 'Unknown' for a report without one (as every figure groups them)
  area text not null,
  status text not null,
  severity text not null,
  reports bigint not null,
  upvotes bigint not null,
  primary key (area, status, severity)
);

comment on table public.report_area_counts is
  'Reports and their upvotes per area, status and severity; kept by triggers on pothole_reports, read-only through the API.';

create table public.report_month_counts (
  -- the month of creation on Bengaluru's calendar: a report made at 00:30 on 1 March in the city is a
  -- March report, though it is still February in UTC
  month timestamp not null,
  status text not null,
  reports bigint not null,
  primary key (month, status)
);

comment on table public.report_month_counts is
  'Reports per calendar month of creation (Asia/Kolkata) and status; kept by triggers on pothole_reports, read-only through the API.';

insert into public.report_area_counts (area, status, severity, reports, upvotes)
select coalesce(r.area_name, 'Unknown'), r.status, r.severity, count(*), coalesce(sum(r.upvote_count), 0)
  from public.pothole_reports r
 group by 1, 2, 3;

insert into public.report_month_counts (month, status, reports)
select pg_catalog.date_trunc('month', r.created_at at time zone 'Asia/Kolkata'), r.status, count(*)
  from public.pothole_reports r
 group by 1, 2;

-- Triggers --------------------------------------------------------------------------------------
-- One function for the three events: each sees its own transition tables, old_reports and/or
-- new_reports; a row leaving a key counts -1 there and +1 at its new key. Keys whose change adds up to
-- nothing (an update of a column no summary counts, such as comment_count) are not written, so they
-- take no lock. The statements are fixed text: nothing of a row becomes SQL.
create function public.report_summaries_keep()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_changed text := case tg_op
    when 'INSERT' then 'select 1 as sign, n.* from new_reports n'
    when 'DELETE' then 'select -1 as sign, o.* from old_reports o'
    else 'select -1 as sign, o.* from old_reports o union all select 1 as sign, n.* from new_reports n'
  end;
begin
  execute 'with changed as (' || v_changed || ')
    insert into public.report_area_counts as s (area, status, severity, reports, upvotes)
    select coalesce(c.area_name, ''Unknown''), c.status, c.severity,
           sum(c.sign), sum(c.sign * c.upvote_count::bigint)
      from changed c
     group by 1, 2, 3
    having sum(c.sign) <> 0 or sum(c.sign * c.upvote_count::bigint) <> 0
     order by 1, 2, 3
    on conflict (area, status, severity) do update
       set reports = s.reports + excluded.reports,
           upvotes = s.upvotes + excluded.upvotes';
  execute 'with changed as (' || v_changed || ')
    insert into public.report_month_counts as s (month, status, reports)
    select pg_catalog.date_trunc(''month'', c.created_at at time zone ''Asia/Kolkata''), c.status, sum(c.sign)
      from changed c
     group by 1, 2
    having sum(c.sign) <> 0
     order by 1, 2
    on conflict (month, status) do update
       set reports = s.reports + excluded.reports';
  return null;
end;
$$;

create function public.report_summaries_clear()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.report_area_counts;
  delete from public.report_month_counts;
  return null;
end;
$$;

create trigger pothole_reports_summaries_insert
  after insert on public.pothole_reports
  referencing new table as new_reports
  for each statement execute function public.report_summaries_keep();

create trigger pothole_reports_summaries_update
  after update on public.pothole_reports
  referencing old table as old_reports new table as new_reports
  for each statement execute function public.report_summaries_keep();

create trigger pothole_reports_summaries_delete
  after delete on public.pothole_reports
  referencing old table as old_reports
  for each statement execute function public.report_summaries_keep();

create trigger pothole_reports_summaries_truncate
  after truncate on public.pothole_reports
  for each statement execute function public.report_summaries_clear();

-- Indexes ---------------------------------------------------------------------------------------
-- The figures still name one report per area: the heatmap the area's first report by id (for its
-- position), the priority list the area's most upvoted pending report (its tie-break).
create index pothole_reports_area_first_idx
  on public.pothole_reports ((coalesce(area_name, 'Unknown')), id);
create index pothole_reports_area_pending_top_idx
  on public.pothole_reports ((coalesce(area_name, 'Unknown')), upvote_count desc, id)
  where status = 'pending';
-- The scans these served are gone.
drop index public.pothole_reports_area_stats_idx;
drop index public.pothole_reports_month_stats_idx;

-- Procedures ------------------------------------------------------------------------------------
-- Same names, arguments, grants and answers as before; the sums are cast back to the bigint that
-- count(*) gave, so the JSON is the same text.
create or replace function public.city_statistics()
returns json
language sql
stable
set search_path = ''
as $$
  select json_build_object(
    'total', c.total,
    'pending', c.pending,
    'inProgress', c.in_progress,
    'resolved', c.resolved,
    'resolutionRate', case
      when c.total = 0 then 0
      else pg_catalog.floor(c.resolved::float8 / c.total::float8 * 100 + 0.5)::integer
    end,
    'avgResolutionDays', case when c.resolved > 0 then 7.0 else 0 end,
    'severity', json_build_object(
      'critical', c.critical, 'high', c.high, 'medium', c.medium, 'low', c.low
    )
  )
  from (
    select coalesce(sum(s.reports), 0)::bigint as total,
           coalesce(sum(s.reports) filter (where s.status = 'pending'), 0)::bigint as pending,
           coalesce(sum(s.reports) filter (where s.status in ('in-progress', 'in_progress')), 0)::bigint
             as in_progress,
           coalesce(sum(s.reports) filter (where s.status = 'resolved'), 0)::bigint as resolved,
           coalesce(sum(s.reports) filter (where s.severity = 'critical'), 0)::bigint as critical,
           coalesce(sum(s.reports) filter (where s.severity = 'high'), 0)::bigint as high,
           coalesce(sum(s.reports) filter (where s.severity = 'medium'), 0)::bigint as medium,
           coalesce(sum(s.reports) filter (where s.severity = 'low'), 0)::bigint as low
      from public.report_area_counts s
  ) c;
$$;

create or replace function public.monthly_trends()
returns json
language sql
stable
set search_path = ''
as $$
  select coalesce(
    json_agg(
      json_build_object(
        'month', pg_catalog.to_char(m.month, 'Mon YYYY'),
        'reported', m.reported,
        'resolved', m.resolved
      )
      order by m.month
    ),
    '[]'::json
  )
  from (
    select s.month,
           sum(s.reports)::bigint as reported,
           coalesce(sum(s.reports) filter (where s.status = 'resolved'), 0)::bigint as resolved
      from public.report_month_counts s
     group by s.month
    having sum(s.reports) > 0
  ) m;
$$;

create or replace function public.area_heatmap()
returns json
language sql
stable
set search_path = ''
as $$
  select coalesce(
    json_agg(
      json_build_object(
        'area', a.area,
        'count', a.count,
        'pending', a.pending,
        'resolved', a.resolved,
        'lat', f.latitude,
        'lon', f.longitude,
        'totalUpvotes', a.total_upvotes
      )
      order by a.count desc, f.id
    ),
    '[]'::json
  )
  from (
    select s.area,
           sum(s.reports)::bigint as count,
           coalesce(sum(s.reports) filter (where s.status = 'pending'), 0)::bigint as pending,
           coalesce(sum(s.reports) filter (where s.status = 'resolved'), 0)::bigint as resolved,
           sum(s.upvotes)::bigint as total_upvotes
      from public.report_area_counts s
     group by s.area
    having sum(s.reports) > 0
  ) a
  cross join lateral (
    select r.id, r.latitude, r.longitude
      from public.pothole_reports r
     where coalesce(r.area_name, 'Unknown') = a.area
     order by r.id
     limit 1
  ) f;
$$;

-- Only areas that can reach the five (a score at least the fifth highest) look up their tie-break.
create or replace function public.priority_areas()
returns json
language sql
stable
set search_path = ''
as $$
  with scores as (
    select s.area,
           sum(s.upvotes + s.reports * case s.severity
                                         when 'critical' then 10
                                         when 'high' then 5
                                         when 'medium' then 2
                                         else 1
                                       end)::bigint as score
      from public.report_area_counts s
     where s.status = 'pending'
     group by s.area
    having sum(s.reports) > 0
  ),
  fifth as (
    select sc.score from scores sc order by sc.score desc offset 4 limit 1
  ),
  top as (
    select sc.area, sc.score, array[-t.upvote_count::bigint, t.id] as first_seen
      from scores sc
      cross join lateral (
        select r.upvote_count, r.id
          from public.pothole_reports r
         where coalesce(r.area_name, 'Unknown') = sc.area
           and r.status = 'pending'
         order by r.upvote_count desc, r.id
         limit 1
      ) t
     where not exists (select 1 from fifth) or sc.score >= (select score from fifth)
     order by sc.score desc, first_seen
     limit 5
  )
  select coalesce(
    json_agg(json_build_object('area', p.area, 'priorityScore', p.score) order by p.score desc, p.first_seen),
    '[]'::json
  )
  from top p;
$$;

create or replace function public.report_counts()
returns json
language sql
stable
set search_path = ''
as $$
  select json_build_object(
    'total', coalesce(sum(s.reports), 0)::bigint,
    'resolved', coalesce(sum(s.reports) filter (where s.status = 'resolved'), 0)::bigint
  )
  from public.report_area_counts s;
$$;

-- Access ----------------------------------------------------------------------------------------
-- 0003 granted service_role everything on every table and function, now and to come; the summaries
-- are taken back to reading.
alter table public.report_area_counts enable row level security;
alter table public.report_month_counts enable row level security;
revoke all on public.report_area_counts, public.report_month_counts
  from public, anon, authenticated, service_role;
grant select on public.report_area_counts, public.report_month_counts
  to anon, authenticated, service_role;
create policy report_area_counts_select on public.report_area_counts
  for select to anon, authenticated using (true);
create policy report_month_counts_select on public.report_month_counts
  for select to anon, authenticated using (true);

-- Triggers run their functions as the owner; no caller needs them.
revoke execute on function public.report_summaries_keep() from public, anon, authenticated, service_role;
revoke execute on function public.report_summaries_clear() from public, anon, authenticated, service_role;
