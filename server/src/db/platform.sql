-- Roadlyn local backend: the platform objects that a hosted Supabase project already has.
--
-- The local backend runs this file at every start, before the migrations in
-- supabase/migrations/. It creates, when missing, what the migrations expect to find on
-- hosted Supabase: the API roles, the `extensions` schema with pgcrypto, and a minimal
-- `storage` schema (buckets, objects). It is idempotent: every statement either checks
-- first or is a no-op when repeated. It is NOT run on hosted Supabase.
--
-- It is written for a connecting superuser (PGlite always runs as `postgres`; PostgreSQL
-- test clusters connect as a superuser too), and runs unchanged on PGlite 0.6 and
-- PostgreSQL 15.

-- API roles --------------------------------------------------------------------------------
-- Roles are cluster-wide: several databases of one PostgreSQL cluster (parallel test runs)
-- may run this at the same moment, so a concurrent creation is tolerated.
do $platform$
declare
  v_role text;
begin
  foreach v_role in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_catalog.pg_roles where rolname = v_role) then
      begin
        if v_role = 'service_role' then
          execute pg_catalog.format('create role %I nologin noinherit bypassrls', v_role);
        else
          execute pg_catalog.format('create role %I nologin noinherit', v_role);
        end if;
      exception
        when duplicate_object or unique_violation then
          null; -- created meanwhile by another session
      end;
    end if;
    -- The connecting user must be able to SET ROLE to each API role. A superuser already
    -- can (and counts as a member of every role), so nothing is granted then.
    if not pg_catalog.pg_has_role(current_user, v_role, 'MEMBER') then
      begin
        execute pg_catalog.format('grant %I to %I', v_role, current_user);
      exception
        when others then
          -- "tuple concurrently updated" when another session grants at the same moment;
          -- checked again below.
          null;
      end;
      if not pg_catalog.pg_has_role(current_user, v_role, 'MEMBER') then
        raise exception 'platform.sql: % cannot be granted role %', current_user, v_role;
      end if;
    end if;
  end loop;
end
$platform$;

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

grant usage on schema storage to anon, authenticated, service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated, service_role;
grant select on storage.buckets to anon, authenticated, service_role;
grant all on storage.buckets, storage.objects to service_role;
