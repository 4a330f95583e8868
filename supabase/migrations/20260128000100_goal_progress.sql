-- A goal's progress is counted from the work itself on every read, so it is
-- never stale and no trigger has to follow the inquiry, task and attendance
-- tables. The stored goals.current_value stays for the insert contract (the
-- stamp keeps it 0) but is no longer read.

comment on column public.goals.current_value is
  'Unused: progress is goal_progress(goals), counted on read.';

-- The work of a goal's branch (and employee, when set) within its period,
-- whole days in the shops' time zone. It reads the stored goal by id, so a
-- row made up by the caller reveals nothing, and answers only for goals the
-- caller may read; it runs as definer because the attendance rule hides older
-- logs from non-owners, which would make progress depend on who looks.
create function public.goal_progress(goal public.goals)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  with g as (
    select s.*,
      (s.period_start::timestamp at time zone 'Asia/Jerusalem') as from_at,
      ((s.period_end + 1)::timestamp at time zone 'Asia/Jerusalem') as to_at
    from public.goals s
    where s.id = goal.id
      and s.branch_id = any ((select public.current_org_branch_ids())::uuid[])
  )
  select case g.metric_type
    when 'inquiries_closed' then (
      select count(*) from public.inquiries i
      where i.branch_id = g.branch_id
        and i.status = 'closed'
        and i.closed_at >= g.from_at and i.closed_at < g.to_at
        and (g.employee_id is null or i.employee_id = g.employee_id))
    when 'tasks_completed' then (
      select count(*) from public.tasks t
      where t.branch_id = g.branch_id
        and t.status = 'done'
        and t.completed_at >= g.from_at and t.completed_at < g.to_at
        and (g.employee_id is null or t.completed_by = g.employee_id))
    -- Days someone worked (the employee, or anyone of the branch) and nobody
    -- of them was late.
    when 'zero_lates' then (
      select count(*) from (
        select (a.clock_in at time zone 'Asia/Jerusalem')::date
        from public.attendance_logs a
        where a.branch_id = g.branch_id
          and a.clock_in >= g.from_at and a.clock_in < g.to_at
          and (g.employee_id is null or a.employee_id = g.employee_id)
        group by 1
        having not bool_or(coalesce(a.late_minutes, 0) > 0)
      ) days)
  end::numeric
  from g
$$;

revoke execute on function public.goal_progress(public.goals) from public, anon;
grant execute on function public.goal_progress(public.goals) to authenticated, service_role;
