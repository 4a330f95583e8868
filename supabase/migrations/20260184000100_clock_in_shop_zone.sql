-- The lateness of a clock-in is read on the shops' calendar, not on the zone
-- the device names: the minutes go onto payslips and into the rankings, and a
-- device set to another zone (or a caller naming one) moved the day and the
-- shift's start, and with them the lateness. The zone argument stays for
-- callers that still send it and is ignored.

create or replace function public.clock_in(
  employee_id_input uuid,
  branch_id_input uuid,
  notes_input text default null,
  latitude_input double precision default null,
  longitude_input double precision default null,
  time_zone_input text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  log public.attendance_logs;
  late record;
  who text;
begin
  if not (branch_id_input = any (public.active_org_branch_ids()))
     or not public.is_active_org_employee(employee_id_input) then
    raise exception using errcode = '42501', message = 'permission denied: clock-in of an employee outside the organization';
  end if;
  if employee_id_input is distinct from public.current_acting_employee() then
    raise exception using errcode = '42501', message = 'permission denied: clock-in only for the employee identified at the device';
  end if;
  if exists (select 1 from public.attendance_logs l where l.employee_id = employee_id_input and l.clock_out is null) then
    raise exception using errcode = '23505', message = 'the employee is already clocked in',
      constraint = 'attendance_logs_one_open_idx';
  end if;

  insert into public.attendance_logs (employee_id, branch_id, clock_in, notes, latitude, longitude)
  values (
    employee_id_input, branch_id_input, now(), nullif(notes_input, ''),
    case when latitude_input is not null and longitude_input is not null then latitude_input end,
    case when latitude_input is not null and longitude_input is not null then longitude_input end
  )
  returning * into log;

  select * into late
  from public.attendance_lateness(employee_id_input, branch_id_input, log.clock_in, public.attendance_time_zone(null))
  limit 1;

  if late.late_minutes is null or late.late_minutes < 1 then
    return to_jsonb(log) || jsonb_build_object('isLate', false);
  end if;

  update public.attendance_logs set late_minutes = late.late_minutes where id = log.id returning * into log;

  select coalesce(nullif(e.name, ''), 'עובד') into who from public.employees e where e.id = employee_id_input;
  insert into public.notifications (employee_id, title, message, type, is_read)
  select m.employee_id,
         'איחור: ' || who,
         who || ' הגיע לעבודה באיחור של ' || late.late_minutes || ' דקות. משמרת: ' || late.shift_name
           || ', שעת תחילה: ' || left(late.start_time, 5),
         'status_update',
         false
  from public.branch_managers m
  where m.branch_id = branch_id_input;

  return to_jsonb(log) || jsonb_build_object('isLate', true, 'lateByMinutes', late.late_minutes, 'shiftName', late.shift_name);
end;
$$;
