-- Roadlyn backend contract: the API files reports one at a time, and a device files at most a set
-- number of reports an hour, so no request and no route can fill a device's tally or the leaderboard.
--
-- - An insert into pothole_reports by anon or authenticated holds one row (the app never sends
--   more); a larger one is refused whole (P0001, HTTP 400). The service role may still import in
--   bulk.
-- - A device's reports within the last hour are capped at write_limits.reports_per_device_per_hour;
--   one more is refused with SQLSTATE PT429 (HTTP 429: the app keeps the report in its outbox and
--   sends it later). Not for the service role.

-- Limits a deployment sets. The local backend writes its settings here at each start; on hosted
-- Supabase change one with
--   update public.write_limits set value = 40 where name = 'reports_per_device_per_hour';
create table public.write_limits (
  name text primary key,
  value integer not null check (value >= 1)
);

alter table public.write_limits enable row level security;

insert into public.write_limits (name, value) values ('reports_per_device_per_hour', 20);

create index pothole_reports_device_created_at_idx on public.pothole_reports (device_id, created_at);

-- Whether the statement runs for a client of the API (anon or a device session) rather than the
-- service role or a direct connection. The role GUC keeps the API role inside security definer code.
create function public.api_client_writing()
returns boolean
language sql
stable
set search_path = ''
as $$
  select pg_catalog.current_setting('role', true) in ('anon', 'authenticated');
$$;

create function public.report_insert_one_row()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if public.api_client_writing() and (select pg_catalog.count(*) from inserted) > 1 then
    raise exception 'pothole_reports takes one report per insert'
      using hint = 'Send each report in its own request.';
  end if;
  return null;
end;
$$;

create trigger pothole_reports_one_row
  after insert on public.pothole_reports
  referencing new table as inserted
  for each statement execute function public.report_insert_one_row();

create function public.report_hourly_cap()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_limit integer;
begin
  if new.device_id is null or not public.api_client_writing() then
    return new;
  end if;
  -- One report of a device at a time, so that concurrent inserts are counted one after the other;
  -- taken before any row lock of the device, in every transaction that takes it.
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('pothole_reports:' || new.device_id, 0));
  select l.value into v_limit from public.write_limits l where l.name = 'reports_per_device_per_hour';
  v_limit := coalesce(v_limit, 20);
  -- Counted no further than the cap, so the check costs the same however many a device files.
  if (select pg_catalog.count(*) from (
        select 1 from public.pothole_reports r
         where r.device_id = new.device_id
           and r.created_at > pg_catalog.now() - interval '1 hour'
         limit v_limit) recent) >= v_limit then
    raise exception 'This device has filed % reports within the last hour', v_limit
      using errcode = 'PT429', hint = 'Send the report again later.';
  end if;
  return new;
end;
$$;

create trigger pothole_reports_hourly_cap
  before insert on public.pothole_reports
  for each row execute function public.report_hourly_cap();
