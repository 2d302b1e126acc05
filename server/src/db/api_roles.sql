-- Roadlyn local backend: the API roles a hosted Supabase project already has.
--
-- Run at every start before platform.sql, and before a PostgreSQL backup is restored into a new
-- cluster (roles belong to the cluster, so a dump does not carry them). Idempotent. NOT run on
-- hosted Supabase.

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
