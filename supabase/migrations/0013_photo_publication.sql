-- Roadlyn backend contract: a photo is public only while a report references it, and a device may
-- take back what it published.
--
-- - pothole_reports.image_url is empty (or null) or a photo of this backend's bucket:
--   '<origin>/storage/v1/object/public/pothole-images/<name>', where <origin> is one of
--   photo_url_origins, or the same path without an origin. Checked by a trigger on new and changed
--   rows; existing rows of another form are kept and named by a notice below.
-- - photo_is_published(bucket, name) tells the storage server whether a public read may answer;
--   a photo of pothole-images is readable only while some report's image_url names it.
-- - Deleting reports queues their photos in photo_removals, for the storage server to delete.
-- - A session deletes its own reports and comments; the counters and summaries follow through
--   their delete triggers.

-- Where this backend's photos are served from ---------------------------------------------------
-- Scheme and host (and port) as the app reaches the backend, lower case, no trailing slash. The
-- local backend adds its own at start; on hosted Supabase insert the project's URL once:
--   insert into public.photo_url_origins (origin) values ('https://<project>.supabase.co');
create table public.photo_url_origins (
  origin text primary key
    check (origin ~ '^https?://[a-z0-9.:\[\]-]+$')
);

alter table public.photo_url_origins enable row level security;

-- The object name a photo URL points at in pothole-images, or null when it is no such URL. Names
-- are what the app chooses: segments of letters, digits, '.', '_' and '-'.
create function public.photo_object_name(p_image_url text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select (pg_catalog.regexp_match(
    p_image_url,
    '^(?:https?://[^/?#]+)?/storage/v1/object/public/pothole-images/([A-Za-z0-9][A-Za-z0-9._-]*(?:/[A-Za-z0-9][A-Za-z0-9._-]*)*)$'
  ))[1];
$$;

-- Writers of reports evaluate it for the index below.
grant execute on function public.photo_object_name(text) to anon, authenticated;

create index pothole_reports_photo_object_name
  on public.pothole_reports (public.photo_object_name(image_url))
  where public.photo_object_name(image_url) is not null;

-- Reports name only this backend's photos ------------------------------------------------------
create function public.report_image_url_check()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_origin text;
begin
  if coalesce(new.image_url, '') = '' then
    return new;
  end if;
  v_origin := pg_catalog.lower(pg_catalog.substring(new.image_url, '^(https?://[^/?#]+)/'));
  -- A photo whose report was deleted stays deleted: nobody may publish it again.
  if public.photo_object_name(new.image_url) is null
     or (v_origin is not null
         and not exists (select 1 from public.photo_url_origins o where o.origin = v_origin))
     or exists (select 1 from public.photo_removals p
                 where p.name = public.photo_object_name(new.image_url)) then
    raise exception 'image_url must be empty or a photo of this backend''s pothole-images bucket'
      using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger pothole_reports_image_url_check
  before insert or update of image_url on public.pothole_reports
  for each row execute function public.report_image_url_check();

-- Rows stored before the rule are kept as they are; the operator decides what becomes of them.
do $$
declare
  v_ids text;
begin
  select pg_catalog.string_agg(r.id::text, ', ' order by r.id) into v_ids
    from public.pothole_reports r
   where coalesce(r.image_url, '') <> ''
     and public.photo_object_name(r.image_url) is null;
  if v_ids is not null then
    raise notice 'pothole_reports whose image_url is not a photo of this backend (kept): %', v_ids;
  end if;
end;
$$;

-- Which public objects may be read ---------------------------------------------------------------
create function public.photo_is_published(p_bucket text, p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_bucket <> 'pothole-images'
      or exists (select 1 from public.pothole_reports r
                  where public.photo_object_name(r.image_url) = p_name);
$$;

revoke execute on function public.photo_is_published(text, text) from public, anon, authenticated;

-- Photos of deleted reports, until the storage server has deleted their objects -----------------
create table public.photo_removals (
  name text primary key,
  requested_at timestamptz not null default now()
);

alter table public.photo_removals enable row level security;

create function public.report_photo_removal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.photo_removals (name)
  select distinct public.photo_object_name(o.image_url)
    from removed_reports o
   where public.photo_object_name(o.image_url) is not null
  on conflict do nothing;
  return null;
end;
$$;

create trigger pothole_reports_photo_removal
  after delete on public.pothole_reports
  referencing old table as removed_reports
  for each statement execute function public.report_photo_removal();

-- A device takes back its own reports and comments -----------------------------------------------
grant delete on public.pothole_reports to authenticated;
create policy pothole_reports_delete_own on public.pothole_reports
  for delete to authenticated
  using (device_id = (select public.current_device_id()));

grant delete on public.pothole_comments to authenticated;
create policy pothole_comments_delete_own on public.pothole_comments
  for delete to authenticated
  using (device_id = (select public.current_device_id()));
