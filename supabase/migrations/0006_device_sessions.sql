-- Roadlyn backend contract: every phone signs in as itself.
--
-- Each installation holds a Supabase Auth anonymous session; requests then run as
-- `authenticated` and the device identifier is 'device_' || auth.uid(). From here on:
-- - the anonymous key alone reads what it read before and writes nothing;
-- - a session writes reports, upvotes, comments, photos and its nickname only under its own
--   device identifier, and deletes only its own upvotes;
-- - upvote_count, share_count, the report tally, day streaks, points and badges are kept by
--   the database, in the transaction of the row that earns them;
-- - administrator sign-in failures are counted per user name and client address.
--
-- Deploys unchanged to hosted Supabase (auth.uid() as Supabase defines it) and to the local
-- backend, whose platform.sql provides the same auth functions.

-- The caller's device ----------------------------------------------------------------------
-- 'device_' and the session's user id; null without a session.
create function public.current_device_id()
returns text
language sql
stable
set search_path = ''
as $$
  select 'device_' || (select auth.uid())::text;
$$;

-- Profiles -----------------------------------------------------------------------------------
-- A device's profile row, made when it first earns something and has none yet (nickname as
-- the app makes it: 'Mendor #' and the epoch milliseconds modulo 10000).
create function public.ensure_device_user(p_device_id text)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.device_users (device_id, nickname)
  values (
    p_device_id,
    'Mendor #' || (pg_catalog.floor(extract(epoch from pg_catalog.clock_timestamp()) * 1000)::bigint % 10000)::text
  )
  on conflict (device_id) do nothing;
$$;

-- Bengaluru's local date and time, which the profile's dates are kept in.
create function public.bengaluru_now()
returns timestamp without time zone
language sql
stable
set search_path = ''
as $$
  select pg_catalog.now() at time zone 'Asia/Kolkata';
$$;

-- award_points(device, amount): adds the points and the report-tally badges that the device
-- has reached and does not hold yet (in threshold order, after those it holds). The row is
-- locked first, so concurrent awards for one device are applied one after the other.
-- FOR NO KEY UPDATE: inserts that reference the row (comments) hold KEY SHARE and must not
-- wait on it.
create function public.award_points(p_device_id text, p_amount integer)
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
         badges = d.badges || coalesce(array(
           select b.badge_id
             from (values (1, 'first_report', 1), (2, 'reporter_5', 5), (3, 'reporter_10', 10),
                          (4, 'reporter_25', 25), (5, 'reporter_50', 50), (6, 'reporter_100', 100))
                  as b (position, badge_id, reports_needed)
            where b.reports_needed <= d.total_reports
              and not (b.badge_id = any (d.badges))
            order by b.position
         ), '{}'),
         updated_at = public.bengaluru_now()
   where d.device_id = p_device_id;
end;
$$;

-- A new report counts for its device: tally + 1 and the day streak on Bengaluru calendar
-- days (the next day adds one, the same day keeps it, any other gap starts again at 1).
-- Its badges come with the device's next award.
create function public.report_count_for_device()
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
         current_streak = v_streak,
         longest_streak = greatest(d.longest_streak, v_streak),
         last_report_date = v_today,
         updated_at = public.bengaluru_now()
   where d.device_id = new.device_id;
  return null;
end;
$$;

create trigger pothole_reports_count_for_device
  after insert on public.pothole_reports
  for each row execute function public.report_count_for_device();

-- Upvotes --------------------------------------------------------------------------------------
-- upvote_count is the number of distinct devices holding an upvote for the report in either
-- table (the map's pothole_upvotes, the feed's upvotes), at most 999999. The report row is
-- locked before counting, so concurrent upvotes of one report are counted one after the
-- other and each count sees the rows committed before it.
create function public.upvote_count_maintain()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_report_id bigint := case when tg_op = 'DELETE' then old.report_id else new.report_id end;
begin
  perform 1 from public.pothole_reports where id = v_report_id for no key update;
  update public.pothole_reports r
     set upvote_count = least((
           select count(*)
             from (select u.device_id from public.pothole_upvotes u where u.report_id = v_report_id
                   union
                   select u.device_id from public.upvotes u where u.report_id = v_report_id) voices
         ), 999999)
   where r.id = v_report_id;
  return null;
end;
$$;

create trigger pothole_upvotes_count
  after insert or delete on public.pothole_upvotes
  for each row execute function public.upvote_count_maintain();

create trigger upvotes_count
  after insert or delete on public.upvotes
  for each row execute function public.upvote_count_maintain();

-- A community (feed) upvote earns 5 points once per device and report: removing it and
-- upvoting again earns nothing more.
create table public.community_upvote_rewards (
  report_id bigint not null references public.pothole_reports (id) on delete cascade,
  device_id text not null,
  created_at timestamptz not null default now(),
  primary key (report_id, device_id)
);

create function public.community_upvote_reward()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.community_upvote_rewards (report_id, device_id)
  values (new.report_id, new.device_id)
  on conflict do nothing;
  if found then
    perform public.award_points(new.device_id, 5);
  end if;
  return null;
end;
$$;

-- named to run after upvotes_count (triggers of one event run in name order), so the report
-- row is always locked before the profile row
create trigger upvotes_reward
  after insert on public.upvotes
  for each row execute function public.community_upvote_reward();

-- Comments ---------------------------------------------------------------------------------------
-- A comment earns 3 points (after pothole_comments_count_insert_delete, by name).
create function public.comment_reward()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.award_points(new.device_id, 3);
  return null;
end;
$$;

create trigger pothole_comments_reward
  after insert on public.pothole_comments
  for each row execute function public.comment_reward();

-- Shares ---------------------------------------------------------------------------------------
-- share_report(report id): counts the calling device's share of the report once, and earns it
-- 2 points that one time. Returns the report's share_count, or null when there is no such
-- report; raises 42501 without a session.
create table public.report_shares (
  report_id bigint not null references public.pothole_reports (id) on delete cascade,
  device_id text not null,
  created_at timestamptz not null default now(),
  primary key (report_id, device_id)
);

create function public.share_report(p_report_id bigint)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_device_id text := public.current_device_id();
  v_count integer;
begin
  if v_device_id is null then
    raise exception 'Sharing needs a device session' using errcode = '42501';
  end if;
  select r.share_count into v_count
    from public.pothole_reports r
   where r.id = p_report_id
     for no key update;
  if not found then
    return null;
  end if;
  insert into public.report_shares (report_id, device_id)
  values (p_report_id, v_device_id)
  on conflict do nothing;
  if not found then
    return v_count;
  end if;
  update public.pothole_reports
     set share_count = least(share_count::bigint + 1, 2147483647)::integer
   where id = p_report_id
  returning share_count into v_count;
  perform public.award_points(v_device_id, 2);
  return v_count;
end;
$$;

-- The counters recounted from the rows, once.
update public.pothole_reports r
   set upvote_count = least((
         select count(*)
           from (select u.device_id from public.pothole_upvotes u where u.report_id = r.id
                 union
                 select u.device_id from public.upvotes u where u.report_id = r.id) voices
       ), 999999);

insert into public.community_upvote_rewards (report_id, device_id)
select report_id, device_id from public.upvotes
on conflict do nothing;

-- The procedures that let anyone move a counter go.
drop function public.increment_upvote_count(bigint);
drop function public.decrement_upvote_count(bigint);
drop function public.increment_share_count(bigint);

-- Access rules by owner ----------------------------------------------------------------------------
alter table public.community_upvote_rewards enable row level security;
alter table public.report_shares enable row level security;

-- Reports: a session files pending reports with zero counters under its own device.
revoke insert on public.pothole_reports from anon, authenticated;
grant insert (image_url, latitude, longitude, address, area_name, description, duration,
              status, device_id, severity)
  on public.pothole_reports to authenticated;
drop policy pothole_reports_insert_pending on public.pothole_reports;
create policy pothole_reports_insert_own on public.pothole_reports
  for insert to authenticated
  with check (
    device_id = (select public.current_device_id())
    and status = 'pending'
    and upvote_count = 0
    and comment_count = 0
    and share_count = 0
  );

-- Upvotes (both tables): everybody reads; a session adds and removes only its own.
revoke insert, delete on public.pothole_upvotes, public.upvotes from anon, authenticated;
grant insert (report_id, device_id) on public.pothole_upvotes, public.upvotes to authenticated;
grant delete on public.pothole_upvotes, public.upvotes to authenticated;
drop policy pothole_upvotes_insert on public.pothole_upvotes;
drop policy pothole_upvotes_delete on public.pothole_upvotes;
drop policy upvotes_insert on public.upvotes;
drop policy upvotes_delete on public.upvotes;
create policy pothole_upvotes_insert_own on public.pothole_upvotes
  for insert to authenticated with check (device_id = (select public.current_device_id()));
create policy pothole_upvotes_delete_own on public.pothole_upvotes
  for delete to authenticated using (device_id = (select public.current_device_id()));
create policy upvotes_insert_own on public.upvotes
  for insert to authenticated with check (device_id = (select public.current_device_id()));
create policy upvotes_delete_own on public.upvotes
  for delete to authenticated using (device_id = (select public.current_device_id()));

-- Comments: a session writes only under its own device.
revoke insert on public.pothole_comments from anon, authenticated;
grant insert (report_id, device_id, content) on public.pothole_comments to authenticated;
drop policy pothole_comments_insert on public.pothole_comments;
create policy pothole_comments_insert_own on public.pothole_comments
  for insert to authenticated with check (device_id = (select public.current_device_id()));

-- Profiles: everybody reads; a session creates its own row and sets its own nickname. Points,
-- tallies, streaks and badges are the database's.
revoke insert, update on public.device_users from anon, authenticated;
grant insert (device_id, nickname) on public.device_users to authenticated;
grant update (nickname) on public.device_users to authenticated;
drop policy device_users_insert on public.device_users;
drop policy device_users_update on public.device_users;
create policy device_users_insert_own on public.device_users
  for insert to authenticated with check (device_id = (select public.current_device_id()));
create policy device_users_update_own on public.device_users
  for update to authenticated
  using (device_id = (select public.current_device_id()))
  with check (device_id = (select public.current_device_id()));

-- Photos: a session uploads new objects, recorded as its own (Storage sets owner_id to the
-- uploader's auth.uid()).
drop policy roadlyn_pothole_images_insert on storage.objects;
create policy roadlyn_pothole_images_insert_own on storage.objects
  for insert to authenticated
  with check (bucket_id = 'pothole-images' and owner_id = (select auth.uid())::text);

grant execute on function public.share_report(bigint) to authenticated;
grant execute on function public.current_device_id() to anon, authenticated;

-- Administrator sign-in ------------------------------------------------------------------------
-- Failures are counted per user name and client address: 5 within 15 minutes lock that pair for
-- 15 minutes, so an attacker locks out only itself. The per-name rows of
-- admin_sign_in_failures become a much higher ceiling (100 within 15 minutes) against attacks
-- from many addresses. Every refusal still answers the same null.
create table public.admin_sign_in_failures_by_address (
  username text not null,
  client_address text not null,
  failure_count integer not null default 0 check (failure_count >= 0),
  window_start timestamptz not null default now(),
  locked_until timestamptz,
  primary key (username, client_address)
);

alter table public.admin_sign_in_failures_by_address enable row level security;

-- The client's address as the API gateway passes it: the first entry of X-Forwarded-For in
-- request.headers; '' when there is none (a direct database connection).
create function public.request_client_address()
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce(pg_catalog.btrim(pg_catalog.split_part(
    nullif(pg_catalog.current_setting('request.headers', true), '')::jsonb ->> 'x-forwarded-for',
    ',', 1)), '');
$$;

-- One failure more in a throttling window: a window that has run out or ended in a lock starts
-- again at 1. Returns the new count.
create function public.admin_failure_count_next(
  p_count integer, p_window_start timestamptz, p_locked_until timestamptz, p_window interval)
returns integer
language sql
stable
set search_path = ''
as $$
  select case
    when p_locked_until is not null or p_window_start <= pg_catalog.now() - p_window then 1
    else p_count + 1
  end;
$$;

create or replace function public.admin_sign_in(p_username text, p_password text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- bcrypt (cost 12) of a random value nobody knows; never matches
  c_dummy_hash constant text := '$2a$12$2FWx9s51.or8zBeQaanpKeX7nwxJlrUZG.GofYeOgfqam7A82ybSC';
  c_max_failures_per_address constant integer := 5;
  c_max_failures_per_name constant integer := 100;
  c_window constant interval := interval '15 minutes';
  c_lockout constant interval := interval '15 minutes';
  c_session_lifetime constant interval := interval '8 hours';
  v_address text := public.request_client_address();
  v_name public.admin_sign_in_failures%rowtype;
  v_pair public.admin_sign_in_failures_by_address%rowtype;
  v_hash text;
  v_active boolean;
  v_ok boolean;
  v_failures integer;
  v_token text;
begin
  -- Unusable input: no stored administrator can match it (admin_set_password enforces the
  -- same limits), so answer at once and record nothing.
  if p_username is null or p_password is null
     or char_length(p_username) not between 1 and 100
     or octet_length(p_password) > 72 then
    return null;
  end if;

  -- housekeeping
  delete from public.admin_sessions where expires_at <= now();
  delete from public.admin_sign_in_failures
   where window_start <= now() - c_window
     and (locked_until is null or locked_until <= now());
  delete from public.admin_sign_in_failures_by_address
   where window_start <= now() - c_window
     and (locked_until is null or locked_until <= now());

  -- The name's row, then the pair's, locked for the rest of this call (always in this order),
  -- so that concurrent attempts are counted one after the other.
  insert into public.admin_sign_in_failures (username) values (p_username)
  on conflict (username) do nothing;
  insert into public.admin_sign_in_failures_by_address (username, client_address)
  values (p_username, v_address)
  on conflict (username, client_address) do nothing;
  select * into v_name from public.admin_sign_in_failures f
   where f.username = p_username for update;
  select * into v_pair from public.admin_sign_in_failures_by_address f
   where f.username = p_username and f.client_address = v_address for update;

  if (v_name.locked_until is not null and v_name.locked_until > now())
     or (v_pair.locked_until is not null and v_pair.locked_until > now()) then
    return null;
  end if;

  select c.password, c.is_active into v_hash, v_active
    from public.admin_credentials c
   where c.username = p_username;

  -- Always one bcrypt computation, against the dummy hash when the name is unknown.
  v_ok := extensions.crypt(p_password, coalesce(v_hash, c_dummy_hash)) = v_hash
          and coalesce(v_active, false);

  if not coalesce(v_ok, false) then
    v_failures := public.admin_failure_count_next(
      v_pair.failure_count, v_pair.window_start, v_pair.locked_until, c_window);
    update public.admin_sign_in_failures_by_address f
       set failure_count = case when v_failures >= c_max_failures_per_address then 0 else v_failures end,
           window_start = case when v_failures = 1 or v_failures >= c_max_failures_per_address
                               then now() else f.window_start end,
           locked_until = case when v_failures >= c_max_failures_per_address
                               then now() + c_lockout end
     where f.username = p_username and f.client_address = v_address;

    v_failures := public.admin_failure_count_next(
      v_name.failure_count, v_name.window_start, v_name.locked_until, c_window);
    update public.admin_sign_in_failures f
       set failure_count = case when v_failures >= c_max_failures_per_name then 0 else v_failures end,
           window_start = case when v_failures = 1 or v_failures >= c_max_failures_per_name
                               then now() else f.window_start end,
           locked_until = case when v_failures >= c_max_failures_per_name
                               then now() + c_lockout end
     where f.username = p_username;
    return null;
  end if;

  delete from public.admin_sign_in_failures where username = p_username;
  delete from public.admin_sign_in_failures_by_address
   where username = p_username and client_address = v_address;

  v_token := encode(extensions.gen_random_bytes(32), 'hex');
  insert into public.admin_sessions (token_hash, username, expires_at)
  values (extensions.digest(v_token, 'sha256'), p_username, now() + c_session_lifetime);
  return v_token;
end;
$$;

-- admin_set_password as before, and now it also lifts every sign-in lock of that name, whether
-- or not the password changed (resetting the administrator at start lets it in again).
create or replace function public.admin_set_password(p_username text, p_password text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_hash text;
  v_active boolean;
begin
  if p_username is null or char_length(p_username) not between 1 and 100 then
    raise exception 'Admin user name must be 1 to 100 characters'
      using errcode = '22023';
  end if;
  if p_password is null or char_length(p_password) < 8 then
    raise exception 'Admin password must be at least 8 characters'
      using errcode = '22023';
  end if;
  if octet_length(p_password) > 72 then
    raise exception 'Admin password must be at most 72 bytes (bcrypt limit)'
      using errcode = '22023';
  end if;

  delete from public.admin_sign_in_failures where username = p_username;
  delete from public.admin_sign_in_failures_by_address where username = p_username;

  select c.password, c.is_active into v_hash, v_active
    from public.admin_credentials c
   where c.username = p_username
     for update;

  if not found then
    insert into public.admin_credentials (username, password, is_active)
    values (p_username, extensions.crypt(p_password, extensions.gen_salt('bf', 12)), true);
    return 'created';
  end if;

  if v_active and extensions.crypt(p_password, v_hash) = v_hash then
    return 'unchanged';
  end if;

  update public.admin_credentials
     set password = extensions.crypt(p_password, extensions.gen_salt('bf', 12)),
         is_active = true
   where username = p_username;
  delete from public.admin_sessions where username = p_username;
  return 'reset';
end;
$$;
