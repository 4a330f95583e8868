-- Who reaches which tenant rows. Every signed-in account works in the one
-- organization of its auth link; platform operators read everything and may
-- only suspend or reactivate organizations; a suspended organization's
-- members may change nothing but its own settings card.
--
-- The helpers below read the link tables with the owner's rights so that
-- policies can call them without recursing into their own row rules. Call
-- them as `(select public.fn())` so they run once per statement.

create function public.current_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.organization_id
  from public.employee_auth_links l
  where l.auth_user_id = (select auth.uid())
$$;

comment on function public.current_org_id() is
  'The organization of the calling account''s auth link, or null.';

create function public.active_org_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select l.organization_id
  from public.employee_auth_links l
  join public.organizations o on o.id = l.organization_id
  where l.auth_user_id = (select auth.uid()) and o.is_active
$$;

comment on function public.active_org_id() is
  'The calling account''s organization while it is not suspended, else null. Write policies use it.';

create function public.is_org_owner()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select l.is_owner from public.employee_auth_links l where l.auth_user_id = (select auth.uid())),
    false
  )
$$;

comment on function public.is_org_owner() is
  'Whether the calling account owns its organization.';

create function public.is_platform_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.admin_users a where a.auth_user_id = (select auth.uid()))
$$;

comment on function public.is_platform_admin() is
  'Whether the calling account operates the platform.';

create function public.current_org_branch_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(b.id), '{}')
  from public.branches b
  where b.organization_id = public.current_org_id()
$$;

comment on function public.current_org_branch_ids() is
  'Every branch id of the calling account''s organization, active or not.';

create function public.active_org_branch_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(b.id), '{}')
  from public.branches b
  where b.organization_id = public.active_org_id()
$$;

comment on function public.active_org_branch_ids() is
  'Every branch id of the calling account''s organization while it is not suspended, else empty.';

revoke execute on function public.current_org_id(), public.active_org_id(), public.is_org_owner(),
  public.is_platform_admin(), public.current_org_branch_ids(), public.active_org_branch_ids() from public;
grant execute on function public.current_org_id(), public.active_org_id(), public.is_org_owner(),
  public.is_platform_admin(), public.current_org_branch_ids(), public.active_org_branch_ids()
  to anon, authenticated, service_role;

alter table public.organizations enable row level security;
alter table public.branches enable row level security;
alter table public.employees enable row level security;
alter table public.employee_auth_links enable row level security;
alter table public.admin_users enable row level security;
alter table public.branch_managers enable row level security;

-- organizations: created by the onboarding procedure and never removed
-- through the API, so there is no insert or delete policy.
create policy organizations_select on public.organizations
  for select to authenticated
  using (id = (select public.current_org_id()) or (select public.is_platform_admin()));

-- Which columns each of them may change is decided by organizations_guard_update.
create policy organizations_update on public.organizations
  for update to authenticated
  using ((id = (select public.current_org_id()) and (select public.is_org_owner())) or (select public.is_platform_admin()))
  with check ((id = (select public.current_org_id()) and (select public.is_org_owner())) or (select public.is_platform_admin()));

-- Column rules for updates through the API: the operator switches is_active
-- only; the owner keeps the settings columns; a suspended organization keeps
-- only what its settings card writes (logo, SMS sender, modules); identity
-- columns and the domain's verification belong to the backend.
create function public.organizations_guard_update()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_owner boolean;
  v_settings_changed boolean;
begin
  -- Procedures and the service role write as other roles and are trusted.
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;

  if new.id is distinct from old.id
     or new.name is distinct from old.name
     or new.slug is distinct from old.slug
     or new.owner_email is distinct from old.owner_email
     or new.created_at is distinct from old.created_at then
    raise exception using errcode = '42501',
      message = 'permission denied: the organization''s name, label and owner are set by the backend';
  end if;

  if new.is_active is distinct from old.is_active and not public.is_platform_admin() then
    raise exception using errcode = '42501',
      message = 'permission denied: only the platform operator suspends or activates an organization';
  end if;

  -- A new domain has to be verified again; only the verification function confirms one.
  if new.custom_domain is distinct from old.custom_domain then
    new.custom_domain_verified := false;
  elsif new.custom_domain_verified and not old.custom_domain_verified then
    raise exception using errcode = '42501',
      message = 'permission denied: a custom domain is confirmed by its verification only';
  end if;

  v_settings_changed :=
    new.logo_url is distinct from old.logo_url
    or new.sms_sender_name is distinct from old.sms_sender_name
    or new.enabled_modules is distinct from old.enabled_modules
    or new.custom_domain is distinct from old.custom_domain
    or new.custom_domain_verified is distinct from old.custom_domain_verified
    or new.initial_setup_done is distinct from old.initial_setup_done;

  if v_settings_changed then
    v_owner := old.id = public.current_org_id() and public.is_org_owner();
    if not v_owner then
      raise exception using errcode = '42501',
        message = 'permission denied: only the organization''s owner changes its settings';
    end if;
    if not old.is_active and (
      new.custom_domain is distinct from old.custom_domain
      or new.custom_domain_verified is distinct from old.custom_domain_verified
      or new.initial_setup_done is distinct from old.initial_setup_done
    ) then
      raise exception using errcode = '42501',
        message = 'permission denied: the organization is suspended';
    end if;
  end if;

  return new;
end;
$$;

create trigger organizations_guard_update
  before update on public.organizations
  for each row execute function public.organizations_guard_update();

-- branches: members read their organization's shops, the operator reads all;
-- the owner creates and edits them while the organization is active. A
-- branch is deactivated, never removed, so there is no delete policy.
create policy branches_select on public.branches
  for select to authenticated
  using (organization_id = (select public.current_org_id()) or (select public.is_platform_admin()));

create policy branches_insert on public.branches
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy branches_update on public.branches
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

-- employees: the same shape through the home branch. No delete policy:
-- an employee is deactivated, and other records keep pointing at the row.
create policy employees_select on public.employees
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]) or (select public.is_platform_admin()));

create policy employees_insert on public.employees
  for insert to authenticated
  with check (branch_id = any ((select public.active_org_branch_ids())::uuid[]) and (select public.is_org_owner()));

create policy employees_update on public.employees
  for update to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]) and (select public.is_org_owner()))
  with check (branch_id = any ((select public.active_org_branch_ids())::uuid[]) and (select public.is_org_owner()));

-- employee_auth_links and admin_users: an account reads its own row only;
-- rows are written by the backend and its procedures alone.
create policy employee_auth_links_select on public.employee_auth_links
  for select to authenticated
  using (auth_user_id = (select auth.uid()));

create policy admin_users_select on public.admin_users
  for select to authenticated
  using (auth_user_id = (select auth.uid()));

-- branch_managers: the owner replaces an employee's assignments (delete,
-- then insert) while the organization is active; rows are never edited.
create policy branch_managers_select on public.branch_managers
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy branch_managers_insert on public.branch_managers
  for insert to authenticated
  with check (
    (select public.is_org_owner())
    and branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and exists (
      select 1 from public.employees e
      where e.id = employee_id and e.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    )
  );

create policy branch_managers_delete on public.branch_managers
  for delete to authenticated
  using ((select public.is_org_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]));
