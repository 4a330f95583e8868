-- Late arrivals, published weeks and sent payslips are now told by the
-- backend's own procedures, so no shop device needs to write to another
-- employee's bell: one that could was able to send anyone a made-up
-- "shifts published" or lateness notice. The owner's account still tells the
-- organization's employees; anyone else writes only to the employee acting
-- in their own session.
drop policy notifications_insert on public.notifications;
create policy notifications_insert on public.notifications
  for insert to authenticated
  with check (
    employee_id = any ((select public.active_org_employee_ids())::uuid[])
    and ((select public.is_org_owner()) or employee_id = (select public.current_acting_employee()))
  );
