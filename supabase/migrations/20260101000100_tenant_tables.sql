-- The tenant, its shops and its people: organizations, branches, employees,
-- the tie between a sign-in account and an employee, platform operators and
-- extra branch assignments.

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text not null,
  owner_email text,
  logo_url text,
  -- null means the default set of modules
  enabled_modules text[],
  is_active boolean not null default true,
  sms_sender_name text,
  custom_domain text,
  custom_domain_verified boolean not null default false,
  initial_setup_done boolean not null default false,
  created_at timestamptz not null default now(),
  constraint organizations_enabled_modules_check check (
    enabled_modules <@ array['lab', 'suppliers', 'shifts', 'attendance', 'payroll', 'training',
                             'surveys', 'bulletin', 'sim_subscriptions', 'loyalty']::text[]
  ),
  -- what an SMS gateway accepts as an alphanumeric sender
  constraint organizations_sms_sender_name_check check (sms_sender_name ~ '^[A-Za-z0-9]{0,11}$')
);
-- Tenant labels are host names, so two that differ only in case are the same.
create unique index organizations_slug_key on public.organizations (lower(slug));
create unique index organizations_name_key on public.organizations (name);
-- The operator's panel lists organizations newest first.
create index organizations_created_at_idx on public.organizations (created_at desc);

create table public.branches (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint branches_organization_id_fkey references public.organizations (id) on delete cascade,
  name text not null,
  address text,
  phone text,
  phone_extension text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index branches_organization_id_name_idx on public.branches (organization_id, name);

create table public.employees (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint employees_branch_id_fkey references public.branches (id) on delete cascade,
  name text not null,
  phone text,
  role text not null default 'employee'
    constraint employees_role_check check (role in ('employee', 'manager')),
  -- write-only: a PIN written here is hashed into employee_pins and this
  -- column always reads null, so no read of employees can return a PIN
  pin_code text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index employees_branch_id_name_idx on public.employees (branch_id, name);
create index employees_name_idx on public.employees (name);

create table public.employee_auth_links (
  id uuid primary key default gen_random_uuid(),
  auth_user_id uuid not null
    constraint employee_auth_links_auth_user_id_fkey references auth.users (id) on delete cascade,
  organization_id uuid not null
    constraint employee_auth_links_organization_id_fkey references public.organizations (id) on delete cascade,
  employee_id uuid not null
    constraint employee_auth_links_employee_id_fkey references public.employees (id) on delete cascade,
  is_owner boolean not null default false,
  created_at timestamptz not null default now(),
  -- an account works in one organization
  constraint employee_auth_links_auth_user_id_key unique (auth_user_id)
);
create index employee_auth_links_organization_id_idx on public.employee_auth_links (organization_id);
create index employee_auth_links_employee_id_idx on public.employee_auth_links (employee_id);

-- A link must name an employee of its own organization.
create function public.employee_auth_links_check_employee()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (
    select 1
    from public.employees e
    join public.branches b on b.id = e.branch_id
    where e.id = new.employee_id and b.organization_id = new.organization_id
  ) then
    raise exception using
      errcode = '23503',
      message = 'the linked employee does not belong to the linked organization';
  end if;
  return new;
end;
$$;

create trigger employee_auth_links_check_employee
  before insert or update of employee_id, organization_id on public.employee_auth_links
  for each row execute function public.employee_auth_links_check_employee();

create table public.admin_users (
  id uuid primary key default gen_random_uuid(),
  auth_user_id uuid not null
    constraint admin_users_auth_user_id_fkey references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint admin_users_auth_user_id_key unique (auth_user_id)
);

create table public.branch_managers (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint branch_managers_employee_id_fkey references public.employees (id) on delete cascade,
  branch_id uuid not null
    constraint branch_managers_branch_id_fkey references public.branches (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- an employee is listed once in a branch however often it is ticked
  constraint branch_managers_employee_id_branch_id_key unique (employee_id, branch_id)
);
create index branch_managers_branch_id_idx on public.branch_managers (branch_id);
