-- Roadlyn local backend: the platform objects that a hosted Supabase project already has.
--
-- The local backend runs this file at every start, before the migrations in
-- supabase/migrations/. It creates, when missing, what the migrations expect to find on
-- hosted Supabase: the `extensions` schema with pgcrypto, and a minimal
-- `storage` schema (buckets, objects). It is idempotent: every statement either checks
-- first or is a no-op when repeated. It is NOT run on hosted Supabase.
--
-- It is written for a connecting superuser (PGlite always runs as `postgres`; PostgreSQL
-- test clusters connect as a superuser too), and runs unchanged on PGlite 0.6 and
-- PostgreSQL 15.

-- The API roles come first, from api_roles.sql.

-- Extensions -------------------------------------------------------------------------------
-- On hosted Supabase pgcrypto lives in the schema `extensions`; the migrations call it as
-- extensions.crypt(), extensions.gen_salt(), extensions.digest(), extensions.gen_random_bytes().
create schema if not exists extensions;

do $platform$
declare
  v_schema name;
begin
  select n.nspname into v_schema
    from pg_catalog.pg_extension e
    join pg_catalog.pg_namespace n on n.oid = e.extnamespace
   where e.extname = 'pgcrypto';
  if v_schema is null then
    create extension if not exists pgcrypto with schema extensions;
  elsif v_schema <> 'extensions' then
    -- installed earlier in another schema (for example public): move it where the
    -- migrations look for it
    alter extension pgcrypto set schema extensions;
  end if;
end
$platform$;

grant usage on schema public to anon, authenticated, service_role;
grant usage on schema extensions to anon, authenticated, service_role;

-- Storage ----------------------------------------------------------------------------------
-- The subset of hosted Supabase's storage schema that the local storage server and the
-- migrations use. Object bytes live on disk; these tables hold the metadata.
create schema if not exists storage;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text not null,
  owner uuid,
  metadata jsonb,
  version text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  unique (bucket_id, name)
);

-- As on hosted Supabase: row-level security on, broad table grants, and the policies that
-- the migrations create decide who may do what.
alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- Buckets record who made them, as hosted Supabase does.
alter table storage.buckets add column if not exists owner uuid;

grant usage on schema storage to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;
grant select, insert, update, delete on storage.buckets to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to service_role;

-- Auth -------------------------------------------------------------------------------------
-- The subset of hosted Supabase's auth schema that the local /auth/v1 server keeps: anonymous
-- users, their sessions and refresh tokens (only their SHA-256 digests). The API roles have no
-- privilege on these tables; the auth server reaches them as the connecting user.
create schema if not exists auth;

create table if not exists auth.users (
  id uuid primary key,
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  raw_user_meta_data jsonb not null default '{}',
  is_anonymous boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  token_hash bytea primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
-- Databases made before the refresh-token reuse interval.
alter table auth.refresh_tokens add column if not exists revoked_at timestamptz;

create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- The request's claims as hosted Supabase reads them: PostgREST sets request.jwt.claims (and,
-- in older versions, one request.jwt.claim.* setting per claim).
create or replace function auth.jwt()
returns jsonb
language sql
stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb;
$$;

create or replace function auth.uid()
returns uuid
language sql
stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid;
$$;

create or replace function auth.role()
returns text
language sql
stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text;
$$;

grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;

-- Hosted Storage records each object's uploader; here the row's defaults do it, from the
-- request's claims.
alter table storage.objects add column if not exists owner_id text;
alter table storage.objects alter column owner set default auth.uid();
alter table storage.objects alter column owner_id set default (auth.uid())::text;
