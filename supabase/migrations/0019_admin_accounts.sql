-- Roadlyn backend contract: administrators as accounts with roles and a second factor, and the
-- audit log of everything they do.
--
-- - Roles: a viewer reads, an editor changes statuses and deletes reports, a moderator hides
--   content. New accounts, the one made from the start-up settings too, are editors.
-- - Second factor: a TOTP code (RFC 6238: HMAC-SHA1, 30-second steps, 6 digits; the current and
--   the previous step are accepted, a step once used is not accepted again) or a single-use recovery
--   code. admin_sign_in still checks the password (and throttles it); the session it hands out is
--   pending until admin_confirm_sign_in accepts a code within 5 minutes, and only then acts.
-- - TOTP secrets are stored encrypted (pgcrypto, AES-256) under the key in the setting
--   roadlyn.admin_factor_key, which the local backend sets on its connections from a setting of its
--   own and never stores in the database; recovery codes are stored as SHA-256 digests.
-- - The audit log: one row per administrator action, written by these procedures and triggers in the
--   action's transaction, readable by administrators through admin_audit_entries, never changed.

-- Accounts ------------------------------------------------------------------------------------------
alter table public.admin_credentials
  add column role text not null default 'editor' check (role in ('editor', 'moderator', 'viewer')),
  -- pgp_sym_encrypt_bytea of the 20-byte secret; null until a second factor is set up
  add column totp_secret bytea,
  -- the last time step a code was accepted for: no code of it or before is accepted again
  add column totp_last_step bigint,
  add column code_failure_count integer not null default 0 check (code_failure_count >= 0),
  add column code_window_start timestamptz;

create table public.admin_recovery_codes (
  username text not null references public.admin_credentials (username)
    on update cascade on delete cascade,
  code_hash bytea not null,
  primary key (username, code_hash)
);

alter table public.admin_recovery_codes enable row level security;

-- A session is pending until its second factor is accepted.
alter table public.admin_sessions add column confirmed_at timestamptz;

-- Audit log -----------------------------------------------------------------------------------------
create table public.admin_audit_log (
  id bigint generated always as identity primary key,
  at timestamptz not null default now(),
  -- the administrator's user name; 'operator' for the service key and the backend's own start-up
  actor text not null check (char_length(actor) between 1 and 100),
  action text not null check (char_length(action) between 1 and 60),
  -- what it was done to: 'report', 'comment', 'account'; no foreign key, so rows outlive it
  target_kind text,
  target_id text,
  details jsonb not null default '{}'::jsonb,
  client_address text not null default ''
);

comment on table public.admin_audit_log is
  'One row per administrator action: who, what, when, from which address. Written only by the admin procedures and triggers, in the action''s transaction; read through admin_audit_entries; never changed or deleted.';

create index admin_audit_log_target_idx on public.admin_audit_log (target_kind, target_id, id);

alter table public.admin_audit_log enable row level security;

-- No API role may write it: not even service_role, which 0003 gives every table privilege.
revoke all on public.admin_audit_log from anon, authenticated, service_role;
grant select on public.admin_audit_log to service_role;

create function public.admin_audit_log_unchangeable()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'The audit log cannot be changed'
    using errcode = '42501';
end;
$$;

create trigger admin_audit_log_no_update_delete
  before update or delete on public.admin_audit_log
  for each row execute function public.admin_audit_log_unchangeable();

create trigger admin_audit_log_no_truncate
  before truncate on public.admin_audit_log
  for each statement execute function public.admin_audit_log_unchangeable();

-- admin_audit(actor, action, target kind, target id, details): one row, with the client's address.
-- Internal: called by the procedures below, in their transaction.
create function public.admin_audit(
  p_actor text, p_action text, p_target_kind text, p_target_id text, p_details jsonb default '{}'::jsonb
)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.admin_audit_log (actor, action, target_kind, target_id, details, client_address)
  values (p_actor, p_action, p_target_kind, p_target_id, coalesce(p_details, '{}'::jsonb),
          public.request_client_address());
$$;

-- Every change of an account is audited, whichever procedure made it (admin_set_password at start,
-- the operator's procedures below). Nothing secret goes into the row.
create function public.admin_account_audit()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_changes jsonb := '{}'::jsonb;
begin
  if tg_op = 'INSERT' then
    perform public.admin_audit('operator', 'account_created', 'account', new.username,
                               jsonb_build_object('role', new.role));
    return null;
  end if;
  if new.password is distinct from old.password then
    v_changes := v_changes || jsonb_build_object('password', 'changed');
  end if;
  if new.role is distinct from old.role then
    v_changes := v_changes || jsonb_build_object('role', new.role, 'old_role', old.role);
  end if;
  if new.is_active is distinct from old.is_active then
    v_changes := v_changes || jsonb_build_object('active', new.is_active);
  end if;
  if new.totp_secret is distinct from old.totp_secret then
    v_changes := v_changes || jsonb_build_object('second_factor', 'replaced');
  end if;
  if v_changes <> '{}'::jsonb then
    perform public.admin_audit('operator', 'account_changed', 'account', new.username, v_changes);
  end if;
  return null;
end;
$$;

create trigger admin_credentials_audit
  after insert or update on public.admin_credentials
  for each row execute function public.admin_account_audit();

-- TOTP ----------------------------------------------------------------------------------------------
-- totp_code(secret, time step): the 6-digit HOTP value of that step (RFC 4226 dynamic truncation).
create function public.totp_code(p_secret bytea, p_step bigint)
returns text
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_mac bytea := extensions.hmac(pg_catalog.int8send(p_step), p_secret, 'sha1');
  v_offset integer := pg_catalog.get_byte(v_mac, 19) & 15;
begin
  return pg_catalog.lpad(((
      ((pg_catalog.get_byte(v_mac, v_offset) & 127) << 24)
    | (pg_catalog.get_byte(v_mac, v_offset + 1) << 16)
    | (pg_catalog.get_byte(v_mac, v_offset + 2) << 8)
    |  pg_catalog.get_byte(v_mac, v_offset + 3)) % 1000000)::text, 6, '0');
end;
$$;

-- totp_matching_step(secret, code, at): the time step of `at` or the one before it whose code is
-- `code`, the later one first; null when neither matches.
create function public.totp_matching_step(p_secret bytea, p_code text, p_at timestamptz)
returns bigint
language sql
immutable
set search_path = ''
as $$
  select step
    from (select pg_catalog.floor(extract(epoch from p_at) / 30)::bigint as now_step) t,
         lateral (values (t.now_step), (t.now_step - 1)) as candidates (step)
   where public.totp_code(p_secret, step) = p_code
   order by step desc
   limit 1;
$$;

-- The key the TOTP secrets are encrypted with; raises 55000 when the connection has none.
create function public.admin_factor_key()
returns text
language plpgsql
stable
set search_path = ''
as $$
declare
  v_key text := nullif(pg_catalog.current_setting('roadlyn.admin_factor_key', true), '');
begin
  if v_key is null then
    raise exception 'No key for second factors is configured (roadlyn.admin_factor_key)'
      using errcode = '55000';
  end if;
  return v_key;
end;
$$;

-- admin_new_second_factor(user name): a new TOTP secret and 10 new recovery codes for that account,
-- replacing the old ones and ending its sessions. Returns them once, as
-- {"secret": "<40 hex digits>", "recovery_codes": ["xxxxx-xxxxx", ...]}; only digests and the
-- encrypted secret stay. For operators (service_role, the owner); raises P0002 for an unknown name.
create function public.admin_new_second_factor(p_username text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_secret bytea := extensions.gen_random_bytes(20);
  v_codes text[];
begin
  update public.admin_credentials
     set totp_secret = extensions.pgp_sym_encrypt_bytea(v_secret, public.admin_factor_key(),
                                                         'cipher-algo=aes256'),
         totp_last_step = null,
         code_failure_count = 0,
         code_window_start = null
   where username = p_username;
  if not found then
    raise exception 'No administrator of that name'
      using errcode = 'P0002';
  end if;
  select array_agg(substr(h, 1, 5) || '-' || substr(h, 6, 5))
    into v_codes
    from (select encode(extensions.gen_random_bytes(5), 'hex') as h
            from generate_series(1, 10)) codes;
  delete from public.admin_recovery_codes where username = p_username;
  insert into public.admin_recovery_codes (username, code_hash)
  select p_username, extensions.digest(replace(code, '-', ''), 'sha256')
    from unnest(v_codes) as code;
  delete from public.admin_sessions where username = p_username;
  return jsonb_build_object('secret', encode(v_secret, 'hex'), 'recovery_codes', to_jsonb(v_codes));
end;
$$;

-- Operators' account procedures -----------------------------------------------------------------------
-- admin_create_account(user name, password, role): a new active account with its second factor;
-- returns what admin_new_second_factor returns. Raises 23505 when the name exists, 22023 for an
-- unusable name, password or role.
create function public.admin_create_account(p_username text, p_password text, p_role text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_role is null or p_role not in ('editor', 'moderator', 'viewer') then
    raise exception 'Role must be editor, moderator or viewer'
      using errcode = '22023';
  end if;
  if exists (select 1 from public.admin_credentials where username = p_username) then
    raise exception 'An administrator of that name exists'
      using errcode = '23505';
  end if;
  perform public.admin_set_password(p_username, p_password);
  update public.admin_credentials set role = p_role where username = p_username;
  return public.admin_new_second_factor(p_username);
end;
$$;

-- admin_set_role(user name, role) and admin_set_active(user name, active): for operators. A changed
-- role applies to open sessions at once; a deactivated account's sessions end. Raise P0002 for an
-- unknown name.
create function public.admin_set_role(p_username text, p_role text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_role is null or p_role not in ('editor', 'moderator', 'viewer') then
    raise exception 'Role must be editor, moderator or viewer'
      using errcode = '22023';
  end if;
  update public.admin_credentials set role = p_role where username = p_username;
  if not found then
    raise exception 'No administrator of that name'
      using errcode = 'P0002';
  end if;
end;
$$;

create function public.admin_set_active(p_username text, p_active boolean)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.admin_credentials set is_active = p_active where username = p_username;
  if not found then
    raise exception 'No administrator of that name'
      using errcode = 'P0002';
  end if;
  if not p_active then
    delete from public.admin_sessions where username = p_username;
  end if;
end;
$$;

-- Sign-in, second step ----------------------------------------------------------------------------------
-- admin_confirm_sign_in(token, code): confirms the pending session of admin_sign_in with a TOTP code or
-- a recovery code (spaces and dashes ignored) and returns the account's role; null on any refusal (no
-- such pending session, older than 5 minutes, no second factor set up, wrong or spent code). After 5
-- wrong codes for an account within 15 minutes, every code is refused until the window has passed.
-- Both outcomes are audited.
create function public.admin_confirm_sign_in(p_token text, p_code text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  c_pending_lifetime constant interval := interval '5 minutes';
  c_max_failures constant integer := 5;
  c_window constant interval := interval '15 minutes';
  v_hash bytea := extensions.digest(coalesce(p_token, ''), 'sha256');
  v_code text := lower(regexp_replace(coalesce(p_code, ''), '[\s-]', '', 'g'));
  v_account public.admin_credentials%rowtype;
  v_secret bytea;
  v_step bigint;
  v_method text;
begin
  if p_token is null or char_length(v_code) > 20 then
    return null;
  end if;
  select c.* into v_account
    from public.admin_sessions s
    join public.admin_credentials c on c.username = s.username
   where s.token_hash = v_hash
     and s.confirmed_at is null
     and s.created_at > now() - c_pending_lifetime
     and s.expires_at > now()
     and c.is_active
     for update of c;
  if not found then
    return null;
  end if;

  if v_account.code_window_start is not null and v_account.code_window_start <= now() - c_window then
    v_account.code_failure_count := 0;
  end if;

  if v_account.code_failure_count < c_max_failures then
    if v_code ~ '^[0-9]{6}$' and v_account.totp_secret is not null then
      begin
        v_secret := extensions.pgp_sym_decrypt_bytea(v_account.totp_secret, public.admin_factor_key());
      exception when others then
        -- another key than the one the secret was made with: only recovery codes work now
        v_secret := null;
      end;
      v_step := public.totp_matching_step(v_secret, v_code, now());
      if v_step is not null and v_step > coalesce(v_account.totp_last_step, -1) then
        v_method := 'code';
        update public.admin_credentials set totp_last_step = v_step where username = v_account.username;
      end if;
    elsif v_code ~ '^[0-9a-f]{10}$' then
      delete from public.admin_recovery_codes
       where username = v_account.username
         and code_hash = extensions.digest(v_code, 'sha256');
      if found then
        v_method := 'recovery_code';
      end if;
    end if;
  end if;

  if v_method is null then
    update public.admin_credentials
       set code_failure_count = v_account.code_failure_count + 1,
           code_window_start = case when v_account.code_failure_count = 0 then now()
                                    else code_window_start end
     where username = v_account.username;
    perform public.admin_audit(v_account.username, 'sign_in_refused', 'account', v_account.username,
                               jsonb_build_object('reason', 'second factor'));
    return null;
  end if;

  update public.admin_credentials
     set code_failure_count = 0, code_window_start = null
   where username = v_account.username;
  update public.admin_sessions set confirmed_at = now() where token_hash = v_hash;
  perform public.admin_audit(v_account.username, 'sign_in', 'account', v_account.username,
                             jsonb_build_object('with', v_method));
  return v_account.role;
end;
$$;

-- Sessions and roles -----------------------------------------------------------------------------------
-- admin_session_user(token): as before (0002), and only a confirmed session counts.
create or replace function public.admin_session_user(p_token text)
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
     and s.confirmed_at is not null
     and s.expires_at > now()
     and c.is_active;
  if v_username is null then
    raise exception 'Admin session is invalid or expired'
      using errcode = '28000';
  end if;
  return v_username;
end;
$$;

-- admin_session_acting(token, roles): the user name of a confirmed session whose account has one of
-- `roles`; 28000 without such a session, 42501 (PostgREST: 403) for another role. Internal.
create function public.admin_session_acting(p_token text, p_roles text[])
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_username text := public.admin_session_user(p_token);
  v_role text;
begin
  select c.role into v_role from public.admin_credentials c where c.username = v_username;
  if not (v_role = any (p_roles)) then
    raise exception 'The % role may not do this', v_role
      using errcode = '42501';
  end if;
  return v_username;
end;
$$;

-- admin_whoami(token): the session's user name and role, for the admin pages; 28000 without a
-- confirmed session.
create function public.admin_whoami(p_token text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object('username', c.username, 'role', c.role)
    from public.admin_credentials c
   where c.username = public.admin_session_user(p_token);
$$;

-- admin_update_report_status: as before (0008), for editors only, and audited.
create or replace function public.admin_update_report_status(
  p_token text, p_report_id bigint, p_status text
)
returns setof public.pothole_reports
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_username text;
  v_old_status text;
begin
  v_username := public.admin_session_acting(p_token, array['editor']);
  if p_status is null or p_status not in ('pending', 'in-progress', 'resolved') then
    raise exception 'Invalid report status'
      using errcode = '22023',
            hint = 'Use one of: pending, in-progress, resolved.';
  end if;

  select r.status into v_old_status
    from public.pothole_reports r
   where r.id = p_report_id
     for update;
  if not found then
    return;
  end if;

  if v_old_status <> p_status then
    insert into public.report_status_events (report_id, changed_by, old_status, new_status)
    values (p_report_id, v_username, v_old_status, p_status);
  end if;
  perform public.admin_audit(v_username, 'status_changed', 'report', p_report_id::text,
                             jsonb_build_object('old_status', v_old_status, 'new_status', p_status));

  return query
    update public.pothole_reports r
       set status = p_status
     where r.id = p_report_id
    returning r.*;
end;
$$;

-- admin_delete_report: as before (0002), for editors only, and audited with what the report said.
create or replace function public.admin_delete_report(p_token text, p_report_id bigint)
returns setof public.pothole_reports
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_username text := public.admin_session_acting(p_token, array['editor']);
  v_report public.pothole_reports%rowtype;
begin
  delete from public.pothole_reports r
   where r.id = p_report_id
  returning r.* into v_report;
  if found then
    perform public.admin_audit(v_username, 'report_deleted', 'report', p_report_id::text,
                               jsonb_build_object('area_name', v_report.area_name,
                                                  'address', v_report.address,
                                                  'status', v_report.status));
    return next v_report;
  end if;
end;
$$;

-- admin_sign_out: as before (0002), and a confirmed session's end is audited.
create or replace function public.admin_sign_out(p_token text)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_username text;
begin
  delete from public.admin_sessions
   where token_hash = extensions.digest(p_token, 'sha256')
  returning case when confirmed_at is not null then username end into v_username;
  if v_username is not null then
    perform public.admin_audit(v_username, 'sign_out', 'account', v_username);
  end if;
end;
$$;

-- admin_audit_entries(token, before id, limit): the log, newest first, up to `limit` (at most 200)
-- rows with an id below `before id` (null: from the newest). Any administrator role.
create function public.admin_audit_entries(p_token text, p_before_id bigint default null,
                                           p_limit integer default 50)
returns setof public.admin_audit_log
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.admin_session_user(p_token);
  return query
    select *
      from public.admin_audit_log l
     where p_before_id is null or l.id < p_before_id
     order by l.id desc
     limit least(greatest(coalesce(p_limit, 50), 1), 200);
end;
$$;

grant execute on function public.admin_confirm_sign_in(text, text) to anon, authenticated;
grant execute on function public.admin_whoami(text) to anon, authenticated;
grant execute on function public.admin_audit_entries(text, bigint, integer) to anon, authenticated;

-- Only the owner's procedures write the log: 0003's default privileges gave service_role every function.
revoke execute on function public.admin_audit(text, text, text, text, jsonb) from service_role;
