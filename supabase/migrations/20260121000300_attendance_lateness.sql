-- Lateness of a clock-in against the employee's shift of that day in the
-- branch. The day and the shift's start are read on the calendar of the
-- device's time zone; the start is its hours and minutes. With more than one
-- shift that day, the one that starts first decides, whatever the order the
-- rows were written in. A clock-in up to one whole minute after the start is
-- on time.

create or replace function public.attendance_lateness(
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
  with day_shifts as (
    select st.name,
           st.start_time,
           ((clock_in_input at time zone time_zone_input)::date + make_time(extract(hour from st.start_time)::integer, extract(minute from st.start_time)::integer, 0))
             at time zone time_zone_input as starts_at
    from public.shifts s
    join public.shift_types st on st.id = s.shift_type_id
    where s.employee_id = employee_id_input
      and s.branch_id = branch_id_input
      and s.shift_date = (clock_in_input at time zone time_zone_input)::date
  ),
  deciding as (
    select * from day_shifts
    order by starts_at nulls last, name
    limit 1
  )
  select floor(extract(epoch from clock_in_input - d.starts_at) / 60)::integer,
         d.name,
         to_char(d.start_time, 'HH24:MI')
  from deciding d
  where clock_in_input - d.starts_at > interval '1 minute'
$$;

revoke execute on function public.attendance_lateness(uuid, uuid, timestamptz, text) from public, anon, authenticated;
