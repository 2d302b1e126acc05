-- The monthly trends count a report in the month of Bengaluru's calendar it was made in: one made at
-- 00:30 on 1 March in the city is a March report, though it is still 28 February in UTC. Labels stay
-- the English three-letter month and the year ('Mon' without the TM prefix is never translated); the
-- app names the month in its own language.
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
    select pg_catalog.date_trunc('month', r.created_at at time zone 'Asia/Kolkata') as month,
           count(*) as reported,
           count(*) filter (where r.status = 'resolved') as resolved
      from public.pothole_reports r
     group by 1
  ) m;
$$;
