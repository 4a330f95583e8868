-- The administration screen's people: pay bases, permission switches, and
-- saving an employee together with its branch assignments.

-- The owner's account with the owner's own employee identified in the
-- session: pay data is not for whoever else identifies at the owner's device.
create function public.is_acting_owner()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.employee_auth_links l
    where l.auth_user_id = (select auth.uid())
      and l.is_owner
      and l.employee_id = public.current_acting_employee()
  )
$$;

comment on function public.is_acting_owner() is
  'Whether the caller is its organization''s owner with the owner''s own employee identified in the session.';

revoke execute on function public.is_acting_owner() from public;
grant execute on function public.is_acting_owner() to authenticated, service_role;

-- employee_salary_settings ----------------------------------------------------

create table public.employee_salary_settings (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint employee_salary_settings_employee_id_fkey references public.employees (id) on delete cascade,
  salary_type text not null
    constraint employee_salary_settings_salary_type_check check (salary_type in ('hourly', 'monthly')),
  -- shekels; a zero amount means none and is stored as null
  hourly_rate numeric(12, 2)
    constraint employee_salary_settings_hourly_rate_check check (hourly_rate > 0),
  monthly_salary numeric(12, 2)
    constraint employee_salary_settings_monthly_salary_check check (monthly_salary > 0),
  effective_from date not null default ((now() at time zone 'utc')::date),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- who last wrote the row: the backend's acting employee, never the client's word
  updated_by uuid
    constraint employee_salary_settings_updated_by_fkey references public.employees (id) on delete set null
);
-- The current row of an employee is its latest effective_from.
create index employee_salary_settings_employee_id_effective_from_idx
  on public.employee_salary_settings (employee_id, effective_from desc);
create index employee_salary_settings_updated_by_idx on public.employee_salary_settings (updated_by);

create function public.employee_salary_settings_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.updated_by := public.current_acting_employee();
    new.updated_at := now();
    if tg_op = 'INSERT' then
      new.created_at := now();
    elsif new.employee_id is distinct from old.employee_id then
      raise exception using errcode = '42501', message = 'permission denied: pay settings stay with their employee';
    end if;
  end if;
  return new;
end;
$$;

create trigger employee_salary_settings_stamp
  before insert or update on public.employee_salary_settings
  for each row execute function public.employee_salary_settings_stamp();

alter table public.employee_salary_settings enable row level security;

-- Only the acting owner reads and writes pay data, of the organization's own
-- employees, and writes only while the organization is active. Rows are
-- never removed through the API.
create policy employee_salary_settings_select on public.employee_salary_settings
  for select to authenticated
  using (
    (select public.is_acting_owner())
    and exists (
      select 1 from public.employees e
      where e.id = employee_id and e.branch_id = any ((select public.current_org_branch_ids())::uuid[])
    )
  );

create policy employee_salary_settings_insert on public.employee_salary_settings
  for insert to authenticated
  with check (
    (select public.is_acting_owner())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
  );

create policy employee_salary_settings_update on public.employee_salary_settings
  for update to authenticated
  using (
    (select public.is_acting_owner())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
  )
  with check (
    (select public.is_acting_owner())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
  );

-- permissions -------------------------------------------------------------------

create table public.permissions (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint permissions_employee_id_fkey references public.employees (id) on delete cascade,
  permission_key text not null
    constraint permissions_permission_key_check check (permission_key in (
      'view_attendance', 'manage_attendance', 'view_tasks', 'manage_tasks', 'view_inquiries', 'manage_inquiries',
      'view_payroll', 'manage_payroll', 'view_shifts', 'manage_shifts', 'view_reports', 'manage_employees',
      'manage_branches', 'manage_suppliers', 'view_all_branches', 'manage_announcements', 'manage_training',
      'manage_surveys'
    )),
  is_allowed boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- one switch per employee and key; also the index of an employee's switches
  constraint permissions_employee_id_permission_key_key unique (employee_id, permission_key)
);

create function public.permissions_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  if tg_op = 'UPDATE' and current_user in ('anon', 'authenticated')
     and (new.employee_id is distinct from old.employee_id or new.permission_key is distinct from old.permission_key) then
    raise exception using errcode = '42501', message = 'permission denied: a switch keeps its employee and key';
  end if;
  return new;
end;
$$;

create trigger permissions_stamp
  before insert or update on public.permissions
  for each row execute function public.permissions_stamp();

alter table public.permissions enable row level security;

-- Members read their organization's switches; the owner sets them while the
-- organization is active. Switches are never removed through the API.
create policy permissions_select on public.permissions
  for select to authenticated
  using (
    exists (
      select 1 from public.employees e
      where e.id = employee_id and e.branch_id = any ((select public.current_org_branch_ids())::uuid[])
    )
  );

create policy permissions_insert on public.permissions
  for insert to authenticated
  with check ((select public.is_org_owner()) and employee_id = any ((select public.active_org_employee_ids())::uuid[]));

create policy permissions_update on public.permissions
  for update to authenticated
  using ((select public.is_org_owner()) and employee_id = any ((select public.active_org_employee_ids())::uuid[]))
  with check ((select public.is_org_owner()) and employee_id = any ((select public.active_org_employee_ids())::uuid[]));

-- save_employee -------------------------------------------------------------------

-- Creates or updates an employee and replaces its branch assignments in one
-- transaction: a refused assignment undoes the employee's save too. The
-- client picks the id of a new employee, so a retried create finds the row
-- its first try made and updates it instead of making a second employee.
-- Runs with the caller's rights: the row rules of employees and
-- branch_managers decide. A PIN is written only when given; an empty phone
-- is stored as none.
create function public.save_employee(
  id_input uuid,
  name_input text,
  phone_input text,
  branch_id_input uuid,
  role_input text,
  is_active_input boolean,
  branch_ids_input uuid[],
  pin_input text default null
)
returns jsonb
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_row public.employees;
begin
  if id_input is null then
    raise exception using errcode = '22023', message = 'an employee id is required';
  end if;
  update public.employees
  set name = name_input,
      phone = nullif(phone_input, ''),
      branch_id = branch_id_input,
      role = role_input,
      is_active = is_active_input
  where id = id_input
  returning * into v_row;
  if found then
    if pin_input is not null then
      update public.employees set pin_code = pin_input where id = id_input;
    end if;
  else
    if pin_input is null then
      raise exception using errcode = '22023', message = 'קוד PIN חייב להכיל בדיוק 4 ספרות';
    end if;
    insert into public.employees (id, name, phone, branch_id, role, is_active, pin_code)
    values (id_input, name_input, nullif(phone_input, ''), branch_id_input, role_input, coalesce(is_active_input, true), pin_input)
    returning * into v_row;
  end if;
  perform public.set_employee_branches(id_input, branch_ids_input);
  return to_jsonb(v_row) - 'pin_code';
end;
$$;

revoke execute on function public.save_employee(uuid, text, text, uuid, text, boolean, uuid[], text) from public, anon;
grant execute on function public.save_employee(uuid, text, text, uuid, text, boolean, uuid[], text) to authenticated, service_role;

-- Lists filter active rows within an organization or a branch.
create index branches_organization_id_active_name_idx on public.branches (organization_id, name) where is_active;
create index employees_branch_id_active_name_idx on public.employees (branch_id, name) where is_active;
