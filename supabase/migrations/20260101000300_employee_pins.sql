-- Identification PINs: stored as bcrypt hashes apart from the employee row,
-- compared only here, and throttled per employee so that four digits cannot
-- be guessed through the API.
--
-- Clients keep writing employees.pin_code on insert and update; the trigger
-- takes the value out of the row, so every read of employees (select *,
-- embeds, a write's returned row, change feeds) sees null there.

create table public.employee_pins (
  -- Deferred: the insert trigger stores the hash before its employee row exists.
  employee_id uuid primary key
    constraint employee_pins_employee_id_fkey references public.employees (id)
    on update cascade on delete cascade deferrable initially deferred,
  pin_hash text not null
);
alter table public.employee_pins enable row level security;
revoke all on public.employee_pins from anon, authenticated;

-- Every PIN that is written is hashed. Only four digits are accepted, so a
-- hash-looking string sent by a client is refused rather than stored as is.
create function public.employees_store_pin()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.pin_code is null then
    return new;
  end if;
  if new.pin_code !~ '^[0-9]{4}$' then
    raise exception using errcode = '22023', message = 'קוד PIN חייב להכיל בדיוק 4 ספרות';
  end if;
  -- An insert naming an existing id can only end in its conflict clause (or a
  -- duplicate-key error): the row is not inserted, so its PIN is not stored.
  -- Storing it here would let "on conflict do nothing" reset another
  -- employee's PIN; an "on conflict do update" stores it through the update.
  if tg_op = 'INSERT' and exists (select 1 from public.employees e where e.id = new.id) then
    return new;
  end if;
  insert into public.employee_pins (employee_id, pin_hash)
  values (new.id, extensions.crypt(new.pin_code, extensions.gen_salt('bf', 8)))
  on conflict (employee_id) do update set pin_hash = excluded.pin_hash;
  new.pin_code := null;
  return new;
end;
$$;

create trigger employees_store_pin
  before insert or update of pin_code on public.employees
  for each row execute function public.employees_store_pin();

-- Failed tries per employee; no API role can see or touch it.
create table public.employee_pin_attempts (
  employee_id uuid primary key
    constraint employee_pin_attempts_employee_id_fkey references public.employees (id) on delete cascade,
  failed_count integer not null default 0,
  first_failed_at timestamptz,
  locked_until timestamptz
);
alter table public.employee_pin_attempts enable row level security;
revoke all on public.employee_pin_attempts from anon, authenticated;

-- True when the PIN is the employee's. The employee must be active and of the
-- caller's organization. Five failures within ten minutes lock the employee
-- for five minutes, during which every answer is false; a success clears the
-- count. A wrong PIN, an unknown employee and a lock all look the same.
create function public.verify_employee_pin(employee_id_input uuid, pin_input text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_hash text;
  v_attempt public.employee_pin_attempts;
begin
  select p.pin_hash into v_hash
  from public.employees e
  join public.branches b on b.id = e.branch_id
  left join public.employee_pins p on p.employee_id = e.id
  where e.id = employee_id_input
    and e.is_active
    and b.organization_id = public.current_org_id();
  if not found then
    return false;
  end if;

  insert into public.employee_pin_attempts (employee_id) values (employee_id_input)
  on conflict (employee_id) do nothing;
  -- Serialises concurrent tries of one employee, so a burst cannot slip past the count.
  select * into v_attempt from public.employee_pin_attempts
  where employee_id = employee_id_input
  for update;

  if v_attempt.locked_until is not null and v_attempt.locked_until > now() then
    return false;
  end if;

  if v_hash is not null and pin_input is not null and extensions.crypt(pin_input, v_hash) = v_hash then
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

-- Changes a PIN after checking the current one (through the same throttle).
-- Answers false when the current PIN is not accepted; nothing is changed then.
-- It answers rather than raising so that the failed try stays counted.
create function public.change_employee_pin(employee_id_input uuid, current_pin_input text, new_pin_input text)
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
  if not public.verify_employee_pin(employee_id_input, current_pin_input) then
    return false;
  end if;
  update public.employees set pin_code = new_pin_input where id = employee_id_input;
  return true;
end;
$$;

revoke execute on function public.verify_employee_pin(uuid, text) from public, anon;
revoke execute on function public.change_employee_pin(uuid, text, text) from public, anon;
grant execute on function public.verify_employee_pin(uuid, text) to authenticated, service_role;
grant execute on function public.change_employee_pin(uuid, text, text) to authenticated, service_role;
