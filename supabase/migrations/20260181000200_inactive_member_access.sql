-- Deleting an employee deactivates the row, and the account linked to it must
-- stop working in the organization with it: a member who has left the shop
-- would otherwise keep reading its customers, inquiries and pay through their
-- own sign-in. The owner keeps the organization whatever their own employee
-- row says, so that no edit can lock a chain out of itself.
--
-- Every row rule reaches the organization through these two helpers, so the
-- account of a deactivated member now sees and writes nothing of it. Its link
-- stays (a reactivation restores the access), and it is still read by its own
-- account, so the account does not look free to start a new organization.

create or replace function public.current_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.organization_id
  from public.employee_auth_links l
  join public.employees e on e.id = l.employee_id
  where l.auth_user_id = (select auth.uid())
    and (e.is_active or l.is_owner)
$$;

comment on function public.current_org_id() is
  'The organization of the calling account''s auth link while its employee is active (the owner always), or null.';

create or replace function public.active_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select o.id
  from public.organizations o
  where o.id = public.current_org_id() and o.is_active
$$;

comment on function public.active_org_id() is
  'The calling account''s organization while it is not suspended and the account''s employee is active (the owner always), else null. Write policies use it.';
