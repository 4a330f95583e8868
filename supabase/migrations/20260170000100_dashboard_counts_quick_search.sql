-- The dashboard's five counts in one call, and the quick search of a branch's
-- inquiries by an index scoped to the branch.

create extension if not exists btree_gin with schema extensions;

-- inquiry_dashboard_counts ------------------------------------------------------
-- Open, opened today (the UTC date), late (open and unchanged for a day),
-- urgent and open, and ordered: of one branch, or of every branch the caller
-- reads. Runs as the caller, so the row rules decide which inquiries count.
-- The finished statuses are written out as the partial indexes name them, so
-- each count reads only its index.
create function public.inquiry_dashboard_counts(branch_id_input uuid default null)
returns table (open integer, today integer, overdue integer, urgent integer, ordered integer)
language plpgsql
stable
security invoker
set search_path = ''
as $$
declare
  v_branches uuid[] := case when branch_id_input is null then public.current_org_branch_ids() else array[branch_id_input] end;
  v_day timestamptz := date_trunc('day', now(), 'UTC');
  v_late timestamptz := now() - interval '1 day';
begin
  return query select
    (select count(*)::integer from public.inquiries i
      where i.branch_id = any (v_branches)
        and not (i.status = any (array['closed', 'cancelled', 'not_relevant', 'sold']::text[]))),
    (select count(*)::integer from public.inquiries i
      where i.branch_id = any (v_branches) and i.created_at >= v_day and i.created_at < v_day + interval '1 day'),
    (select count(*)::integer from public.inquiries i
      where i.branch_id = any (v_branches) and i.updated_at < v_late
        and not (i.status = any (array['closed', 'cancelled', 'not_relevant', 'sold']::text[]))),
    (select count(*)::integer from public.inquiries i
      where i.branch_id = any (v_branches) and i.is_urgent
        and not (i.status = any (array['closed', 'cancelled', 'not_relevant', 'sold']::text[]))),
    (select count(*)::integer from public.inquiries i
      where i.branch_id = any (v_branches) and i.status = 'ordered');
end;
$$;

revoke execute on function public.inquiry_dashboard_counts(uuid) from public, anon;
grant execute on function public.inquiry_dashboard_counts(uuid) to authenticated, service_role;

-- The same columns as inquiries_branch_id_created_at_idx.
drop index public.inquiries_branch_created_idx;

-- quick_search_inquiries ----------------------------------------------------------
-- A few inquiries of one branch whose customer name, phone or description
-- contains the text, letter case aside; every character typed matches itself.
--
-- Substring matching is not leakproof, so under the row rules the planner may
-- not use an index for it and filters every row of the branch instead. The
-- function therefore runs as its owner and applies the read rule of inquiries
-- itself: nothing is found in a branch outside the caller's organization.
create index inquiries_branch_customer_name_trgm_idx on public.inquiries using gin (branch_id, customer_name extensions.gin_trgm_ops);
create index inquiries_branch_customer_phone_trgm_idx on public.inquiries using gin (branch_id, customer_phone extensions.gin_trgm_ops);
create index inquiries_branch_description_trgm_idx on public.inquiries using gin (branch_id, description extensions.gin_trgm_ops);

create function public.quick_search_inquiries(branch_id_input uuid, text_input text, limit_input integer default 5)
returns table (id uuid, customer_name text, customer_phone text, description text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_pattern text := '%' || replace(replace(replace(coalesce(text_input, ''), '\', '\\'), '%', '\%'), '_', '\_') || '%';
begin
  if coalesce(text_input, '') = '' or branch_id_input is null
     or not (branch_id_input = any (public.current_org_branch_ids())) then
    return;
  end if;
  -- Planned with the text itself: a text too short for trigrams reads the branch's rows instead.
  return query execute
    'select i.id, i.customer_name, i.customer_phone, i.description
       from public.inquiries i
      where i.branch_id = $1
        and (i.customer_name ilike $2 or i.customer_phone ilike $2 or i.description ilike $2)
      limit $3'
    using branch_id_input, v_pattern, least(greatest(coalesce(limit_input, 5), 0), 50);
end;
$$;

revoke execute on function public.quick_search_inquiries(uuid, text, integer) from public, anon;
grant execute on function public.quick_search_inquiries(uuid, text, integer) to authenticated, service_role;
