-- Attendance: one log per clock-in of an employee in a branch, and the breaks
-- taken within it.
--
-- The times that decide pay are the backend's: clock-in, clock-out and the
-- ends of a break are stamped with now() by the procedures below, the only
-- writers of those columns. A device clocks in and out, and starts and ends
-- breaks, only for the employee identified by PIN in its session: a name
-- picked from a list is not enough, since attendance decides pay. Any device
-- of the organization records late reasons; the owner reads every log and
-- removes logs. An employee has at most one open log.

-- attendance_logs ---------------------------------------------------------------

create table public.attendance_logs (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint attendance_logs_employee_id_fkey references public.employees (id) on delete cascade,
  branch_id uuid not null
    constraint attendance_logs_branch_id_fkey references public.branches (id) on delete cascade,
  clock_in timestamptz not null default now(),
  clock_out timestamptz,
  notes text,
  latitude double precision
    constraint attendance_logs_latitude_check check (latitude between -90 and 90),
  longitude double precision
    constraint attendance_logs_longitude_check check (longitude between -180 and 180),
  late_minutes integer
    constraint attendance_logs_late_minutes_check check (late_minutes >= 0),
  late_reason text,
  constraint attendance_logs_position_check check ((latitude is null) = (longitude is null)),
  constraint attendance_logs_clock_out_check check (clock_out is null or clock_out >= clock_in)
);
-- One open log per employee: a second clock-in, from any device, is refused.
create unique index attendance_logs_one_open_idx on public.attendance_logs (employee_id) where clock_out is null;
create index attendance_logs_employee_id_clock_in_idx on public.attendance_logs (employee_id, clock_in);
create index attendance_logs_branch_id_clock_in_idx on public.attendance_logs (branch_id, clock_in);

-- Through the API only the late reason and the note change; the times, the
-- person, the place and the lateness belong to the procedures.
create function public.attendance_logs_guard_update()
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
     or new.branch_id is distinct from old.branch_id
     or new.clock_in is distinct from old.clock_in
     or new.clock_out is distinct from old.clock_out
     or new.latitude is distinct from old.latitude
     or new.longitude is distinct from old.longitude
     or new.late_minutes is distinct from old.late_minutes then
    raise exception using errcode = '42501',
      message = 'permission denied: an attendance log changes only by its late reason and note';
  end if;
  return new;
end;
$$;

create trigger attendance_logs_guard_update
  before update on public.attendance_logs
  for each row execute function public.attendance_logs_guard_update();

alter table public.attendance_logs enable row level security;

-- The owner reads the whole organization's attendance. Other accounts of the
-- organization (the shop's shared devices) read the open logs and those of
-- the last two days, what a clock card and a day's timeline need, and the
-- identified employee reads their own.
create policy attendance_logs_select on public.attendance_logs
  for select to authenticated
  using (
    branch_id = any ((select public.current_org_branch_ids())::uuid[])
    and (
      (select public.is_org_owner())
      or clock_out is null
      or clock_in > now() - interval '2 days'
      or employee_id = (select public.current_acting_employee())
    )
  );

-- No insert policy: logs are made by clock_in alone.

create policy attendance_logs_update on public.attendance_logs
  for update to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check (branch_id = any ((select public.active_org_branch_ids())::uuid[]));

create policy attendance_logs_delete on public.attendance_logs
  for delete to authenticated
  using ((select public.is_org_owner()) and branch_id = any ((select public.active_org_branch_ids())::uuid[]));

-- breaks --------------------------------------------------------------------------

create table public.breaks (
  id uuid primary key default gen_random_uuid(),
  attendance_log_id uuid not null
    constraint breaks_attendance_log_id_fkey references public.attendance_logs (id) on delete cascade,
  employee_id uuid not null
    constraint breaks_employee_id_fkey references public.employees (id) on delete cascade,
  type text not null
    constraint breaks_type_check check (type in ('short', 'lunch')),
  break_start timestamptz not null default now(),
  break_end timestamptz,
  constraint breaks_break_end_check check (break_end is null or break_end >= break_start)
);
-- One open break per log.
create unique index breaks_one_open_idx on public.breaks (attendance_log_id) where break_end is null;
create index breaks_attendance_log_id_break_start_idx on public.breaks (attendance_log_id, break_start);
create index breaks_employee_id_idx on public.breaks (employee_id);

alter table public.breaks enable row level security;

-- A break is seen with its log. No write policy: start_break and end_break
-- are its writers.
create policy breaks_select on public.breaks
  for select to authenticated
  using (exists (select 1 from public.attendance_logs l where l.id = attendance_log_id));

-- Lateness ---------------------------------------------------------------------

-- The lateness of a clock-in against the employee's shift of that day in the
-- branch, on the calendar of the given time zone: whole minutes (from more
-- than one minute after the start), with the shift type's name and start.
-- No shift, or a shift type without a start, gives no row. Replaced once
-- shifts are recorded.
create function public.attendance_lateness(
  employee_id_input uuid,
  branch_id_input uuid,
  clock_in_input timestamptz,
  time_zone_input text
)
returns table (late_minutes integer, shift_name text, start_time text)
language sql
stable
set search_path = ''
as $$
  select null::integer, null::text, null::text where false
$$;

-- A time zone the database knows, else the shops' own.
create function public.attendance_time_zone(time_zone_input text)
returns text
language sql
stable
set search_path = ''
as $$
  select coalesce(
    (select z.name from pg_catalog.pg_timezone_names z where z.name = time_zone_input),
    'Asia/Jerusalem'
  )
$$;

-- Clock operations ---------------------------------------------------------------

-- Clocks the employee in at the backend's time and, when the clock-in is late,
-- stores the minutes and tells the branch's managers, all at once. Refused
-- for anyone but the employee acting in the caller's session, and while the
-- employee has an open log (two clock-ins at once meet the unique index).
create function public.clock_in(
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
  from public.attendance_lateness(employee_id_input, branch_id_input, log.clock_in, public.attendance_time_zone(time_zone_input))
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

-- Closes the open log at the backend's time, and a break still open in it.
-- Refused when the log is not open, not the organization's or not the
-- acting employee's.
create function public.clock_out(attendance_id_input uuid, notes_input text default null)
returns public.attendance_logs
language plpgsql
security definer
set search_path = ''
as $$
declare
  log public.attendance_logs;
begin
  update public.attendance_logs l
  set clock_out = greatest(now(), l.clock_in),
      notes = coalesce(nullif(notes_input, ''), l.notes)
  where l.id = attendance_id_input
    and l.clock_out is null
    and l.branch_id = any (public.active_org_branch_ids())
    and l.employee_id = public.current_acting_employee()
  returning * into log;
  if log.id is null then
    raise exception using errcode = 'P0002', message = 'no open clock-in to close';
  end if;
  update public.breaks b set break_end = greatest(log.clock_out, b.break_start)
  where b.attendance_log_id = log.id and b.break_end is null;
  return log;
end;
$$;

-- Starts a break in an open log at the backend's time; the break's employee is
-- the log's, who must be the acting employee. Refused while the log has an
-- open break or is closed.
create function public.start_break(attendance_log_id_input uuid, type_input text)
returns public.breaks
language plpgsql
security definer
set search_path = ''
as $$
declare
  log public.attendance_logs;
  brk public.breaks;
begin
  select * into log from public.attendance_logs l
  where l.id = attendance_log_id_input
    and l.branch_id = any (public.active_org_branch_ids())
    and l.employee_id = public.current_acting_employee()
  for update;
  if log.id is null or log.clock_out is not null then
    raise exception using errcode = 'P0002', message = 'no open clock-in for a break';
  end if;
  if exists (select 1 from public.breaks b where b.attendance_log_id = log.id and b.break_end is null) then
    raise exception using errcode = '23505', message = 'a break is already open', constraint = 'breaks_one_open_idx';
  end if;
  insert into public.breaks (attendance_log_id, employee_id, type, break_start)
  values (log.id, log.employee_id, type_input, now())
  returning * into brk;
  return brk;
end;
$$;

create function public.end_break(break_id_input uuid)
returns public.breaks
language plpgsql
security definer
set search_path = ''
as $$
declare
  brk public.breaks;
begin
  update public.breaks b set break_end = greatest(now(), b.break_start)
  where b.id = break_id_input
    and b.break_end is null
    and b.employee_id = public.current_acting_employee()
    and exists (
      select 1 from public.attendance_logs l
      where l.id = b.attendance_log_id and l.branch_id = any (public.active_org_branch_ids())
    )
  returning * into brk;
  if brk.id is null then
    raise exception using errcode = 'P0002', message = 'no open break to end';
  end if;
  return brk;
end;
$$;

-- The device's position arrives after the clock-in, so that the time that
-- decides pay does not wait for it. It is taken once, within five seconds of
-- the clock-in, for the acting employee's log; a later or second one is
-- ignored. True when it was stored.
create function public.add_attendance_position(
  attendance_id_input uuid,
  latitude_input double precision,
  longitude_input double precision
)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if latitude_input is null or longitude_input is null then
    return false;
  end if;
  update public.attendance_logs l
  set latitude = latitude_input, longitude = longitude_input
  where l.id = attendance_id_input
    and l.latitude is null
    and now() <= l.clock_in + interval '5 seconds'
    and l.branch_id = any (public.active_org_branch_ids())
    and l.employee_id = public.current_acting_employee();
  return found;
end;
$$;

revoke execute on function public.attendance_lateness(uuid, uuid, timestamptz, text) from public, anon, authenticated;
revoke execute on function public.add_attendance_position(uuid, double precision, double precision) from public, anon;
grant execute on function public.add_attendance_position(uuid, double precision, double precision) to authenticated, service_role;
revoke execute on function public.clock_in(uuid, uuid, text, double precision, double precision, text) from public, anon;
revoke execute on function public.clock_out(uuid, text) from public, anon;
revoke execute on function public.start_break(uuid, text) from public, anon;
revoke execute on function public.end_break(uuid) from public, anon;
grant execute on function public.clock_in(uuid, uuid, text, double precision, double precision, text) to authenticated, service_role;
grant execute on function public.clock_out(uuid, text) to authenticated, service_role;
grant execute on function public.start_break(uuid, text) to authenticated, service_role;
grant execute on function public.end_break(uuid) to authenticated, service_role;
