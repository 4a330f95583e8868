-- A branch's tasks: for one employee or, without an assignee, for everyone
-- of the branch. Any device of the organization creates, completes and hands
-- tasks over; only the owner deletes them.

-- Declared in rising urgency, so ordering by priority is by urgency, not by
-- the labels' spelling.
create type public.task_priority as enum ('low', 'normal', 'high', 'urgent');

create table public.tasks (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint tasks_branch_id_fkey references public.branches (id) on delete cascade,
  title text not null
    constraint tasks_title_check check (btrim(title) <> ''),
  description text,
  priority public.task_priority not null default 'normal',
  status text not null default 'pending'
    constraint tasks_status_check check (status in ('pending', 'in_progress', 'done', 'cancelled')),
  due_date date,
  due_time time,
  assigned_to uuid
    constraint tasks_assigned_to_fkey references public.employees (id) on delete set null,
  created_by uuid
    constraint tasks_created_by_fkey references public.employees (id) on delete set null,
  completed_by uuid
    constraint tasks_completed_by_fkey references public.employees (id) on delete set null,
  completed_at timestamptz,
  is_recurring boolean not null default false,
  recurrence text
    constraint tasks_recurrence_check check (recurrence in ('daily', 'weekly')),
  created_at timestamptz not null default now(),
  constraint tasks_recurrence_only_when_recurring check (recurrence is null or is_recurring)
);
-- The branch's list by due date; an employee's open tasks; the quick search by title.
create index tasks_branch_id_due_date_idx on public.tasks (branch_id, due_date, priority desc, created_at desc);
create index tasks_branch_id_status_idx on public.tasks (branch_id, status);
create index tasks_assigned_to_idx on public.tasks (assigned_to);
create index tasks_created_by_idx on public.tasks (created_by);
create index tasks_completed_by_idx on public.tasks (completed_by);

-- Who created a task and who completed it, and when, are the backend's: the
-- employee identified in the caller's session, at the backend's time.
create function public.tasks_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.created_at := now();
    new.created_by := public.current_acting_employee();
    new.status := 'pending';
    new.completed_by := null;
    new.completed_at := null;
    return new;
  end if;
  new.created_at := old.created_at;
  new.created_by := old.created_by;
  if new.status = 'done' and old.status is distinct from 'done' then
    new.completed_by := public.current_acting_employee();
    new.completed_at := now();
  elsif new.status = 'done' then
    new.completed_by := old.completed_by;
    new.completed_at := old.completed_at;
  else
    new.completed_by := null;
    new.completed_at := null;
  end if;
  return new;
end;
$$;

create trigger tasks_stamp
  before insert or update on public.tasks
  for each row execute function public.tasks_stamp();

alter table public.tasks enable row level security;

create policy tasks_select on public.tasks
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy tasks_insert on public.tasks
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (assigned_to is null or public.is_active_org_employee(assigned_to))
  );

-- A task keeps an assignee who has since left; a new assignee is active.
create policy tasks_update on public.tasks
  for update to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (assigned_to is null or assigned_to = any ((select public.active_org_employee_ids())::uuid[]))
  );

create policy tasks_delete on public.tasks
  for delete to authenticated
  using ((select public.is_org_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]));

-- A hand-over names an active employee; checked apart from the row rule above
-- so that an unchanged assignee who left does not block other edits.
create function public.tasks_check_assignee()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated')
     and new.assigned_to is distinct from old.assigned_to
     and new.assigned_to is not null
     and not public.is_active_org_employee(new.assigned_to) then
    raise exception using errcode = '42501', message = 'permission denied: a task is handed to an active employee';
  end if;
  return new;
end;
$$;

create trigger tasks_check_assignee
  before update on public.tasks
  for each row execute function public.tasks_check_assignee();
