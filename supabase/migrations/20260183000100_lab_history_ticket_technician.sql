-- A ticket whose technician has since left stays changeable, and a status
-- change on a device where nobody is identified names that technician as the
-- one who acted. The history row may therefore name the ticket's own
-- technician even when inactive; any other actor is an active employee.

drop policy lab_ticket_history_insert on public.lab_ticket_history;

create policy lab_ticket_history_insert on public.lab_ticket_history
  for insert to authenticated
  with check (
    exists (
      select 1 from public.lab_tickets lt
      where lt.id = lab_ticket_id
        and lt.branch_id = any ((select public.active_org_branch_ids())::uuid[])
        and (changed_by is null or changed_by = lt.employee_id or public.is_active_org_employee(changed_by))
    )
  );
