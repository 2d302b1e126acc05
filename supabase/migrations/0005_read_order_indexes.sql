-- Roadlyn backend contract: indexes in exactly the orders the app reads whole tables in, page by page.
-- Offset pages read from a matching index stay cheap; without one, every page sorts the whole table.

-- The report list: created_at desc nulls last, id desc (replaces the plain created_at index).
create index pothole_reports_list_order_idx
  on public.pothole_reports (created_at desc nulls last, id desc);
drop index public.pothole_reports_created_at_idx;

-- Monthly trends: created_at asc nulls last, id asc.
create index pothole_reports_trend_order_idx on public.pothole_reports (created_at, id);

-- Priority areas: upvote_count desc nulls last, id asc.
create index pothole_reports_upvote_order_idx
  on public.pothole_reports (upvote_count desc nulls last, id);

-- Ranks and the leaderboard: total_reports desc nulls last, device_id asc (replaces the plain index).
create index device_users_rank_order_idx
  on public.device_users (total_reports desc nulls last, device_id);
drop index public.device_users_total_reports_idx;
