-- An employee's private reminders, the branch's goals, and the employees'
-- leave and other requests with the owner's answers.
--
-- Personal rows belong to the employee identified in the caller's session,
-- never to an id the client names. Who answers and when is the backend's.

-- personal_reminders ------------------------------------------------------------

create table public.personal_reminders (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint personal_reminders_employee_id_fkey references public.employees (id) on delete cascade,
  title text not null
    constraint personal_reminders_title_check check (btrim(title) <> ''),
  remind_at timestamptz not null,
  is_recurring boolean not null default false,
  recurrence text
    constraint personal_reminders_recurrence_check check (recurrence in ('daily', 'weekly')),
  is_completed boolean not null default false,
  created_at timestamptz not null default now(),
  constraint personal_reminders_recurrence_only_when_recurring check (recurrence is null or is_recurring)
);
-- The open reminders of one employee, earliest first.
create index personal_reminders_employee_id_remind_at_idx
  on public.personal_reminders (employee_id, remind_at) where not is_completed;
create index personal_reminders_employee_id_idx on public.personal_reminders (employee_id);

alter table public.personal_reminders enable row level security;

create policy personal_reminders_select on public.personal_reminders
  for select to authenticated
  using (employee_id = (select public.current_acting_employee()));

create policy personal_reminders_insert on public.personal_reminders
  for insert to authenticated
  with check (
    employee_id = (select public.current_acting_employee())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
    and not is_completed
  );

-- Completing, or moving a repeating reminder on; nothing removes one.
create policy personal_reminders_update on public.personal_reminders
  for update to authenticated
  using (
    employee_id = (select public.current_acting_employee())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
  )
  with check (employee_id = (select public.current_acting_employee()));

-- goals ---------------------------------------------------------------------------

create table public.goals (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint goals_branch_id_fkey references public.branches (id) on delete cascade,
  employee_id uuid
    constraint goals_employee_id_fkey references public.employees (id) on delete cascade,
  title text not null
    constraint goals_title_check check (btrim(title) <> ''),
  metric_type text not null
    constraint goals_metric_type_check check (metric_type in ('inquiries_closed', 'tasks_completed', 'zero_lates')),
  target_value integer not null
    constraint goals_target_value_check check (target_value >= 1),
  current_value numeric not null default 0,
  period_start date not null,
  period_end date not null,
  created_by uuid
    constraint goals_created_by_fkey references public.employees (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint goals_period_check check (period_end >= period_start)
);
create index goals_branch_id_created_at_idx on public.goals (branch_id, created_at desc);
create index goals_employee_id_idx on public.goals (employee_id);
create index goals_created_by_idx on public.goals (created_by);

-- The creator is the identified employee; progress is not the client's to write.
create function public.goals_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_by := public.current_acting_employee();
    new.created_at := now();
    new.current_value := 0;
  end if;
  return new;
end;
$$;

create trigger goals_stamp
  before insert on public.goals
  for each row execute function public.goals_stamp();

alter table public.goals enable row level security;

create policy goals_select on public.goals
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy goals_insert on public.goals
  for insert to authenticated
  with check (
    (select public.is_org_owner())
    and branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (employee_id is null or public.is_active_org_employee(employee_id))
  );

create policy goals_delete on public.goals
  for delete to authenticated
  using ((select public.is_org_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]));

-- leave_requests and employee_requests -------------------------------------------

create table public.leave_requests (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint leave_requests_employee_id_fkey references public.employees (id) on delete cascade,
  branch_id uuid not null
    constraint leave_requests_branch_id_fkey references public.branches (id) on delete cascade,
  type text not null
    constraint leave_requests_type_check check (type in ('vacation', 'sick', 'personal')),
  start_date date not null,
  end_date date not null,
  reason text not null default '',
  status text not null default 'pending'
    constraint leave_requests_status_check check (status in ('pending', 'approved', 'rejected')),
  reviewed_by uuid
    constraint leave_requests_reviewed_by_fkey references public.employees (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  constraint leave_requests_dates_check check (end_date >= start_date)
);
create index leave_requests_branch_id_created_at_idx on public.leave_requests (branch_id, created_at desc);
create index leave_requests_employee_id_idx on public.leave_requests (employee_id);
create index leave_requests_reviewed_by_idx on public.leave_requests (reviewed_by);

create table public.employee_requests (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint employee_requests_employee_id_fkey references public.employees (id) on delete cascade,
  branch_id uuid not null
    constraint employee_requests_branch_id_fkey references public.branches (id) on delete cascade,
  subject text not null
    constraint employee_requests_subject_check check (btrim(subject) <> ''),
  message text not null
    constraint employee_requests_message_check check (btrim(message) <> ''),
  status text not null default 'pending'
    constraint employee_requests_status_check check (status in ('pending', 'responded', 'closed')),
  response text,
  responded_by uuid
    constraint employee_requests_responded_by_fkey references public.employees (id) on delete set null,
  responded_at timestamptz,
  created_at timestamptz not null default now(),
  constraint employee_requests_response_check check (status <> 'responded' or btrim(coalesce(response, '')) <> '')
);
create index employee_requests_branch_id_created_at_idx on public.employee_requests (branch_id, created_at desc);
create index employee_requests_employee_id_idx on public.employee_requests (employee_id);
create index employee_requests_responded_by_idx on public.employee_requests (responded_by);

-- A request is born pending; a review is made once, from pending, by the
-- identified owner at the backend's time. Only the decision changes.
create function public.leave_requests_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.status := 'pending';
    new.reviewed_by := null;
    new.reviewed_at := null;
    new.created_at := now();
    return new;
  end if;
  if old.status <> 'pending' or new.status not in ('approved', 'rejected')
     or (new.employee_id, new.branch_id, new.type, new.start_date, new.end_date, new.reason, new.created_at)
        is distinct from (old.employee_id, old.branch_id, old.type, old.start_date, old.end_date, old.reason, old.created_at) then
    raise exception using errcode = '42501', message = 'permission denied: a pending leave request is approved or rejected once';
  end if;
  new.reviewed_by := public.current_acting_employee();
  new.reviewed_at := now();
  return new;
end;
$$;

create trigger leave_requests_stamp
  before insert or update on public.leave_requests
  for each row execute function public.leave_requests_stamp();

create function public.employee_requests_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.status := 'pending';
    new.response := null;
    new.responded_by := null;
    new.responded_at := null;
    new.created_at := now();
    return new;
  end if;
  if old.status <> 'pending' or new.status <> 'responded'
     or (new.employee_id, new.branch_id, new.subject, new.message, new.created_at)
        is distinct from (old.employee_id, old.branch_id, old.subject, old.message, old.created_at) then
    raise exception using errcode = '42501', message = 'permission denied: a pending request is answered once';
  end if;
  new.responded_by := public.current_acting_employee();
  new.responded_at := now();
  return new;
end;
$$;

create trigger employee_requests_stamp
  before insert or update on public.employee_requests
  for each row execute function public.employee_requests_stamp();

alter table public.leave_requests enable row level security;
alter table public.employee_requests enable row level security;

-- The identified owner reads the organization's requests; an identified
-- employee reads their own. Another employee identified at the owner's
-- device reads only their own, and answers nothing.
create policy leave_requests_select on public.leave_requests
  for select to authenticated
  using (
    branch_id = any ((select public.current_org_branch_ids())::uuid[])
    and ((select public.is_acting_owner()) or employee_id = (select public.current_acting_employee()))
  );

create policy leave_requests_insert on public.leave_requests
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and employee_id = (select public.current_acting_employee())
  );

create policy leave_requests_update on public.leave_requests
  for update to authenticated
  using ((select public.is_acting_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check ((select public.is_acting_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]));

create policy employee_requests_select on public.employee_requests
  for select to authenticated
  using (
    branch_id = any ((select public.current_org_branch_ids())::uuid[])
    and ((select public.is_acting_owner()) or employee_id = (select public.current_acting_employee()))
  );

create policy employee_requests_insert on public.employee_requests
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and employee_id = (select public.current_acting_employee())
  );

create policy employee_requests_update on public.employee_requests
  for update to authenticated
  using ((select public.is_acting_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check ((select public.is_acting_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]));
