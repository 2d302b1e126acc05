-- Roadlyn backend contract (2 of 4): stored procedures for counters, and the administrators
-- (credentials, sessions, sign-in throttling, report management).
--
-- Every procedure here is SECURITY DEFINER with an empty search_path and schema-qualified
-- names; pgcrypto is called in the schema `extensions`, where hosted Supabase keeps it (the
-- local backend's platform.sql puts it there too). No procedure builds SQL from its
-- arguments: quotes, semicolons and SQL text in arguments are plain data.
-- Who may execute what is decided in 0003_access_rules.sql.

-- Counters ----------------------------------------------------------------------------------
-- Each is one atomic UPDATE, so concurrent taps lose nothing.
-- Return value: the report's new count (integer), or null when no report has that id.
-- The app ignores the result.

create function public.increment_upvote_count(p_report_id bigint)
returns integer
language sql
security definer
set search_path = ''
as $$
  update public.pothole_reports
     set upvote_count = least(greatest(upvote_count + 1, 0), 999999)
   where id = p_report_id
  returning upvote_count;
$$;

create function public.decrement_upvote_count(p_report_id bigint)
returns integer
language sql
security definer
set search_path = ''
as $$
  update public.pothole_reports
     set upvote_count = least(greatest(upvote_count - 1, 0), 999999)
   where id = p_report_id
  returning upvote_count;
$$;

create function public.increment_share_count(p_report_id bigint)
returns integer
language sql
security definer
set search_path = ''
as $$
  update public.pothole_reports
     set share_count = least(share_count::bigint + 1, 2147483647)::integer
   where id = p_report_id
  returning share_count;
$$;

-- Administrators ----------------------------------------------------------------------------
-- No API role has any privilege on these three tables (see 0003): the phone never sees a
-- password hash, a session token or a failure record.

create table public.admin_credentials (
  username text primary key check (char_length(username) between 1 and 100),
  -- a bcrypt hash as made by extensions.crypt(password, extensions.gen_salt('bf', 12));
  -- never the password itself
  password text not null check (password ~ '^\$2[abxy]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

comment on table public.admin_credentials is
  'Administrators. Not readable or writable through the API; create or reset one with admin_set_password (owner or service_role only).';

-- Sessions: only the SHA-256 digest of a token is stored, so a leaked table grants nothing.
create table public.admin_sessions (
  token_hash bytea primary key,
  username text not null references public.admin_credentials (username)
    on update cascade on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);

create index admin_sessions_username_idx on public.admin_sessions (username);
create index admin_sessions_expires_at_idx on public.admin_sessions (expires_at);

-- Sign-in throttling, per user name (known or not, so that the lockout tells nothing about
-- which names exist): failure_count failures since window_start; after 5 within 15 minutes
-- the name is locked until locked_until (15 minutes), during which sign-in answers null
-- without checking the password. A successful sign-in deletes the row.
create table public.admin_sign_in_failures (
  username text primary key,
  failure_count integer not null default 0 check (failure_count >= 0),
  window_start timestamptz not null default now(),
  locked_until timestamptz
);

-- admin_set_password(user name, password): create the administrator, or reset its password
-- and re-activate it. Meant for the backend at start (settings ADMIN_USERNAME and
-- ADMIN_PASSWORD), called over its owner connection with bound parameters:
--   select public.admin_set_password($1, $2)
-- or, on hosted Supabase, from the SQL editor or with the service key (rpc). Executable only
-- by the owner and service_role. When the password is unchanged the row is left as it is
-- (open sessions stay valid); when it changes, the administrator's sessions and failure
-- records are dropped. The password must be 8 to 72 bytes long (bcrypt reads at most 72).
-- Returns 'created', 'reset' or 'unchanged'. Raises 22023 on an unusable user name or
-- password.
create function public.admin_set_password(p_username text, p_password text)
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

  select c.password, c.is_active into v_hash, v_active
    from public.admin_credentials c
   where c.username = p_username
     for update;

  if not found then
    insert into public.admin_credentials (username, password, is_active)
    values (p_username, extensions.crypt(p_password, extensions.gen_salt('bf', 12)), true);
    delete from public.admin_sign_in_failures where username = p_username;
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
  delete from public.admin_sign_in_failures where username = p_username;
  return 'reset';
end;
$$;

-- admin_sign_in(user name, password): a new session token (64 hex characters, valid for 8
-- hours), or null on any failure. Unknown user, wrong password, inactive user and a locked
-- user name all answer the same null; an unknown user name is checked against a dummy hash
-- of the same cost, so the time taken does not tell it apart either.
create function public.admin_sign_in(p_username text, p_password text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- bcrypt (cost 12) of a random value nobody knows; never matches
  c_dummy_hash constant text := '$2a$12$2FWx9s51.or8zBeQaanpKeX7nwxJlrUZG.GofYeOgfqam7A82ybSC';
  c_max_failures constant integer := 5;
  c_window constant interval := interval '15 minutes';
  c_lockout constant interval := interval '15 minutes';
  c_session_lifetime constant interval := interval '8 hours';
  v_locked_until timestamptz;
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

  -- One failure row per user name, locked for the rest of this call, so that concurrent
  -- attempts for one name are counted one after the other.
  insert into public.admin_sign_in_failures (username) values (p_username)
  on conflict (username) do nothing;
  select f.locked_until into v_locked_until
    from public.admin_sign_in_failures f
   where f.username = p_username
     for update;

  if v_locked_until is not null and v_locked_until > now() then
    return null;
  end if;

  select c.password, c.is_active into v_hash, v_active
    from public.admin_credentials c
   where c.username = p_username;

  -- Always one bcrypt computation, against the dummy hash when the name is unknown.
  v_ok := extensions.crypt(p_password, coalesce(v_hash, c_dummy_hash)) = v_hash
          and coalesce(v_active, false);

  if not coalesce(v_ok, false) then
    update public.admin_sign_in_failures f
       set failure_count = case
             when f.locked_until is not null or f.window_start <= now() - c_window then 1
             else f.failure_count + 1
           end,
           window_start = case
             when f.locked_until is not null or f.window_start <= now() - c_window then now()
             else f.window_start
           end,
           locked_until = null
     where f.username = p_username
    returning f.failure_count into v_failures;

    if v_failures >= c_max_failures then
      update public.admin_sign_in_failures f
         set locked_until = now() + c_lockout,
             failure_count = 0,
             window_start = now()
       where f.username = p_username;
    end if;
    return null;
  end if;

  delete from public.admin_sign_in_failures where username = p_username;

  v_token := encode(extensions.gen_random_bytes(32), 'hex');
  insert into public.admin_sessions (token_hash, username, expires_at)
  values (extensions.digest(v_token, 'sha256'), p_username, now() + c_session_lifetime);
  return v_token;
end;
$$;

-- admin_session_user(token): the user name of a valid, unexpired session of an active
-- administrator; otherwise raises SQLSTATE 28000 (PostgREST answers 403) with the message
-- 'Admin session is invalid or expired'. Internal: not executable through the API.
create function public.admin_session_user(p_token text)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_username text;
begin
  select s.username into v_username
    from public.admin_sessions s
    join public.admin_credentials c on c.username = s.username
   where p_token is not null
     and s.token_hash = extensions.digest(p_token, 'sha256')
     and s.expires_at > now()
     and c.is_active;
  if v_username is null then
    raise exception 'Admin session is invalid or expired'
      using errcode = '28000';
  end if;
  return v_username;
end;
$$;

-- admin_update_report_status(token, report id, status): sets the status of that report and
-- returns the changed rows (none when no report has that id). Requires a valid session
-- (else 28000, see admin_session_user); an unknown status raises 22023.
create function public.admin_update_report_status(p_token text, p_report_id bigint, p_status text)
returns setof public.pothole_reports
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.admin_session_user(p_token);
  if p_status is null or p_status not in ('pending', 'in-progress', 'resolved') then
    raise exception 'Invalid report status'
      using errcode = '22023',
            hint = 'Use one of: pending, in-progress, resolved.';
  end if;
  return query
    update public.pothole_reports r
       set status = p_status
     where r.id = p_report_id
    returning r.*;
end;
$$;

-- admin_delete_report(token, report id): deletes that report (its upvotes and comments go
-- with it) and returns the deleted rows. Requires a valid session. The photo stays in the
-- bucket.
create function public.admin_delete_report(p_token text, p_report_id bigint)
returns setof public.pothole_reports
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.admin_session_user(p_token);
  return query
    delete from public.pothole_reports r
     where r.id = p_report_id
    returning r.*;
end;
$$;

-- admin_sign_out(token): ends that session; an unknown or expired token is no error.
create function public.admin_sign_out(p_token text)
returns void
language sql
security definer
set search_path = ''
as $$
  delete from public.admin_sessions
   where token_hash = extensions.digest(p_token, 'sha256');
$$;
