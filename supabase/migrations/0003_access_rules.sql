-- Roadlyn backend contract (3 of 4): who may do what through the API.
--
-- The anonymous key (role anon) is public: it ships inside the app. `authenticated` is
-- treated exactly like anon (the app has no user accounts). `service_role` has every
-- privilege and bypasses row-level security, as on hosted Supabase.
--
-- Method: revoke everything that the platform granted (hosted Supabase grants all on new
-- objects of schema public to anon and authenticated through default privileges), enable
-- row-level security on every table, then grant back only what the app needs, column by
-- column where the app writes. A privilege that is not granted here answers 42501.

-- 1. Start from nothing ----------------------------------------------------------------------
revoke all on all tables in schema public from anon, authenticated, public;
revoke all on all sequences in schema public from anon, authenticated, public;
revoke all on all functions in schema public from anon, authenticated, public;

-- Objects that later migrations create get no privileges for the API roles either. (Per-schema
-- default privileges can only remove what was granted per schema, hence the global statement
-- for functions, whose EXECUTE for PUBLIC is a built-in default.) These apply to objects
-- created by the role running the migrations, which is the role that created the objects
-- above.
alter default privileges in schema public revoke all on tables from anon, authenticated, public;
alter default privileges in schema public revoke all on sequences from anon, authenticated, public;
alter default privileges in schema public revoke all on functions from anon, authenticated, public;
alter default privileges revoke execute on functions from public;

-- service_role: everything, now and for later objects.
grant all on all tables in schema public to service_role;
grant all on all sequences in schema public to service_role;
grant execute on all functions in schema public to service_role;
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
alter default privileges in schema public grant execute on functions to service_role;

-- 2. Row-level security on every table --------------------------------------------------------
-- (Not FORCE: the owner of the tables, who also owns the SECURITY DEFINER procedures and
-- triggers, is not bound by the policies.)
alter table public.pothole_reports enable row level security;
alter table public.pothole_upvotes enable row level security;
alter table public.upvotes enable row level security;
alter table public.pothole_comments enable row level security;
alter table public.device_users enable row level security;
alter table public.admin_credentials enable row level security;
alter table public.admin_sessions enable row level security;
alter table public.admin_sign_in_failures enable row level security;

-- 3. Reports: read all; insert new ones only as pending with zero counters -----------------------
-- No update and no delete: counters change through the counter procedures and the comment
-- triggers, status and deletion through the admin_* procedures. id and created_at are set
-- by the database (no insert grant on them).
grant select on public.pothole_reports to anon, authenticated;
grant insert (image_url, latitude, longitude, address, area_name, description, duration,
              status, device_id, severity)
  on public.pothole_reports to anon, authenticated;

create policy pothole_reports_select on public.pothole_reports
  for select to anon, authenticated
  using (true);

create policy pothole_reports_insert_pending on public.pothole_reports
  for insert to anon, authenticated
  with check (
    status = 'pending'
    and upvote_count = 0
    and comment_count = 0
    and share_count = 0
  );

-- 4. Upvotes (both tables): read, add and remove rows -------------------------------------------
-- One row per report and device (unique constraint: a second one answers 23505 / HTTP 409).
-- Insert only report_id and device_id, so that nobody can pick ids ahead of the sequence.
grant select, delete on public.pothole_upvotes, public.upvotes to anon, authenticated;
grant insert (report_id, device_id) on public.pothole_upvotes, public.upvotes
  to anon, authenticated;

create policy pothole_upvotes_select on public.pothole_upvotes
  for select to anon, authenticated using (true);
create policy pothole_upvotes_insert on public.pothole_upvotes
  for insert to anon, authenticated with check (true);
create policy pothole_upvotes_delete on public.pothole_upvotes
  for delete to anon, authenticated using (true);

create policy upvotes_select on public.upvotes
  for select to anon, authenticated using (true);
create policy upvotes_insert on public.upvotes
  for insert to anon, authenticated with check (true);
create policy upvotes_delete on public.upvotes
  for delete to anon, authenticated using (true);

-- 5. Comments: read and add -----------------------------------------------------------------
-- No update, no delete. comment_count and a missing device profile are handled by triggers.
grant select on public.pothole_comments to anon, authenticated;
grant insert (report_id, device_id, content) on public.pothole_comments to anon, authenticated;

create policy pothole_comments_select on public.pothole_comments
  for select to anon, authenticated using (true);
create policy pothole_comments_insert on public.pothole_comments
  for insert to anon, authenticated with check (true);

-- 6. Device profiles: read all, create one, update the columns the app writes -------------------
-- display_name is for operators only; device_id (the key) cannot be changed once written.
-- No delete.
grant select on public.device_users to anon, authenticated;
grant insert (device_id, nickname, points, total_reports, badges, last_report_date,
              current_streak, longest_streak, updated_at)
  on public.device_users to anon, authenticated;
grant update (nickname, points, total_reports, badges, last_report_date,
              current_streak, longest_streak, updated_at)
  on public.device_users to anon, authenticated;

create policy device_users_select on public.device_users
  for select to anon, authenticated using (true);
create policy device_users_insert on public.device_users
  for insert to anon, authenticated with check (true);
create policy device_users_update on public.device_users
  for update to anon, authenticated using (true) with check (true);

-- 7. Administrator tables: nothing ------------------------------------------------------------
-- admin_credentials, admin_sessions and admin_sign_in_failures have no grant and no policy
-- for anon or authenticated; only the SECURITY DEFINER procedures below touch them.

-- 8. Procedures the API may call ----------------------------------------------------------------
grant execute on function public.increment_upvote_count(bigint) to anon, authenticated;
grant execute on function public.decrement_upvote_count(bigint) to anon, authenticated;
grant execute on function public.increment_share_count(bigint) to anon, authenticated;
grant execute on function public.admin_sign_in(text, text) to anon, authenticated;
grant execute on function public.admin_update_report_status(text, bigint, text)
  to anon, authenticated;
grant execute on function public.admin_delete_report(text, bigint) to anon, authenticated;
grant execute on function public.admin_sign_out(text) to anon, authenticated;

-- Not for the API: admin_set_password (owner and service_role only), admin_session_user
-- (internal helper), and the trigger functions comment_ensure_device_user and
-- comment_count_maintain (triggers run them as their owner; no caller needs EXECUTE).
