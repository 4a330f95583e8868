-- Rows that name who acted (created_by, processed_by, sender_id, ...) may only
-- name an active employee of the caller's organization while it is not
-- suspended. Row rules and procedures call this instead of repeating the join.

create function public.is_active_org_employee(employee_id_input uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.employees e
    join public.branches b on b.id = e.branch_id
    where e.id = employee_id_input
      and e.is_active
      and b.organization_id = public.active_org_id()
  )
$$;

comment on function public.is_active_org_employee(uuid) is
  'Whether the id is an active employee of the calling account''s organization while it is not suspended.';

revoke execute on function public.is_active_org_employee(uuid) from public;
grant execute on function public.is_active_org_employee(uuid) to authenticated, service_role;
