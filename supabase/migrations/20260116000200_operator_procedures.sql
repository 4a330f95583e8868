-- The platform operator sees other tenants' shops and staff only as counts,
-- through two procedures of its own; its row rules on branches and employees
-- go, so every list it reads there is its own organization's, like anyone's.

drop policy branches_select on public.branches;
create policy branches_select on public.branches
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

drop policy employees_select on public.employees;
create policy employees_select on public.employees
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

-- Every organization, newest first, with its branches (active or not) and the
-- employees whose home branch is one of them (active or not), in one query.
create function public.admin_list_organizations()
returns table (
  id uuid,
  name text,
  slug text,
  owner_email text,
  logo_url text,
  enabled_modules text[],
  is_active boolean,
  sms_sender_name text,
  custom_domain text,
  custom_domain_verified boolean,
  initial_setup_done boolean,
  created_at timestamptz,
  branches_count bigint,
  employees_count bigint
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.is_platform_admin() then
    raise exception using errcode = '42501', message = 'permission denied: only the platform operator lists organizations';
  end if;
  return query
    select o.id, o.name, o.slug, o.owner_email, o.logo_url, o.enabled_modules, o.is_active, o.sms_sender_name,
           o.custom_domain, o.custom_domain_verified, o.initial_setup_done, o.created_at,
           count(distinct b.id) as branches_count,
           count(e.id) as employees_count
    from public.organizations o
    left join public.branches b on b.organization_id = o.id
    left join public.employees e on e.branch_id = b.id
    group by o.id
    order by o.created_at desc, o.id;
end;
$$;

comment on function public.admin_list_organizations() is
  'The platform operator''s list of every organization with its branch and employee counts.';

create function public.admin_platform_stats()
returns table (
  total_organizations bigint,
  active_organizations bigint,
  total_branches bigint,
  total_employees bigint
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if not public.is_platform_admin() then
    raise exception using errcode = '42501', message = 'permission denied: only the platform operator reads the platform''s figures';
  end if;
  return query
    select (select count(*) from public.organizations),
           (select count(*) from public.organizations o where o.is_active),
           (select count(*) from public.branches),
           (select count(*) from public.employees e where e.is_active);
end;
$$;

comment on function public.admin_platform_stats() is
  'The platform operator''s four figures: organizations, active ones, branches and active employees.';

revoke execute on function public.admin_list_organizations(), public.admin_platform_stats() from public;
grant execute on function public.admin_list_organizations(), public.admin_platform_stats() to authenticated, service_role;

-- A custom domain is a host name (one label or several), so what the verification looks up is one.
alter table public.organizations
  add constraint organizations_custom_domain_check check (
    char_length(custom_domain) <= 253
    and custom_domain ~ '^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$'
  ) not valid;

-- The hourly re-check looks up the domains that wait for verification.
create index organizations_unverified_domain_idx on public.organizations (id)
  where custom_domain is not null and not custom_domain_verified;
