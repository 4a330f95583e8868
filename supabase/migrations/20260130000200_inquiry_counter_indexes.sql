-- The dashboard's counts, each read by an index that holds only its rows.
-- "Open" is every status but closed, cancelled, not_relevant and sold; the
-- predicates are written the way the counts filter, so the planner can prove
-- a count's rows lie inside the index.

-- Open inquiries of a branch, and of those the ones unchanged since a time
-- (the late ones).
create index inquiries_open_branch_updated_idx on public.inquiries (branch_id, updated_at)
  where not (status = any (array['closed', 'cancelled', 'not_relevant', 'sold']::text[]));

-- Open and urgent, by branch.
create index inquiries_open_urgent_branch_idx on public.inquiries (branch_id)
  where is_urgent and not (status = any (array['closed', 'cancelled', 'not_relevant', 'sold']::text[]));

-- Opened within a day, by branch (a moving day cannot be a predicate).
create index inquiries_branch_created_idx on public.inquiries (branch_id, created_at);
