-- One lock order for everything a device earns: its profile row first, then the report row.
--
-- A comment must make the device's profile before its own insert (its device_id references
-- device_users), and then updates the report's comment_count. Sharing and feed upvotes took the
-- report first and made the profile later, inside award_points. With a device's first actions
-- running at once, a comment held the new profile row and waited for the report while a share
-- held the report and waited for the profile: deadlock (40P01), and one of them was refused.
-- An insert of the profile that meets an uncommitted insert or update of it waits for that
-- transaction, so making the profile first everywhere is what orders the locks.

-- Before a row that earns points: the device's profile exists (or is being made by us).
create function public.ensure_row_device_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.ensure_device_user(new.device_id);
  return new;
end;
$$;

drop trigger pothole_comments_ensure_device_user on public.pothole_comments;
drop function public.comment_ensure_device_user();
create trigger pothole_comments_ensure_device_user
  before insert on public.pothole_comments
  for each row execute function public.ensure_row_device_user();

create trigger upvotes_ensure_device_user
  before insert on public.upvotes
  for each row execute function public.ensure_row_device_user();

create or replace function public.share_report(p_report_id bigint)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_device_id text := public.current_device_id();
  v_count integer;
begin
  if v_device_id is null then
    raise exception 'Sharing needs a device session' using errcode = '42501';
  end if;
  perform public.ensure_device_user(v_device_id);
  select r.share_count into v_count
    from public.pothole_reports r
   where r.id = p_report_id
     for no key update;
  if not found then
    return null;
  end if;
  insert into public.report_shares (report_id, device_id)
  values (p_report_id, v_device_id)
  on conflict do nothing;
  if not found then
    return v_count;
  end if;
  update public.pothole_reports
     set share_count = least(share_count::bigint + 1, 2147483647)::integer
   where id = p_report_id
  returning share_count into v_count;
  perform public.award_points(v_device_id, 2);
  return v_count;
end;
$$;
