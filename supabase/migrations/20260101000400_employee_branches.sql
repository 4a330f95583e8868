-- Replaces an employee's branch assignments in one transaction, so a failure
-- leaves the former set in place. Runs with the caller's rights: the row
-- rules of branch_managers decide as for separate deletes and inserts.
create function public.set_employee_branches(employee_id_input uuid, branch_ids_input uuid[])
returns void
language plpgsql
security invoker
set search_path = ''
as $$
begin
  -- Refuse outright instead of deleting nothing when the caller may not manage this employee.
  if not (select public.is_org_owner()) or not exists (
    select 1 from public.employees e
    where e.id = employee_id_input and e.branch_id = any ((select public.active_org_branch_ids())::uuid[])
  ) then
    raise exception using errcode = '42501', message = 'permission denied: not an employee the caller manages';
  end if;
  delete from public.branch_managers where employee_id = employee_id_input;
  insert into public.branch_managers (employee_id, branch_id)
  select distinct employee_id_input, b
  from unnest(coalesce(branch_ids_input, '{}'::uuid[])) as b;
end;
$$;

revoke execute on function public.set_employee_branches(uuid, uuid[]) from public, anon;
grant execute on function public.set_employee_branches(uuid, uuid[]) to authenticated, service_role;
