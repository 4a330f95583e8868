-- A branch's kinds of shift and its week schedule: one row per employee
-- assigned to one kind of shift on one calendar day.
--
-- Every member of the organization reads them; only the owner's account
-- writes them, and a suspended organization only reads.

-- shift_types -------------------------------------------------------------------

create table public.shift_types (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint shift_types_branch_id_fkey references public.branches (id) on delete cascade,
  -- Stored as typed; a name of blanks only is no name.
  name text not null
    constraint shift_types_name_check check (btrim(name) <> ''),
  -- No order between the two: a type may end after midnight.
  start_time time not null,
  end_time time not null,
  color text
    constraint shift_types_color_check check (color ~ '^#[0-9A-Fa-f]{6}$'),
  -- False is deleted: shifts and preferences that point to the type still find it.
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  -- A shift names its branch and its type; this key ties the two together.
  constraint shift_types_id_branch_id_key unique (id, branch_id)
);
-- A branch's active list in its order.
create index shift_types_branch_id_sort_order_idx on public.shift_types (branch_id, sort_order) where is_active;
create index shift_types_branch_id_idx on public.shift_types (branch_id);

-- A type stays in its branch.
create function public.shift_types_prepare()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') then
      new.created_at := now();
    end if;
  else
    new.created_at := old.created_at;
    if new.branch_id is distinct from old.branch_id then
      raise exception using errcode = '42501', message = 'permission denied: a shift type keeps its branch';
    end if;
  end if;
  return new;
end;
$$;

create trigger shift_types_prepare
  before insert or update on public.shift_types
  for each row execute function public.shift_types_prepare();

alter table public.shift_types enable row level security;

create policy shift_types_select on public.shift_types
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy shift_types_insert on public.shift_types
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (select public.is_org_owner())
  );

create policy shift_types_update on public.shift_types
  for update to authenticated
  using (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (select public.is_org_owner())
  )
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (select public.is_org_owner())
  );

-- No delete policy: deleting a type deactivates it.

-- shifts ------------------------------------------------------------------------

create table public.shifts (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint shifts_branch_id_fkey references public.branches (id) on delete cascade,
  shift_type_id uuid not null,
  employee_id uuid not null
    constraint shifts_employee_id_fkey references public.employees (id) on delete cascade,
  shift_date date not null,
  notes text,
  created_by uuid
    constraint shifts_created_by_fkey references public.employees (id) on delete set null,
  created_at timestamptz not null default now(),
  -- The type is one of the shift's own branch.
  constraint shifts_shift_type_id_fkey foreign key (shift_type_id, branch_id)
    references public.shift_types (id, branch_id) on delete cascade,
  -- Checked at commit, so a swap that moves two shifts in one transaction
  -- passes through a moment where both employees hold the same cell.
  constraint shifts_employee_id_shift_type_id_shift_date_key
    unique (employee_id, shift_type_id, shift_date) deferrable initially deferred
);
-- A branch's week; an employee's shifts in every branch; the attendance
-- check of one employee, branch and day.
create index shifts_branch_id_shift_date_idx on public.shifts (branch_id, shift_date);
create index shifts_employee_id_shift_date_idx on public.shifts (employee_id, shift_date);
create index shifts_shift_type_id_idx on public.shifts (shift_type_id, branch_id);
create index shifts_created_by_idx on public.shifts (created_by);

-- A shift keeps its branch, type, day and author; only its employee and its
-- notes change.
create function public.shifts_prepare()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') then
      new.created_at := now();
    end if;
  else
    new.created_at := old.created_at;
    if new.branch_id is distinct from old.branch_id
      or new.shift_type_id is distinct from old.shift_type_id
      or new.shift_date is distinct from old.shift_date
      or (current_user in ('anon', 'authenticated') and new.created_by is distinct from old.created_by) then
      raise exception using errcode = '42501',
        message = 'permission denied: a shift keeps its branch, type, date and author';
    end if;
  end if;
  return new;
end;
$$;

create trigger shifts_prepare
  before insert or update on public.shifts
  for each row execute function public.shifts_prepare();

alter table public.shifts enable row level security;

create policy shifts_select on public.shifts
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

-- The assignee and the one who assigns are active employees of the organization.
create policy shifts_insert on public.shifts
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (select public.is_org_owner())
    and public.is_active_org_employee(employee_id)
    and created_by is not null
    and public.is_active_org_employee(created_by)
  );

-- Moving a shift to another employee (a decided change request).
create policy shifts_update on public.shifts
  for update to authenticated
  using (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (select public.is_org_owner())
  )
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (select public.is_org_owner())
    and public.is_active_org_employee(employee_id)
  );

create policy shifts_delete on public.shifts
  for delete to authenticated
  using (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (select public.is_org_owner())
  );
