-- Roadlyn backend contract: per-client counters kept in the database, so that they hold across
-- restarts and when several backend processes share one database.
--
-- - A client is its network: an IPv4 address, or the /64 of an IPv6 address (one phone or home
--   gets a whole /64), as public.client_network gives it.
-- - Quotas (client_quotas): so many actions per client and hour, as a token bucket refilled evenly
--   over the hour. public.quota_take answers 0 when the action may go on, else the seconds to wait.
--   The local backend counts anonymous sign-ups with it.
-- - Throttles (client_throttles): failures per client (and subject) whose delay grows with each one.
--   public.throttle_hold locks a client's row for the caller's transaction and answers until when
--   it must wait; throttle_fail counts a failure; throttle_clear forgets them.
-- - Administrator sign-in is throttled per address and per user name and address, with growing
--   delays; nothing is counted per name alone, so failures from elsewhere never keep an
--   administrator out who signs in correctly. The former lockout tables go.
--
-- None of this is reachable through the API: no grant, row-level security on.

create function public.client_network(p_address text)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_address inet;
begin
  begin
    v_address := p_address::inet;
  exception when others then
    return coalesce(pg_catalog.left(p_address, 100), '');
  end;
  if pg_catalog.family(v_address) = 6 then
    return pg_catalog.network(pg_catalog.set_masklen(v_address, 64))::text;
  end if;
  return pg_catalog.host(v_address);
end;
$$;

-- Quotas ---------------------------------------------------------------------------------------
create table public.client_quotas (
  scope text not null check (char_length(scope) between 1 and 50),
  client text not null check (char_length(client) <= 200),
  tokens double precision not null,
  updated_at timestamptz not null default now(),
  primary key (scope, client)
);

create index client_quotas_updated_at_idx on public.client_quotas (updated_at);

alter table public.client_quotas enable row level security;

create function public.quota_take(p_scope text, p_client text, p_per_hour integer)
returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_per_second constant double precision := p_per_hour / 3600.0;
  v_tokens double precision;
begin
  -- A bucket untouched for an hour is full again, the same as no bucket.
  delete from public.client_quotas q where q.updated_at < pg_catalog.now() - interval '1 hour';
  insert into public.client_quotas as q (scope, client, tokens)
  values (p_scope, p_client, p_per_hour)
  on conflict (scope, client) do update
     set tokens = least(p_per_hour::double precision,
                        q.tokens + extract(epoch from pg_catalog.now() - q.updated_at) * v_per_second),
         updated_at = pg_catalog.now()
  returning q.tokens into v_tokens;
  if v_tokens < 1 then
    return greatest(1, pg_catalog.ceil((1 - v_tokens) / v_per_second))::integer;
  end if;
  update public.client_quotas q set tokens = q.tokens - 1
   where q.scope = p_scope and q.client = p_client;
  return 0;
end;
$$;

-- Throttles ------------------------------------------------------------------------------------
create table public.client_throttles (
  scope text not null check (char_length(scope) between 1 and 50),
  client text not null check (char_length(client) <= 200),
  -- what the failures were about, e.g. the user name tried; '' for the client as a whole
  subject text not null default '' check (char_length(subject) <= 200),
  failures integer not null default 0 check (failures >= 0),
  last_failure timestamptz not null default now(),
  blocked_until timestamptz,
  primary key (scope, client, subject)
);

create index client_throttles_last_failure_idx on public.client_throttles (last_failure);

alter table public.client_throttles enable row level security;

-- Locks the row of (scope, client, subject) for the rest of the caller's transaction, so that
-- concurrent attempts are counted one after the other, and answers until when it must wait (null:
-- it need not).
create function public.throttle_hold(p_scope text, p_client text, p_subject text)
returns timestamptz
language plpgsql
set search_path = ''
as $$
declare
  v_until timestamptz;
begin
  -- An hour without a failure, and no wait left, forgets a client's failures.
  delete from public.client_throttles t
   where t.last_failure < pg_catalog.now() - interval '1 hour'
     and (t.blocked_until is null or t.blocked_until < pg_catalog.now());
  insert into public.client_throttles (scope, client, subject) values (p_scope, p_client, p_subject)
  on conflict (scope, client, subject) do nothing;
  select t.blocked_until into v_until from public.client_throttles t
   where t.scope = p_scope and t.client = p_client and t.subject = p_subject
     for update;
  return case when v_until > pg_catalog.now() then v_until end;
end;
$$;

-- One failure more: past p_free failures, each one makes the client wait p_first_delay, doubled
-- for every further failure, up to p_max_delay.
create function public.throttle_fail(
  p_scope text, p_client text, p_subject text,
  p_free integer, p_first_delay interval, p_max_delay interval)
returns void
language sql
set search_path = ''
as $$
  update public.client_throttles t
     set failures = t.failures + 1,
         last_failure = pg_catalog.now(),
         blocked_until = case when t.failures + 1 > p_free then pg_catalog.now() + least(
             p_max_delay,
             p_first_delay * pg_catalog.power(2, least(t.failures - p_free, 30))) end
   where t.scope = p_scope and t.client = p_client and t.subject = p_subject;
$$;

create function public.throttle_clear(p_scope text, p_client text, p_subject text)
returns void
language sql
set search_path = ''
as $$
  delete from public.client_throttles t
   where t.scope = p_scope and t.client = p_client and t.subject = p_subject;
$$;

-- Administrator sign-in ------------------------------------------------------------------------
-- Per (user name, address): 4 failures free, then 15 s, 30 s, 1 min, … up to 15 minutes between
-- attempts. Per address, whatever the names: 20 free, then the same. An attempt within a wait is
-- answered null without a password check; any other attempt with the right password succeeds.
drop function public.admin_failure_count_next(integer, timestamptz, timestamptz, interval);
drop table public.admin_sign_in_failures_by_address;
drop table public.admin_sign_in_failures;

create or replace function public.admin_sign_in(p_username text, p_password text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- bcrypt (cost 12) of a random value nobody knows; never matches
  c_dummy_hash constant text := '$2a$12$2FWx9s51.or8zBeQaanpKeX7nwxJlrUZG.GofYeOgfqam7A82ybSC';
  c_scope constant text := 'admin_sign_in';
  c_free_per_name constant integer := 4;
  c_free_per_address constant integer := 20;
  c_first_delay constant interval := interval '15 seconds';
  c_max_delay constant interval := interval '15 minutes';
  c_session_lifetime constant interval := interval '8 hours';
  v_client text := public.client_network(public.request_client_address());
  v_address_wait timestamptz;
  v_name_wait timestamptz;
  v_hash text;
  v_active boolean;
  v_ok boolean;
  v_token text;
begin
  -- Unusable input: no stored administrator can match it (admin_set_password enforces the
  -- same limits), so answer at once and record nothing.
  if p_username is null or p_password is null
     or char_length(p_username) not between 1 and 100
     or octet_length(p_password) > 72 then
    return null;
  end if;

  delete from public.admin_sessions where expires_at <= now();

  -- The address's row, then the name's, always in this order.
  v_address_wait := public.throttle_hold(c_scope, v_client, '');
  v_name_wait := public.throttle_hold(c_scope, v_client, p_username);
  if v_address_wait is not null or v_name_wait is not null then
    return null;
  end if;

  select c.password, c.is_active into v_hash, v_active
    from public.admin_credentials c
   where c.username = p_username;

  -- Always one bcrypt computation, against the dummy hash when the name is unknown.
  v_ok := extensions.crypt(p_password, coalesce(v_hash, c_dummy_hash)) = v_hash
          and coalesce(v_active, false);

  if not coalesce(v_ok, false) then
    perform public.throttle_fail(c_scope, v_client, '', c_free_per_address, c_first_delay, c_max_delay);
    perform public.throttle_fail(c_scope, v_client, p_username, c_free_per_name, c_first_delay, c_max_delay);
    return null;
  end if;

  perform public.throttle_clear(c_scope, v_client, p_username);

  v_token := encode(extensions.gen_random_bytes(32), 'hex');
  insert into public.admin_sessions (token_hash, username, expires_at)
  values (extensions.digest(v_token, 'sha256'), p_username, now() + c_session_lifetime);
  return v_token;
end;
$$;

-- admin_set_password as before; it lifts every wait of that name, whether or not the password
-- changed (resetting the administrator at start lets it in again).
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

  delete from public.client_throttles t where t.scope = 'admin_sign_in' and t.subject = p_username;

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
