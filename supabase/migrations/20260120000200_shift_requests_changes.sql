-- What employees ask of the schedule: their marks for a week (prefer,
-- unavailable, flexible) and their requests to take or swap a colleague's
-- shift; and the procedures that write several rows at once: saving a
-- week's marks, deciding a request, publishing a week.

-- shift_requests: one employee's mark for one type and day of a week -------------

create table public.shift_requests (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint shift_requests_employee_id_fkey references public.employees (id) on delete cascade,
  shift_type_id uuid not null
    constraint shift_requests_shift_type_id_fkey references public.shift_types (id) on delete cascade,
  -- The Sunday that keys the week.
  week_start date not null
    constraint shift_requests_week_start_check check (extract(dow from week_start) = 0),
  day_of_week integer not null
    constraint shift_requests_day_of_week_check check (day_of_week between 0 and 6),
  preference text not null
    constraint shift_requests_preference_check check (preference in ('prefer', 'unavailable', 'flexible')),
  notes text,
  created_at timestamptz not null default now(),
  constraint shift_requests_employee_id_shift_type_id_week_start_day_of_week_key
    unique (employee_id, shift_type_id, week_start, day_of_week)
);
-- The manager reads a week's marks of every employee; the type leads to the branch.
create index shift_requests_week_start_idx on public.shift_requests (week_start);
create index shift_requests_shift_type_id_idx on public.shift_requests (shift_type_id);

create trigger shift_requests_stamp
  before insert or update on public.shift_requests
  for each row execute function public.stamp_created_at();

alter table public.shift_requests enable row level security;

create policy shift_requests_select on public.shift_requests
  for select to authenticated
  using (exists (
    select 1 from public.shift_types t
    where t.id = shift_type_id and t.branch_id = any ((select public.current_org_branch_ids())::uuid[])
  ));

-- Each employee marks for themselves, as identified on the device.
create policy shift_requests_insert on public.shift_requests
  for insert to authenticated
  with check (
    employee_id = (select public.current_acting_employee())
    and public.is_active_org_employee(employee_id)
    and exists (
      select 1 from public.shift_types t
      where t.id = shift_type_id and t.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    )
  );

create policy shift_requests_delete on public.shift_requests
  for delete to authenticated
  using (
    employee_id = (select public.current_acting_employee())
    and public.is_active_org_employee(employee_id)
  );

-- No update policy: a save replaces the week's marks.

-- shift_change_requests ------------------------------------------------------------

create table public.shift_change_requests (
  id uuid primary key default gen_random_uuid(),
  -- Emptied when the shift is removed: the reports still count the request.
  shift_id uuid
    constraint shift_change_requests_shift_id_fkey references public.shifts (id) on delete set null,
  requester_id uuid not null
    constraint shift_change_requests_requester_id_fkey references public.employees (id) on delete cascade,
  current_holder_id uuid not null
    constraint shift_change_requests_current_holder_id_fkey references public.employees (id) on delete cascade,
  is_swap boolean not null default false,
  swap_shift_id uuid
    constraint shift_change_requests_swap_shift_id_fkey references public.shifts (id) on delete set null,
  -- The requester's word only; never checked.
  has_holder_consent boolean not null default false,
  notes text,
  status text not null default 'pending'
    constraint shift_change_requests_status_check check (status in ('pending', 'approved', 'rejected')),
  processed_by uuid
    constraint shift_change_requests_processed_by_fkey references public.employees (id) on delete set null,
  processed_at timestamptz,
  created_at timestamptz not null default now(),
  constraint shift_change_requests_swap_check check (is_swap or swap_shift_id is null)
);
create index shift_change_requests_status_created_at_idx on public.shift_change_requests (status, created_at desc);
create index shift_change_requests_created_at_idx on public.shift_change_requests (created_at);
create index shift_change_requests_shift_id_idx on public.shift_change_requests (shift_id);
create index shift_change_requests_swap_shift_id_idx on public.shift_change_requests (swap_shift_id);
create index shift_change_requests_requester_id_idx on public.shift_change_requests (requester_id);
create index shift_change_requests_current_holder_id_idx on public.shift_change_requests (current_holder_id);
create index shift_change_requests_processed_by_idx on public.shift_change_requests (processed_by);

-- A request is written pending and decided once; the decision's time is the
-- backend's, and nothing else of the request changes.
create function public.shift_change_requests_prepare()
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
    new.status := 'pending';
    new.processed_by := null;
    new.processed_at := null;
    return new;
  end if;
  if old.status <> 'pending' or new.status not in ('approved', 'rejected') then
    raise exception using errcode = '42501', message = 'permission denied: a request is decided once, from pending';
  end if;
  if (new.shift_id, new.requester_id, new.current_holder_id, new.is_swap, new.swap_shift_id, new.has_holder_consent, new.notes, new.created_at)
    is distinct from
     (old.shift_id, old.requester_id, old.current_holder_id, old.is_swap, old.swap_shift_id, old.has_holder_consent, old.notes, old.created_at) then
    raise exception using errcode = '42501', message = 'permission denied: a decision changes only the status';
  end if;
  new.processed_at := now();
  return new;
end;
$$;

create trigger shift_change_requests_prepare
  before insert or update on public.shift_change_requests
  for each row execute function public.shift_change_requests_prepare();

alter table public.shift_change_requests enable row level security;

-- A request's organization is its requester's, which stays when its shift is gone.
create policy shift_change_requests_select on public.shift_change_requests
  for select to authenticated
  using (requester_id = any ((select public.current_org_employee_ids())::uuid[]));

-- The identified employee asks for a colleague's shift as it is held now,
-- offering, for a swap, a shift of their own.
create policy shift_change_requests_insert on public.shift_change_requests
  for insert to authenticated
  with check (
    requester_id = (select public.current_acting_employee())
    and public.is_active_org_employee(requester_id)
    and public.is_active_org_employee(current_holder_id)
    and exists (
      select 1 from public.shifts s
      where s.id = shift_id
        and s.employee_id = current_holder_id
        and s.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    )
    and (swap_shift_id is null or exists (
      select 1 from public.shifts s
      where s.id = swap_shift_id
        and s.employee_id = requester_id
        and s.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    ))
  );

-- Deciding is the owner's, naming an active employee as the one who decided.
create policy shift_change_requests_update on public.shift_change_requests
  for update to authenticated
  using (
    requester_id = any ((select public.active_org_employee_ids())::uuid[])
    and (select public.is_org_owner())
  )
  with check (
    requester_id = any ((select public.active_org_employee_ids())::uuid[])
    and (select public.is_org_owner())
    and processed_by is not null
    and public.is_active_org_employee(processed_by)
  );

-- No delete policy: requests are kept for the reports.

-- Procedures ------------------------------------------------------------------------
-- Run as the caller (security invoker), so the row rules above decide.

-- replace_shift_requests: replaces every mark of one employee and week by the
-- given cells ([{shift_type_id, day_of_week, preference}]), whole or not at all.
create function public.replace_shift_requests(employee_id_input uuid, week_start_input date, cells_input jsonb)
returns setof public.shift_requests
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_expected integer := coalesce(jsonb_array_length(cells_input), 0);
  v_stored integer;
begin
  if employee_id_input is distinct from public.current_acting_employee() then
    raise exception using errcode = '42501', message = 'permission denied: marks are written by their employee';
  end if;
  delete from public.shift_requests where employee_id = employee_id_input and week_start = week_start_input;
  return query
    insert into public.shift_requests (employee_id, shift_type_id, week_start, day_of_week, preference, notes)
    select employee_id_input, (c ->> 'shift_type_id')::uuid, week_start_input, (c ->> 'day_of_week')::integer, c ->> 'preference', null
    from jsonb_array_elements(coalesce(cells_input, '[]'::jsonb)) c
    returning *;
  get diagnostics v_stored = row_count;
  if v_stored <> v_expected then
    raise exception using errcode = '42501', message = 'permission denied: not every mark was stored';
  end if;
end;
$$;

-- process_shift_change_request: decides a pending request and, for an
-- approval, moves the requested shift to the requester and a swap shift to
-- the recorded holder. Answers the status written.
create function public.process_shift_change_request(request_id_input uuid, status_input text, processed_by_input uuid)
returns text
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_request public.shift_change_requests;
  v_moved integer;
begin
  if status_input not in ('approved', 'rejected') then
    raise exception using errcode = '22023', message = 'a decision is approved or rejected';
  end if;
  update public.shift_change_requests
    set status = status_input, processed_by = processed_by_input
    where id = request_id_input and status = 'pending'
    returning * into v_request;
  if not found then
    raise exception using errcode = 'P0002', message = 'no pending request to decide';
  end if;
  if status_input = 'approved' then
    update public.shifts set employee_id = v_request.requester_id where id = v_request.shift_id;
    get diagnostics v_moved = row_count;
    if v_moved <> 1 then
      raise exception using errcode = 'P0002', message = 'the requested shift is gone';
    end if;
    if v_request.is_swap and v_request.swap_shift_id is not null then
      update public.shifts set employee_id = v_request.current_holder_id where id = v_request.swap_shift_id;
      get diagnostics v_moved = row_count;
      if v_moved <> 1 then
        raise exception using errcode = 'P0002', message = 'the swap shift is gone';
      end if;
    end if;
  end if;
  return status_input;
end;
$$;

-- publish_week_shifts: one unread notification to every active employee at
-- home in the branch, naming the week; all or none. Answers how many.
create function public.publish_week_shifts(branch_id_input uuid, week_start_input date)
returns integer
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_count integer;
begin
  if not public.is_org_owner() or not (branch_id_input = any (public.active_org_branch_ids())) then
    raise exception using errcode = '42501', message = 'permission denied: publishing is the owner''s';
  end if;
  insert into public.notifications (employee_id, type, title, message)
  select e.id, 'status_update', 'משמרות פורסמו',
    'משמרות השבוע ' || to_char(week_start_input, 'FMDD/FMMM') || ' - ' || to_char(week_start_input + 6, 'FMDD/FMMM')
      || ' פורסמו. בדוק את לוח המשמרות שלך.'
  from public.employees e
  where e.branch_id = branch_id_input and e.is_active;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke execute on function public.replace_shift_requests(uuid, date, jsonb), public.process_shift_change_request(uuid, text, uuid),
  public.publish_week_shifts(uuid, date) from public, anon;
grant execute on function public.replace_shift_requests(uuid, date, jsonb), public.process_shift_change_request(uuid, text, uuid),
  public.publish_week_shifts(uuid, date) to authenticated, service_role;
