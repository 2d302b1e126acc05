-- Roadlyn backend contract: the database counts, the phone reads only what it shows.
--
-- The dashboard's figures are procedures that answer one small JSON value each, computed in one
-- statement (so in one snapshot) however many reports exist; lists are read by keyset on
-- (created_at, id), and the map by box, grouped into cells at the zoom it shows. Every procedure is
-- SECURITY INVOKER: the caller's grants and row-level security decide what it reads, exactly as for a
-- table read. Fixed, empty search_path; no procedure builds SQL from its arguments.

-- Indexes ------------------------------------------------------------------------------------
-- Covering indexes, so the counts are index-only scans once the visibility map is set.

-- City statistics, area heatmap and priority areas: grouped by area, counted by status and severity.
create index pothole_reports_area_stats_idx
  on public.pothole_reports (area_name, status, severity) include (upvote_count, id);

-- Monthly trends: month of creation and status.
create index pothole_reports_month_stats_idx
  on public.pothole_reports (created_at) include (status);

-- Personal statistics: a device's reports by status, with their upvotes.
create index pothole_reports_device_stats_idx
  on public.pothole_reports (device_id, status) include (upvote_count);
drop index public.pothole_reports_device_id_idx;

-- The map's box and the duplicate window: a range on latitude, then longitude, carrying what a
-- marker needs (replaces the plain position index).
create index pothole_reports_box_idx
  on public.pothole_reports (latitude, longitude) include (id, status);
drop index public.pothole_reports_position_idx;

-- City statistics -----------------------------------------------------------------------------
-- The resolution rate is resolved / total * 100 in double precision, rounded half away from zero
-- (floor(x + 0.5) for x >= 0), so it matches the phone's own arithmetic to the last bit.
-- "inProgress" counts both spellings, 'in-progress' (which the admin screen writes) and 'in_progress'.
-- avgResolutionDays is the fixed estimate of 7 days when any report is resolved: no time of
-- resolution is kept.
create function public.city_statistics()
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
    select count(*) as total,
           count(*) filter (where r.status = 'pending') as pending,
           count(*) filter (where r.status in ('in-progress', 'in_progress')) as in_progress,
           count(*) filter (where r.status = 'resolved') as resolved,
           count(*) filter (where r.severity = 'critical') as critical,
           count(*) filter (where r.severity = 'high') as high,
           count(*) filter (where r.severity = 'medium') as medium,
           count(*) filter (where r.severity = 'low') as low
      from public.pothole_reports r
  ) c;
$$;

-- Reports and resolutions per calendar month of creation, in UTC, oldest first; months without
-- reports are left out. Labels are the English three-letter month and the year ('Mon' without the
-- TM prefix is never translated).
create function public.monthly_trends()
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
    select pg_catalog.date_trunc('month', r.created_at at time zone 'UTC') as month,
           count(*) as reported,
           count(*) filter (where r.status = 'resolved') as resolved
      from public.pothole_reports r
     group by 1
  ) m;
$$;

-- Area heatmap and priority areas -------------------------------------------------------------
-- Reports without an area name count under 'Unknown' (an empty name is an area of its own). The
-- position is that of the area's first report by id; equal counts keep that first-seen order.
create function public.area_heatmap()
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
      order by a.count desc, a.first_id
    ),
    '[]'::json
  )
  from (
    select coalesce(r.area_name, 'Unknown') as area,
           count(*) as count,
           count(*) filter (where r.status = 'pending') as pending,
           count(*) filter (where r.status = 'resolved') as resolved,
           coalesce(sum(r.upvote_count), 0) as total_upvotes,
           min(r.id) as first_id
      from public.pothole_reports r
     group by 1
  ) a
  join public.pothole_reports f on f.id = a.first_id;
$$;

-- The five areas whose pending reports weigh most: each report adds its upvotes and its severity's
-- weight (critical 10, high 5, medium 2, anything else 1). Equal scores keep the order in which
-- their areas first appear among pending reports by upvotes (most first), then id.
create function public.priority_areas()
returns json
language sql
stable
set search_path = ''
as $$
  select coalesce(
    json_agg(
      json_build_object('area', p.area, 'priorityScore', p.score)
      order by p.score desc, p.first_seen
    ),
    '[]'::json
  )
  from (
    select coalesce(r.area_name, 'Unknown') as area,
           sum(r.upvote_count + case r.severity
                                  when 'critical' then 10
                                  when 'high' then 5
                                  when 'medium' then 2
                                  else 1
                                end) as score,
           min(array[-r.upvote_count::bigint, r.id]) as first_seen
      from public.pothole_reports r
     where r.status = 'pending'
     group by 1
     order by score desc, first_seen
     limit 5
  ) p;
$$;

-- Personal statistics, rank and leaderboard ---------------------------------------------------
-- One device's impact. Its rank is its place by total_reports (most first, ties by device_id as the
-- leaderboard orders them); a device without a profile comes after the last profile.
-- upvotesGiven counts the map's upvote table (pothole_upvotes) only.
create function public.personal_stats(p_device_id text)
returns json
language sql
stable
set search_path = ''
as $$
  with mine as (
    select count(*) as total,
           count(*) filter (where r.status = 'resolved') as resolved,
           coalesce(sum(r.upvote_count), 0) as upvotes
      from public.pothole_reports r
     where r.device_id = p_device_id
  ),
  profile as (
    select d.* from public.device_users d where d.device_id = p_device_id
  ),
  place as (
    select count(*) + 1 as rank
      from public.device_users d
     where not exists (select 1 from profile)
        or d.total_reports > (select total_reports from profile)
        or (d.total_reports = (select total_reports from profile) and d.device_id < p_device_id)
  )
  select json_build_object(
    'totalReports', m.total,
    'resolvedReports', m.resolved,
    'pendingReports', m.total - m.resolved,
    'totalUpvotesReceived', m.upvotes,
    'upvotesGiven', (select count(*) from public.pothole_upvotes u where u.device_id = p_device_id),
    'roadsImprovedMeters', m.resolved * 5.0,
    'points', coalesce(p.points, 0),
    'currentStreak', coalesce(p.current_streak, 0),
    'longestStreak', coalesce(p.longest_streak, 0),
    'badges', coalesce(p.badges, '{}'::text[]),
    'rank', (select rank from place)
  )
  from mine m
  left join profile p on true;
$$;

-- The ten devices with the most reports. The name is the display name or null; the app supplies its
-- own text for a device without one.
create function public.leaderboard()
returns json
language sql
stable
set search_path = ''
as $$
  select coalesce(
    json_agg(
      json_build_object(
        'deviceId', d.device_id,
        'name', d.display_name,
        'reports', d.total_reports,
        'points', d.points,
        'badges', d.badges
      )
      order by d.total_reports desc, d.device_id
    ),
    '[]'::json
  )
  from (
    select u.device_id, u.display_name, u.total_reports, u.points, u.badges
      from public.device_users u
     order by u.total_reports desc nulls last, u.device_id
     limit 10
  ) d;
$$;

-- Report lists --------------------------------------------------------------------------------
-- The report count and how many are resolved, for the feed's totals and the map's header.
create function public.report_counts()
returns json
language sql
stable
set search_path = ''
as $$
  select json_build_object(
    'total', count(*),
    'resolved', count(*) filter (where r.status = 'resolved')
  )
  from public.pothole_reports r;
$$;

-- One page of reports, newest first (created_at desc, id desc), strictly after the row
-- (p_before_created_at, p_before_id); both null for the first page. Keyed on the row, not on an
-- offset, so reports added or deleted between pages neither repeat nor skip one. At most 1000 rows.
create function public.report_page(
  p_before_created_at timestamptz default null,
  p_before_id bigint default null,
  p_limit integer default 30
)
returns setof public.pothole_reports
language sql
stable
set search_path = ''
as $$
  select r.*
    from public.pothole_reports r
   where (r.created_at, r.id) < (coalesce(p_before_created_at, 'infinity'::timestamptz),
                                 coalesce(p_before_id, 9223372036854775807))
   order by r.created_at desc, r.id desc
   limit least(greatest(coalesce(p_limit, 30), 1), 1000);
$$;

-- The map -------------------------------------------------------------------------------------
-- What a map shows of a box (south, west, north, east, in degrees, bounds inclusive). With a cell
-- size (degrees of longitude; latitude cells are scaled by the cosine of the box's middle, so cells
-- are square on the screen) the reports are grouped into cells anchored at 0°/0°, which stay put as
-- the map pans: {"n": count, "lat", "lon": the cell's mean position} and, for a cell with one report,
-- its "id", "status" and "area". Without a cell size, one such item per report, newest first, at most
-- 1000. A box of more than 512 cells on a side is refused (22023), so the answer stays small.
create function public.map_reports(
  p_south double precision,
  p_west double precision,
  p_north double precision,
  p_east double precision,
  p_cell double precision default null
)
returns json
language plpgsql
stable
set search_path = ''
as $$
declare
  v_cell_lat double precision;
  v_result json;
begin
  if p_south is null or p_west is null or p_north is null or p_east is null
     or p_south > p_north or p_west > p_east
     or p_south < -90 or p_north > 90 or p_west < -180 or p_east > 180 then
    raise exception 'The box must be south <= north and west <= east, within -90..90 and -180..180'
      using errcode = '22023';
  end if;

  if p_cell is null then
    select coalesce(json_agg(json_build_object(
             'n', 1, 'lat', b.latitude, 'lon', b.longitude, 'id', b.id, 'status', b.status, 'area', b.area_name
           ) order by b.created_at desc, b.id desc), '[]'::json)
      into v_result
      from (
        select r.id, r.latitude, r.longitude, r.status, r.area_name, r.created_at
          from public.pothole_reports r
         where r.latitude between p_south and p_north
           and r.longitude between p_west and p_east
         order by r.created_at desc, r.id desc
         limit 1000
      ) b;
    return v_result;
  end if;

  v_cell_lat := p_cell * pg_catalog.cos(pg_catalog.radians((p_south + p_north) / 2));
  if not (p_cell > 0) or not (v_cell_lat > 0)
     or (p_east - p_west) / p_cell > 512 or (p_north - p_south) / v_cell_lat > 512 then
    raise exception 'The cell must be positive and the box at most 512 cells on a side'
      using errcode = '22023';
  end if;

  -- The area of a one-report cell is read from its row afterwards, so the grouping itself stays an
  -- index-only scan of the box index.
  select coalesce(json_agg(case
           when c.n = 1 then json_build_object(
             'n', 1, 'lat', c.lat, 'lon', c.lon, 'id', c.id, 'status', c.status, 'area', s.area_name
           )
           else json_build_object('n', c.n, 'lat', c.lat, 'lon', c.lon)
         end), '[]'::json)
    into v_result
    from (
      select count(*) as n,
             avg(r.latitude) as lat,
             avg(r.longitude) as lon,
             min(r.id) as id,
             min(r.status) as status
        from public.pothole_reports r
       where r.latitude between p_south and p_north
         and r.longitude between p_west and p_east
       group by pg_catalog.floor(r.latitude / v_cell_lat), pg_catalog.floor(r.longitude / p_cell)
    ) c
    left join public.pothole_reports s on c.n = 1 and s.id = c.id;
  return v_result;
end;
$$;

-- Access ----------------------------------------------------------------------------------------
grant execute on function public.city_statistics() to anon, authenticated;
grant execute on function public.monthly_trends() to anon, authenticated;
grant execute on function public.area_heatmap() to anon, authenticated;
grant execute on function public.priority_areas() to anon, authenticated;
grant execute on function public.personal_stats(text) to anon, authenticated;
grant execute on function public.leaderboard() to anon, authenticated;
grant execute on function public.report_counts() to anon, authenticated;
grant execute on function public.report_page(timestamptz, bigint, integer) to anon, authenticated;
grant execute on function public.map_reports(double precision, double precision, double precision,
                                             double precision, double precision)
  to anon, authenticated;
