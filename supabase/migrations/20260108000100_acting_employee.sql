-- Who acts at a counter device: one account is signed in there and many
-- employees identify on it by PIN. A successful identification records the
-- employee for the caller's auth session (the token's session_id claim, kept
-- across refreshed tokens), so row rules and procedures can tell who acts
-- without trusting the browser. Plain SQL over the token's claims: the same
-- on a hosted project.

-- How long an identification holds. One row; an administrator changes it with
-- an update. Without the row nobody acts.
create table public.identification_settings (
  singleton boolean primary key default true
    constraint identification_settings_singleton_check check (singleton),
  acting_employee_ttl interval not null default interval '12 hours'
    constraint identification_settings_acting_employee_ttl_check check (acting_employee_ttl > interval '0')
);
insert into public.identification_settings default values;
alter table public.identification_settings enable row level security;
revoke all on public.identification_settings from anon, authenticated;

-- One acting employee per auth session; no API role can see or touch it.
create table public.acting_employees (
  session_id uuid primary key,
  user_id uuid not null
    constraint acting_employees_user_id_fkey references auth.users (id) on delete cascade,
  employee_id uuid not null
    constraint acting_employees_employee_id_fkey references public.employees (id) on delete cascade,
  -- the branch the device was bound to when the employee identified
  branch_id uuid
    constraint acting_employees_branch_id_fkey references public.branches (id) on delete set null,
  identified_at timestamptz not null default now()
);
create index acting_employees_user_id_idx on public.acting_employees (user_id);
create index acting_employees_employee_id_idx on public.acting_employees (employee_id);
create index acting_employees_branch_id_idx on public.acting_employees (branch_id);
alter table public.acting_employees enable row level security;
revoke all on public.acting_employees from anon, authenticated;

-- The caller's auth session while it still exists. A token replayed after
-- sign-out keeps its claim, but its session row is gone.
create function public.live_session_id()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select s.id
  from auth.sessions s
  where s.id = case
      when auth.jwt() ->> 'session_id' ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
      then (auth.jwt() ->> 'session_id')::uuid
    end
    and s.user_id = (select auth.uid())
    and (s.not_after is null or s.not_after > now())
$$;

-- The employee acting in the caller's session, or null: only while the
-- identification is fresh, its session lives, and the employee is active in
-- the caller's organization.
create function public.current_acting_employee()
returns uuid
language sql
stable
security definer
set search_path = ''
as $$
  select a.employee_id
  from public.acting_employees a
  join public.employees e on e.id = a.employee_id
  join public.branches b on b.id = e.branch_id
  where a.session_id = public.live_session_id()
    and a.user_id = (select auth.uid())
    and e.is_active
    and b.organization_id = public.current_org_id()
    and a.identified_at > now() - (select s.acting_employee_ttl from public.identification_settings s)
$$;

comment on function public.current_acting_employee() is
  'The employee identified by PIN in the caller''s auth session while that holds, else null. Row rules of personal rows use it.';

-- Leaving the personal area, switching person and signing out end it.
create function public.clear_acting_employee()
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  delete from public.acting_employees a
  where a.user_id = (select auth.uid())
    and a.session_id::text = auth.jwt() ->> 'session_id'
$$;

-- Whether the PIN is the employee's, counting the try in the throttle. Every
-- path pays for one bcrypt computation, so an unknown employee, a lock and a
-- wrong PIN cannot be told apart by the time the answer takes.
create function public.employee_pin_accepted(employee_id_input uuid, pin_input text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_hash text;
  v_known boolean;
  v_locked boolean := false;
  v_match boolean;
  v_attempt public.employee_pin_attempts;
begin
  select p.pin_hash into v_hash
  from public.employees e
  join public.branches b on b.id = e.branch_id
  left join public.employee_pins p on p.employee_id = e.id
  where e.id = employee_id_input
    and e.is_active
    and b.organization_id = public.current_org_id();
  v_known := found;

  if v_known then
    insert into public.employee_pin_attempts (employee_id) values (employee_id_input)
    on conflict (employee_id) do nothing;
    -- Serialises concurrent tries of one employee, so a burst cannot slip past the count.
    select * into v_attempt from public.employee_pin_attempts
    where employee_id = employee_id_input
    for update;
    v_locked := v_attempt.locked_until is not null and v_attempt.locked_until > now();
  end if;

  -- A fresh salt of the stored hashes' cost stands in when there is no hash.
  v_match := coalesce(
    extensions.crypt(coalesce(pin_input, ''), coalesce(v_hash, extensions.gen_salt('bf', 8))) = v_hash,
    false
  ) and pin_input is not null;

  if not v_known or v_locked then
    return false;
  end if;

  if v_match then
    update public.employee_pin_attempts
    set failed_count = 0, first_failed_at = null, locked_until = null
    where employee_id = employee_id_input;
    return true;
  end if;

  if v_attempt.first_failed_at is null or v_attempt.first_failed_at <= now() - interval '10 minutes' then
    v_attempt.failed_count := 1;
    v_attempt.first_failed_at := now();
  else
    v_attempt.failed_count := v_attempt.failed_count + 1;
  end if;

  if v_attempt.failed_count >= 5 then
    update public.employee_pin_attempts
    set failed_count = 0, first_failed_at = null, locked_until = now() + interval '5 minutes'
    where employee_id = employee_id_input;
  else
    update public.employee_pin_attempts
    set failed_count = v_attempt.failed_count, first_failed_at = v_attempt.first_failed_at, locked_until = null
    where employee_id = employee_id_input;
  end if;
  return false;
end;
$$;

-- Identification: true when the PIN is the employee's, and then the employee
-- acts in the caller's session (replacing whoever acted there), bound to the
-- device's branch when it is given. A wrong PIN leaves the session as it was.
drop function public.verify_employee_pin(uuid, text);
create function public.verify_employee_pin(employee_id_input uuid, pin_input text, branch_id_input uuid default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session uuid;
begin
  if branch_id_input is not null and not (branch_id_input = any (public.current_org_branch_ids())) then
    raise exception using errcode = '22023', message = 'the branch is not one of the caller''s organization';
  end if;
  if not public.employee_pin_accepted(employee_id_input, pin_input) then
    return false;
  end if;

  v_session := public.live_session_id();
  if v_session is not null then
    -- Records of the account's ended or stale sessions go when it identifies again.
    delete from public.acting_employees a
    where a.user_id = (select auth.uid())
      and a.session_id <> v_session
      and (
        not exists (select 1 from auth.sessions s where s.id = a.session_id)
        or a.identified_at <= now() - (select s.acting_employee_ttl from public.identification_settings s)
      );
    insert into public.acting_employees (session_id, user_id, employee_id, branch_id, identified_at)
    values (v_session, (select auth.uid()), employee_id_input, branch_id_input, now())
    on conflict (session_id) do update
      set employee_id = excluded.employee_id, branch_id = excluded.branch_id, identified_at = excluded.identified_at;
  end if;
  return true;
end;
$$;

-- A PIN confirmation that identifies nobody: a manager approving an action at
-- the device, or the identified employee confirming a removal. The acting
-- employee stays who it was.
create function public.check_employee_pin(employee_id_input uuid, pin_input text)
returns boolean
language sql
volatile
security definer
set search_path = ''
as $$
  select public.employee_pin_accepted(employee_id_input, pin_input)
$$;

-- Changing a PIN proves the current one but identifies nobody either.
create or replace function public.change_employee_pin(employee_id_input uuid, current_pin_input text, new_pin_input text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new_pin_input is null or new_pin_input !~ '^[0-9]{4}$' then
    raise exception using errcode = '22023', message = 'קוד PIN חייב להכיל בדיוק 4 ספרות';
  end if;
  if public.current_org_id() is not null and public.active_org_id() is null then
    raise exception using errcode = '42501', message = 'החשבון מושהה';
  end if;
  if not public.employee_pin_accepted(employee_id_input, current_pin_input) then
    return false;
  end if;
  update public.employees set pin_code = new_pin_input where id = employee_id_input;
  return true;
end;
$$;

revoke execute on function public.live_session_id(), public.employee_pin_accepted(uuid, text)
  from public, anon, authenticated;
revoke execute on function public.verify_employee_pin(uuid, text, uuid), public.check_employee_pin(uuid, text),
  public.clear_acting_employee() from public, anon;
grant execute on function public.verify_employee_pin(uuid, text, uuid), public.check_employee_pin(uuid, text),
  public.clear_acting_employee() to authenticated, service_role;
revoke execute on function public.current_acting_employee() from public;
grant execute on function public.current_acting_employee() to anon, authenticated, service_role;
