-- Reports sent again after a lost answer: the phone gives every new report a random key of its
-- own, and the key is unique, so a retry of an insert that already committed is refused (23505,
-- HTTP 409) instead of storing the report twice. Rows made before this have no key.

alter table public.pothole_reports add column client_key uuid;

-- Partial: rows without a key (older app versions, operators) cost the index nothing.
create unique index pothole_reports_client_key_key on public.pothole_reports (client_key)
  where client_key is not null;

comment on column public.pothole_reports.client_key is
  'Chosen by the phone for each new report; a second insert with the same key is refused, which the phone reads as already stored.';

grant insert (client_key) on public.pothole_reports to anon, authenticated;
