-- Roadlyn backend contract (4 of 4): the photo bucket and who may use it.
--
-- Bucket `pothole-images`: publicly readable (public URLs need no key), at most 10 MiB per
-- object, JPEG, PNG or WebP only. Anyone with the anonymous key may upload a NEW object;
-- nobody anonymous may overwrite (there is no UPDATE policy, so an upsert of an existing
-- name is refused) or delete one (no DELETE policy).
--
-- On hosted Supabase row-level security is already on for storage.objects and the table is
-- not ours to alter, so this file only inserts the bucket and creates policies; the local
-- backend's platform.sql enables row-level security there itself.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('pothole-images', 'pothole-images', true, 10485760,
        '{image/jpeg,image/png,image/webp}')
on conflict do nothing;

create policy roadlyn_pothole_images_insert on storage.objects
  for insert to anon, authenticated
  with check (bucket_id = 'pothole-images');

-- Reading the object rows of this public bucket (object names are upload times). Also lets
-- an upload ask for its inserted row back.
create policy roadlyn_pothole_images_select on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'pothole-images');

-- The bucket's own row (limits, public flag) may be read by the API roles.
create policy roadlyn_pothole_images_bucket_select on storage.buckets
  for select to anon, authenticated
  using (id = 'pothole-images');
