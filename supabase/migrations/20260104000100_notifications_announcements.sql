-- Notifications to one employee, and the organization's announcements and
-- regulation items with their read marks and named recipients.
--
-- An identified employee is a device-level identity without an account of
-- its own: the signed-in account of the device reads and writes for every
-- employee of its organization, and the client narrows by employee.

create function public.current_org_employee_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(e.id), '{}')
  from public.employees e
  join public.branches b on b.id = e.branch_id
  where b.organization_id = public.current_org_id()
$$;

comment on function public.current_org_employee_ids() is
  'Every employee id of the calling account''s organization, active or not.';

create function public.active_org_employee_ids()
returns uuid[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(e.id), '{}')
  from public.employees e
  join public.branches b on b.id = e.branch_id
  where b.organization_id = public.active_org_id()
$$;

comment on function public.active_org_employee_ids() is
  'Every employee id of the calling account''s organization while it is not suspended, else empty.';

-- notifications ------------------------------------------------------------

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint notifications_employee_id_fkey references public.employees (id) on delete cascade,
  title text not null,
  message text not null default '',
  type text not null default 'status_update',
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
-- The bell lists an employee's newest rows and counts the unread ones.
create index notifications_employee_id_created_at_idx on public.notifications (employee_id, created_at desc);
create index notifications_employee_id_unread_idx on public.notifications (employee_id) where not is_read;

alter table public.notifications enable row level security;

create policy notifications_select on public.notifications
  for select to authenticated
  using (employee_id = any ((select public.current_org_employee_ids())::uuid[]));

-- Late arrivals, published weeks and sent payslips are told from whichever
-- device of the organization did the work, to other employees.
create policy notifications_insert on public.notifications
  for insert to authenticated
  with check (employee_id = any ((select public.active_org_employee_ids())::uuid[]));

create policy notifications_update on public.notifications
  for update to authenticated
  using (employee_id = any ((select public.active_org_employee_ids())::uuid[]))
  with check (employee_id = any ((select public.active_org_employee_ids())::uuid[]));

-- No delete policy: notifications are marked read, never removed through the API.

-- Through the API a notification is only marked read: its text, recipient
-- and time belong to its writer, and a read mark is not taken back.
create function public.notifications_guard_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.id is distinct from old.id
     or new.employee_id is distinct from old.employee_id
     or new.title is distinct from old.title
     or new.message is distinct from old.message
     or new.type is distinct from old.type
     or new.created_at is distinct from old.created_at then
    raise exception using errcode = '42501',
      message = 'permission denied: a notification is only marked read';
  end if;
  if old.is_read and not new.is_read then
    raise exception using errcode = '42501',
      message = 'permission denied: a read notification stays read';
  end if;
  return new;
end;
$$;

create trigger notifications_guard_update
  before update on public.notifications
  for each row execute function public.notifications_guard_update();

-- announcements --------------------------------------------------------------

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint announcements_organization_id_fkey references public.organizations (id) on delete cascade,
  -- null: every branch
  branch_id uuid
    constraint announcements_branch_id_fkey references public.branches (id) on delete cascade,
  created_by uuid not null
    constraint announcements_created_by_fkey references public.employees (id) on delete cascade,
  title text not null
    constraint announcements_title_check check (btrim(title) <> ''),
  content text not null default '',
  priority text not null default 'normal'
    constraint announcements_priority_check check (priority in ('normal', 'important', 'urgent')),
  target_type text not null default 'all'
    constraint announcements_target_type_check check (target_type in ('all', 'managers', 'branch', 'specific')),
  expires_at timestamptz,
  is_regulation boolean not null default false,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  -- an item for one branch names it
  constraint announcements_branch_target_check check (target_type <> 'branch' or branch_id is not null)
);
-- Lists and the unread count read an organization's active rows, newest first.
create index announcements_organization_id_created_at_idx
  on public.announcements (organization_id, created_at desc) where is_active;
create index announcements_organization_id_idx on public.announcements (organization_id);
create index announcements_branch_id_idx on public.announcements (branch_id);
create index announcements_created_by_idx on public.announcements (created_by);

alter table public.announcements enable row level security;

create policy announcements_select on public.announcements
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- Publishing and removing are the owner's (the client's manager flag); the
-- item's branch and author belong to the same organization.
create policy announcements_insert on public.announcements
  for insert to authenticated
  with check (
    organization_id = (select public.active_org_id())
    and (select public.is_org_owner())
    and (branch_id is null or branch_id = any ((select public.active_org_branch_ids())::uuid[]))
    and created_by = any ((select public.active_org_employee_ids())::uuid[])
  );

create policy announcements_update on public.announcements
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (
    organization_id = (select public.active_org_id())
    and (select public.is_org_owner())
    and (branch_id is null or branch_id = any ((select public.active_org_branch_ids())::uuid[]))
    and created_by = any ((select public.active_org_employee_ids())::uuid[])
  );

-- No delete policy: removing an item deactivates it, and its read marks stay.

create function public.active_org_announcement(announcement uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.announcements a
    where a.id = announcement and a.organization_id = public.active_org_id()
  )
$$;

comment on function public.active_org_announcement(uuid) is
  'Whether the announcement belongs to the calling account''s organization while it is not suspended.';

-- announcement_reads -------------------------------------------------------

create table public.announcement_reads (
  id uuid primary key default gen_random_uuid(),
  announcement_id uuid not null
    constraint announcement_reads_announcement_id_fkey references public.announcements (id) on delete cascade,
  employee_id uuid not null
    constraint announcement_reads_employee_id_fkey references public.employees (id) on delete cascade,
  read_at timestamptz not null default now(),
  constraint announcement_reads_announcement_id_employee_id_key unique (announcement_id, employee_id)
);
create index announcement_reads_employee_id_idx on public.announcement_reads (employee_id);

alter table public.announcement_reads enable row level security;

create policy announcement_reads_select on public.announcement_reads
  for select to authenticated
  using (employee_id = any ((select public.current_org_employee_ids())::uuid[]));

-- Any device of the organization marks for the employee identified on it.
create policy announcement_reads_insert on public.announcement_reads
  for insert to authenticated
  with check (
    employee_id = any ((select public.active_org_employee_ids())::uuid[])
    and public.active_org_announcement(announcement_id)
  );

-- An upsert that merges a second mark of the same pair rewrites the row with
-- the same values; the pair itself cannot move (announcement_reads_guard_update).
create policy announcement_reads_update on public.announcement_reads
  for update to authenticated
  using (employee_id = any ((select public.active_org_employee_ids())::uuid[]))
  with check (
    employee_id = any ((select public.active_org_employee_ids())::uuid[])
    and public.active_org_announcement(announcement_id)
  );

-- No delete policy: a read mark is never taken back.

create function public.announcement_reads_guard_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if new.announcement_id is distinct from old.announcement_id
     or new.employee_id is distinct from old.employee_id
     or new.id is distinct from old.id then
    raise exception using errcode = '42501',
      message = 'permission denied: a read mark keeps its announcement and employee';
  end if;
  -- The first time of reading stays.
  new.read_at := old.read_at;
  return new;
end;
$$;

create trigger announcement_reads_guard_update
  before update on public.announcement_reads
  for each row execute function public.announcement_reads_guard_update();

-- announcement_recipients --------------------------------------------------

create table public.announcement_recipients (
  id uuid primary key default gen_random_uuid(),
  announcement_id uuid not null
    constraint announcement_recipients_announcement_id_fkey references public.announcements (id) on delete cascade,
  employee_id uuid not null
    constraint announcement_recipients_employee_id_fkey references public.employees (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint announcement_recipients_announcement_id_employee_id_key unique (announcement_id, employee_id)
);
create index announcement_recipients_employee_id_idx on public.announcement_recipients (employee_id);

alter table public.announcement_recipients enable row level security;

create policy announcement_recipients_select on public.announcement_recipients
  for select to authenticated
  using (employee_id = any ((select public.current_org_employee_ids())::uuid[]));

-- Named with the item by its publisher; recipients stay with a removed item,
-- so there is no update or delete policy.
create policy announcement_recipients_insert on public.announcement_recipients
  for insert to authenticated
  with check (
    (select public.is_org_owner())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
    and public.active_org_announcement(announcement_id)
  );

revoke execute on function public.current_org_employee_ids(), public.active_org_employee_ids(),
  public.active_org_announcement(uuid) from public;
grant execute on function public.current_org_employee_ids(), public.active_org_employee_ids(),
  public.active_org_announcement(uuid) to anon, authenticated, service_role;

-- The bell and the announcements badge follow these tables live; the gateway
-- delivers a change only to subscribers whose row rules let them read it.
alter publication supabase_realtime add table public.notifications, public.announcements, public.announcement_reads;
