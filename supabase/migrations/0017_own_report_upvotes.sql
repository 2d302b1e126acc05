-- A report's own device may not upvote it: its report already counts it among the people who
-- reported the pothole ("upvote_count + 1"), so its upvote would count the same phone twice.
--
-- Both upvote tables refuse such a row (23514, which PostgREST answers with 400 and this message).
-- Reports without a device (made by operators or older versions) may be upvoted by anyone. The
-- rule applies to new upvotes only: the migration names the existing ones in a notice and leaves
-- them, and the counters built on them, as they are.

create function public.refuse_own_report_upvote()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public.pothole_reports r
     where r.id = new.report_id and r.device_id = new.device_id
  ) then
    raise exception 'A report cannot be upvoted by the device that filed it'
      using errcode = '23514',
            detail = format('Report %s was filed by this device.', new.report_id);
  end if;
  return new;
end;
$$;

comment on function public.refuse_own_report_upvote() is
  'Refuses an upvote by the device that filed the report (23514).';

-- Named to run before the other insert triggers of both tables (triggers of one event run in name
-- order), so a refused upvote makes nothing first.
create trigger a_pothole_upvotes_not_own_report
  before insert on public.pothole_upvotes
  for each row execute function public.refuse_own_report_upvote();

create trigger a_upvotes_not_own_report
  before insert on public.upvotes
  for each row execute function public.refuse_own_report_upvote();

do $$
declare
  v_reports text;
begin
  select string_agg(distinct votes.report_id::text, ', ')
    into v_reports
    from (select u.report_id, u.device_id from public.pothole_upvotes u
          union all
          select u.report_id, u.device_id from public.upvotes u) votes
    join public.pothole_reports r on r.id = votes.report_id and r.device_id = votes.device_id;
  if v_reports is not null then
    raise notice 'Reports upvoted by the device that filed them, kept as they are: %', v_reports;
  end if;
end;
$$;
