-- Roadlyn backend contract: the per-minute request quotas of the local backend kept in the database,
-- so that several backend processes sharing one PostgreSQL hold a client to one budget.
--
-- - public.quota_take_many(scope, client, capacity, window_seconds, count): a token bucket of
--   `capacity` refilled evenly over `window_seconds`, in client_quotas beside the hourly quotas of
--   0016; answers 0 when `count` tokens were taken, else the seconds until they would be there
--   (a count above the capacity waits as for a full bucket and never passes).
-- - Not reachable through the API: executed by the backend's own connection only.

create function public.quota_take_many(
  p_scope text,
  p_client text,
  p_capacity integer,
  p_window_seconds integer,
  p_count integer
)
returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_per_second constant double precision := p_capacity::double precision / p_window_seconds;
  v_tokens double precision;
begin
  insert into public.client_quotas as q (scope, client, tokens)
  values (p_scope, p_client, p_capacity)
  on conflict (scope, client) do update
     set tokens = least(p_capacity::double precision,
                        q.tokens + extract(epoch from pg_catalog.now() - q.updated_at) * v_per_second),
         updated_at = pg_catalog.now()
  returning q.tokens into v_tokens;
  if v_tokens < p_count then
    return greatest(1, pg_catalog.ceil((least(p_count, p_capacity) - v_tokens) / v_per_second))::integer;
  end if;
  update public.client_quotas q set tokens = q.tokens - p_count
   where q.scope = p_scope and q.client = p_client;
  return 0;
end;
$$;

revoke execute on function public.quota_take_many(text, text, integer, integer, integer)
  from public, anon, authenticated;
