-- Rows of one person and rows that name who acted follow the employee acting
-- in the caller's session (current_acting_employee), on REST and realtime
-- alike, instead of trusting whichever employee the device names.

-- notifications: private to their employee --------------------------------------

drop policy notifications_select on public.notifications;
create policy notifications_select on public.notifications
  for select to authenticated
  using (employee_id = (select public.current_acting_employee()));

-- Notifications go to other employees (late arrivals, published weeks, sent
-- payslips), so the recipient is not the actor; someone must be identified,
-- or the owner's account must send them.
drop policy notifications_insert on public.notifications;
create policy notifications_insert on public.notifications
  for insert to authenticated
  with check (
    employee_id = any ((select public.active_org_employee_ids())::uuid[])
    and ((select public.current_acting_employee()) is not null or (select public.is_org_owner()))
  );

drop policy notifications_update on public.notifications;
create policy notifications_update on public.notifications
  for update to authenticated
  using (
    employee_id = (select public.current_acting_employee())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
  )
  with check (
    employee_id = (select public.current_acting_employee())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
  );

-- announcements: the author is the one acting ---------------------------------

drop policy announcements_insert on public.announcements;
create policy announcements_insert on public.announcements
  for insert to authenticated
  with check (
    organization_id = (select public.active_org_id())
    and (select public.is_org_owner())
    and (branch_id is null or branch_id = any ((select public.active_org_branch_ids())::uuid[]))
    and created_by = (select public.current_acting_employee())
  );

-- Editing or removing an item keeps its author.
create function public.announcements_guard_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.created_by is distinct from old.created_by then
    raise exception using errcode = '42501',
      message = 'permission denied: an announcement keeps its author';
  end if;
  return new;
end;
$$;

create trigger announcements_guard_update
  before update on public.announcements
  for each row execute function public.announcements_guard_update();

-- announcement_reads: each person marks for themselves ---------------------------

drop policy announcement_reads_insert on public.announcement_reads;
create policy announcement_reads_insert on public.announcement_reads
  for insert to authenticated
  with check (
    employee_id = (select public.current_acting_employee())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
    and public.active_org_announcement(announcement_id)
  );

drop policy announcement_reads_update on public.announcement_reads;
create policy announcement_reads_update on public.announcement_reads
  for update to authenticated
  using (
    employee_id = (select public.current_acting_employee())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
  )
  with check (
    employee_id = (select public.current_acting_employee())
    and employee_id = any ((select public.active_org_employee_ids())::uuid[])
    and public.active_org_announcement(announcement_id)
  );

-- inquiry_history: an entry names the one who acted, or nobody ---------------------

-- A "created" entry names the new inquiry's handling employee instead, as
-- whoever took the inquiry in may hand it to someone else.
drop policy inquiry_history_insert on public.inquiry_history;
create policy inquiry_history_insert on public.inquiry_history
  for insert to authenticated
  with check (
    exists (
      select 1 from public.inquiries i
      where i.id = inquiry_id and i.branch_id = any ((select public.active_org_branch_ids())::uuid[])
        and (
          inquiry_history.employee_id is null
          or inquiry_history.employee_id = (select public.current_acting_employee())
          or (inquiry_history.action = 'created' and inquiry_history.employee_id = i.employee_id)
        )
    )
  );
