-- Roadlyn backend contract: the map at city zoom reads cells counted ahead, not every report in view.
--
-- The map groups reports into cells of 44 screen pixels at the zoom it shows. Until now the cells' height
-- followed the latitude of the box's middle, so they moved as the map panned and had to be counted from the
-- reports at each look. They now lie on a fixed grid in Web Mercator (the projection of the map's tiles):
-- at zoom z a cell is 61.875 / 2^z degrees of longitude wide (44 pixels of a 256-pixel tile) and as tall on
-- the screen, so each cell of zoom z is exactly four cells of zoom z + 1. A summary keeps every cell's count,
-- summed position and summed report id for the zooms 6, 8, …, 16, in the transaction of every change, by
-- the statement triggers of 0011 (one lock order: cells, area counts, then month counts, each in key
-- order). map_reports at those zooms and below adds up summary cells — at most four per cell it answers at
-- the app's zooms (5 and up) — however many reports they hold; a cell holding one report names it by its
-- summed id.
--
-- Also: the priority list's and the heatmap's lookups of one report per area, and the rank in
-- personal_stats, read their indexes in index order instead of sorting or scanning.

lock table public.pothole_reports in share row exclusive mode;

-- The grid ----------------------------------------------------------------------------------------
-- A latitude in Web Mercator, in degrees at the equator's scale (the latitude a tile row shows is
-- clamped to the projection's limit of 85.0511°, as the map's tiles are).
create function public.map_mercator_y(p_latitude double precision)
returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  select pg_catalog.degrees(pg_catalog.ln(pg_catalog.tan(
    pg_catalog.pi() / 4
    + pg_catalog.radians(least(greatest(p_latitude, -85.0511287798), 85.0511287798)) / 2
  )));
$$;

-- The width of a map cell at a zoom, in degrees of longitude: 44 of the 256 pixels of a tile, which
-- cover 360 / 2^zoom degrees. Exact in double precision (61.875 and powers of two), so that
-- the phone's own arithmetic gives the same number.
create function public.map_cell_size(p_zoom integer)
returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  select 61.875::double precision / 2::double precision ^ p_zoom;
$$;

-- Summary ------------------------------------------------------------------------------------------
-- Rows whose counts fall to zero stay; the readers skip them. Positions are summed in units of 1e-7
-- degrees (about a centimetre), so sums stay exact through any order of additions and removals.
create table public.report_map_cells (
  -- one of 6, 8, 10, 12, 14, 16
  zoom smallint not null,
  -- the cell's column: floor(longitude / map_cell_size(zoom))
  x integer not null,
  -- the cell's row: floor(map_mercator_y(latitude) / map_cell_size(zoom))
  y integer not null,
  reports bigint not null,
  latitude_e7 bigint not null,
  longitude_e7 bigint not null,
  -- the sum of the reports' ids: the id of the report when the cell holds one
  ids bigint not null,
  primary key (zoom, x, y)
);

comment on table public.report_map_cells is
  'Reports per map cell (44 pixels at zooms 6, 8, …, 16 on a fixed Web Mercator grid), with their summed positions and ids; kept by triggers on pothole_reports, read-only through the API.';

-- A cell at zoom 16 and the coarser ones that hold it: a column or row at zoom z is that at zoom 16
-- shifted right by 16 - z bits (floor division by a power of two).
create function public.report_map_cells_keep(
  p_sign integer[], p_id bigint[], p_latitude double precision[], p_longitude double precision[]
)
returns void
language sql
security definer
set search_path = ''
as $$
  with fine as (
    select c.x, c.y, sum(c.sign) as reports, sum(c.sign * c.latitude_e7) as latitude_e7,
           sum(c.sign * c.longitude_e7) as longitude_e7, sum(c.sign * c.id) as ids
      from (
        select u.sign, u.id,
               pg_catalog.round(u.latitude * 1e7::double precision)::bigint as latitude_e7,
               pg_catalog.round(u.longitude * 1e7::double precision)::bigint as longitude_e7,
               pg_catalog.floor(u.longitude / public.map_cell_size(16))::integer as x,
               pg_catalog.floor(public.map_mercator_y(u.latitude) / public.map_cell_size(16))::integer as y
          from unnest(p_sign, p_id, p_latitude, p_longitude) u (sign, id, latitude, longitude)
      ) c
     group by c.x, c.y
  )
  insert into public.report_map_cells as s (zoom, x, y, reports, latitude_e7, longitude_e7, ids)
  select l.zoom, f.x >> (16 - l.zoom), f.y >> (16 - l.zoom),
         sum(f.reports), sum(f.latitude_e7), sum(f.longitude_e7), sum(f.ids)
    from fine f
   cross join (values (6), (8), (10), (12), (14), (16)) l (zoom)
   group by 1, 2, 3
  having sum(f.reports) <> 0 or sum(f.latitude_e7) <> 0 or sum(f.longitude_e7) <> 0 or sum(f.ids) <> 0
   order by 1, 2, 3
  on conflict (zoom, x, y) do update
     set reports = s.reports + excluded.reports,
         latitude_e7 = s.latitude_e7 + excluded.latitude_e7,
         longitude_e7 = s.longitude_e7 + excluded.longitude_e7,
         ids = s.ids + excluded.ids;
$$;

select public.report_map_cells_keep(
  coalesce(array_agg(1), '{}'), coalesce(array_agg(r.id), '{}'),
  coalesce(array_agg(r.latitude), '{}'), coalesce(array_agg(r.longitude), '{}')
)
  from public.pothole_reports r;

-- The triggers of 0011 now keep the cells too, before the area and month counts.
create or replace function public.report_summaries_keep()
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
  -- The cells first: a city's coarse cells take every insert and delete there, so a transaction that
  -- writes reports waits for them before it holds any count of this statement. An update that moves no
  -- report (a status, an upvote) adds up to nothing there and writes no cell.
  execute 'with changed as (' || v_changed || ')
    select public.report_map_cells_keep(
      coalesce(array_agg(c.sign), ''{}''), coalesce(array_agg(c.id), ''{}''),
      coalesce(array_agg(c.latitude), ''{}''), coalesce(array_agg(c.longitude), ''{}''))
      from changed c';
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

create or replace function public.report_summaries_clear()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.report_area_counts;
  delete from public.report_month_counts;
  delete from public.report_map_cells;
  return null;
end;
$$;

-- The map -------------------------------------------------------------------------------------
-- What a map shows of a box (south, west, north, east, in degrees, bounds inclusive). With a cell
-- size (degrees of longitude) the reports are grouped into the cells of that size on the Web Mercator
-- grid, anchored at 0°/0°, that the box touches, each cell whole: {"n": count, "lat", "lon": the cell's
-- mean position, to 1e-7 degrees} and, for a cell with one report, its "id", "status" and "area", at the
-- report's own position. A cell size of a zoom's 44-pixel cells (map_cell_size) at zoom 16 or below is
-- answered from the summary; any other size from the reports themselves, in the same cells. Without a
-- cell size, one such item per report of the box, newest first, at most 1000. A box of more than 512
-- cells on a side is refused (22023), so the answer stays small.
create or replace function public.map_reports(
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
-- The branch of the reports, left out by a one-time filter at the summary's zooms, would otherwise cost
-- the plan enough to be compiled, which takes longer than the answer.
set jit = off
as $$
declare
  v_zoom integer;
  v_level integer;
  v_shift integer;
  v_summary boolean;
  v_x0 integer;
  v_x1 integer;
  v_y0 integer;
  v_y1 integer;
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

  if not (p_cell > 0)
     or (p_east - p_west) / p_cell > 512
     or (p_north - p_south) / (p_cell * pg_catalog.cos(pg_catalog.radians((p_south + p_north) / 2))) > 512 then
    raise exception 'The cell must be positive and the box at most 512 cells on a side'
      using errcode = '22023';
  end if;

  v_x0 := pg_catalog.floor(p_west / p_cell);
  v_x1 := pg_catalog.floor(p_east / p_cell);
  v_y0 := pg_catalog.floor(public.map_mercator_y(p_south) / p_cell);
  v_y1 := pg_catalog.floor(public.map_mercator_y(p_north) / p_cell);
  v_zoom := pg_catalog.round(pg_catalog.ln(61.875 / p_cell) / pg_catalog.ln(2.0::double precision));
  v_summary := v_zoom between 0 and 16 and public.map_cell_size(v_zoom) = p_cell;
  -- The summary's zoom that holds this one's cells: the same or the next finer one kept.
  v_level := greatest(6, v_zoom + v_zoom % 2);
  v_shift := v_level - v_zoom;

  with cells as (
    -- From the summary: a range of columns of the primary key, of a few hundred rows each at most.
    select sum(s.reports)::bigint as n, sum(s.latitude_e7)::bigint as latitude_e7,
           sum(s.longitude_e7)::bigint as longitude_e7, sum(s.ids)::bigint as ids
      from public.report_map_cells s
     where v_summary
       and s.zoom = v_level
       and s.x between v_x0 << v_shift and ((v_x1 + 1) << v_shift) - 1
       and s.y between v_y0 << v_shift and ((v_y1 + 1) << v_shift) - 1
     group by s.x >> v_shift, s.y >> v_shift
    having sum(s.reports) > 0
    union all
    -- From the reports: those of the box widened by a cell (a cell of the Mercator grid is at most as
    -- tall in latitude as it is wide), kept to the cells the box touches.
    select count(*), sum(pg_catalog.round(r.latitude * 1e7::double precision)::bigint)::bigint,
           sum(pg_catalog.round(r.longitude * 1e7::double precision)::bigint)::bigint, sum(r.id)::bigint
      from public.pothole_reports r
     where not v_summary
       and r.latitude between p_south - p_cell and p_north + p_cell
       and r.longitude between p_west - p_cell and p_east + p_cell
     group by pg_catalog.floor(r.longitude / p_cell), pg_catalog.floor(public.map_mercator_y(r.latitude) / p_cell)
    having pg_catalog.floor(r.longitude / p_cell) between v_x0 and v_x1
       and pg_catalog.floor(public.map_mercator_y(r.latitude) / p_cell) between v_y0 and v_y1
  )
  select coalesce(json_agg(case
           when c.n = 1 then json_build_object(
             'n', 1, 'lat', o.latitude, 'lon', o.longitude, 'id', o.id, 'status', o.status, 'area', o.area_name
           )
           else json_build_object(
             'n', c.n, 'lat', c.latitude_e7::double precision / c.n::double precision / 1e7::double precision,
             'lon', c.longitude_e7::double precision / c.n::double precision / 1e7::double precision
           )
         end), '[]'::json)
    into v_result
    from cells c
    left join public.pothole_reports o on c.n = 1 and o.id = c.ids;
  return v_result;
end;
$$;

-- Statistics ----------------------------------------------------------------------------------------
-- The lookups name the whole index key in their order, so the planner reads the index in order and stops
-- at the first row; with row-level security on, it would otherwise sort all the area's reports.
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
     order by coalesce(r.area_name, 'Unknown'), r.id
     limit 1
  ) f;
$$;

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
         order by coalesce(r.area_name, 'Unknown'), r.upvote_count desc, r.id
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

-- The rank: the profiles with more reports, then those with as many and a smaller device_id, each a range
-- of the (total_reports desc, device_id) index; a device without a profile comes after every profile.
create or replace function public.personal_stats(p_device_id text)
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
    'rank', case
      when p.device_id is null then (select count(*) from public.device_users) + 1
      else (select count(*) from public.device_users d where d.total_reports > p.total_reports)
         + (select count(*) from public.device_users d
             where d.total_reports = p.total_reports and d.device_id < p.device_id)
         + 1
    end
  )
  from mine m
  left join profile p on true;
$$;

-- Access ----------------------------------------------------------------------------------------
alter table public.report_map_cells enable row level security;
revoke all on public.report_map_cells from public, anon, authenticated, service_role;
grant select on public.report_map_cells to anon, authenticated, service_role;
create policy report_map_cells_select on public.report_map_cells
  for select to anon, authenticated using (true);

-- map_reports runs as its caller and places the box on the grid with these.
grant execute on function public.map_mercator_y(double precision), public.map_cell_size(integer)
  to anon, authenticated;

revoke execute on function public.report_map_cells_keep(integer[], bigint[], double precision[],
                                                        double precision[])
  from public, anon, authenticated, service_role;
