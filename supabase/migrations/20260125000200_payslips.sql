-- Payslips: one employee's pay for one calendar month at one branch, its
-- bonus lines, and its PDF in the private bucket "payslips".
--
-- The figures a payslip stores are the backend's: create_payslip counts the
-- month's attendance from the stamped clock times and prices it from the
-- employee's current pay settings; the owner adds only an adjustment, bonus
-- lines and a net amount, and the totals are summed here. Only the owner, with
-- the owner's own employee identified, reads the organization's payslips and
-- writes them; an identified employee reads their own once sent.

create table public.payslips (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null
    constraint payslips_employee_id_fkey references public.employees (id) on delete cascade,
  branch_id uuid not null
    constraint payslips_branch_id_fkey references public.branches (id) on delete cascade,
  period_start date not null,
  period_end date not null,
  work_days integer not null default 0,
  total_hours numeric(10, 2) not null default 0,
  late_count integer not null default 0,
  total_late_minutes integer not null default 0,
  salary_type text not null
    constraint payslips_salary_type_check check (salary_type in ('hourly', 'monthly')),
  hourly_rate numeric(12, 2),
  monthly_salary numeric(12, 2),
  calculated_gross numeric(12, 2) not null default 0,
  adjusted_gross numeric(12, 2),
  adjustment_reason text,
  bonuses_total numeric(12, 2) not null default 0,
  final_gross numeric(12, 2) not null default 0,
  net_salary numeric(12, 2),
  status text not null default 'draft'
    constraint payslips_status_check check (status in ('draft', 'sent', 'viewed')),
  pdf_path text,
  created_by uuid
    constraint payslips_created_by_fkey references public.employees (id) on delete set null,
  created_at timestamptz not null default now(),
  sent_at timestamptz,
  viewed_at timestamptz,
  constraint payslips_period_check check (
    period_start = date_trunc('month', period_start)::date
    and period_end = (date_trunc('month', period_start) + interval '1 month - 1 day')::date
  ),
  constraint payslips_sent_check check (status = 'draft' or (sent_at is not null and pdf_path is not null))
);
create index payslips_branch_id_period_end_idx on public.payslips (branch_id, period_end desc);
create index payslips_employee_id_period_end_idx on public.payslips (employee_id, period_end desc);
create index payslips_created_by_idx on public.payslips (created_by);

create table public.payslip_bonuses (
  id uuid primary key default gen_random_uuid(),
  payslip_id uuid not null
    constraint payslip_bonuses_payslip_id_fkey references public.payslips (id) on delete cascade,
  position integer not null,
  description text not null default '',
  amount numeric(12, 2) not null,
  constraint payslip_bonuses_position_key unique (payslip_id, position)
);

alter table public.payslips enable row level security;
alter table public.payslip_bonuses enable row level security;

create policy payslips_select on public.payslips
  for select to authenticated
  using (
    branch_id = any ((select public.current_org_branch_ids())::uuid[])
    and (
      (select public.is_acting_owner())
      or (employee_id = (select public.current_acting_employee()) and status in ('sent', 'viewed'))
    )
  );

-- Drafts alone are removed; their PDF stays in the bucket.
create policy payslips_delete on public.payslips
  for delete to authenticated
  using (
    (select public.is_acting_owner())
    and status = 'draft'
    and branch_id = any ((select public.active_org_branch_ids())::uuid[])
  );

-- No insert or update policy: the procedures below are the writers.

create policy payslip_bonuses_select on public.payslip_bonuses
  for select to authenticated
  using (exists (select 1 from public.payslips p where p.id = payslip_id));

-- The month's attendance -------------------------------------------------------

-- The month's figures of one employee at one branch: clock-ins from the first
-- day's start to the last day's end in the shops' time zone; hours from the
-- closed logs, rounded to hundredths; work days are distinct local dates.
create function public.payslip_attendance(
  employee_id_input uuid,
  branch_id_input uuid,
  period_start_input date,
  time_zone_input text default null
)
returns table (work_days integer, total_hours numeric, late_count integer, total_late_minutes integer)
language sql
stable
security definer
set search_path = ''
as $$
  with zone as (select public.attendance_time_zone(time_zone_input) as tz),
  logs as (
    select l.*
    from public.attendance_logs l, zone
    where l.employee_id = employee_id_input
      and l.branch_id = branch_id_input
      and l.clock_in >= (date_trunc('month', period_start_input)::timestamp at time zone zone.tz)
      and l.clock_in < ((date_trunc('month', period_start_input) + interval '1 month')::timestamp at time zone zone.tz)
  )
  select
    (select count(distinct (l.clock_in at time zone zone.tz)::date) from logs l, zone)::integer,
    round(coalesce((select sum(extract(epoch from (l.clock_out - l.clock_in))) from logs l where l.clock_out is not null), 0) / 3600, 2),
    (select count(*) from logs l where l.late_minutes > 0)::integer,
    coalesce((select sum(l.late_minutes) from logs l where l.late_minutes > 0), 0)::integer
$$;

-- What a payslip of the month would hold before the owner's additions: the
-- attendance, the current pay basis and the gross priced from them.
create function public.payslip_preview(
  employee_id_input uuid,
  branch_id_input uuid,
  period_start_input date,
  time_zone_input text default null
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  att record;
  pay public.employee_salary_settings;
  gross numeric := 0;
begin
  if not public.is_acting_owner()
     or not (branch_id_input = any (public.current_org_branch_ids()))
     or not (employee_id_input = any (public.current_org_employee_ids())) then
    raise exception using errcode = '42501', message = 'permission denied: payroll is the owner''s';
  end if;
  select * into pay from public.employee_salary_settings s
  where s.employee_id = employee_id_input
  order by s.effective_from desc, s.updated_at desc
  limit 1;
  if pay.id is null then
    raise exception using errcode = 'P0002', message = 'the employee has no pay settings';
  end if;
  select * into att from public.payslip_attendance(employee_id_input, branch_id_input, period_start_input, time_zone_input);
  if pay.salary_type = 'hourly' and coalesce(pay.hourly_rate, 0) <> 0 then
    gross := round(att.total_hours * pay.hourly_rate, 2);
  elsif pay.salary_type = 'monthly' and coalesce(pay.monthly_salary, 0) <> 0 then
    gross := round(pay.monthly_salary, 2);
  end if;
  return jsonb_build_object(
    'period_start', date_trunc('month', period_start_input)::date,
    'period_end', (date_trunc('month', period_start_input) + interval '1 month - 1 day')::date,
    'work_days', att.work_days,
    'total_hours', att.total_hours::text,
    'late_count', att.late_count,
    'total_late_minutes', att.total_late_minutes,
    'salary_type', pay.salary_type,
    'hourly_rate', pay.hourly_rate::text,
    'monthly_salary', pay.monthly_salary::text,
    'calculated_gross', gross::text
  );
end;
$$;

-- Writes -------------------------------------------------------------------------

-- A draft payslip with its bonus lines, whole or not at all. The amounts the
-- owner gives come as decimal text; every total is summed here.
create function public.create_payslip(
  employee_id_input uuid,
  branch_id_input uuid,
  period_start_input date,
  adjusted_gross_input numeric default null,
  adjustment_reason_input text default null,
  bonuses_input jsonb default '[]'::jsonb,
  net_salary_input numeric default null,
  time_zone_input text default null
)
returns public.payslips
language plpgsql
security definer
set search_path = ''
as $$
declare
  preview jsonb;
  slip public.payslips;
  bonus_sum numeric := 0;
  base numeric;
  line jsonb;
  n integer := 0;
begin
  if not (branch_id_input = any (public.active_org_branch_ids())) then
    raise exception using errcode = '42501', message = 'permission denied: payroll is the owner''s';
  end if;
  if jsonb_typeof(coalesce(bonuses_input, '[]'::jsonb)) <> 'array' then
    raise exception using errcode = '22023', message = 'bonus lines are a list';
  end if;
  preview := public.payslip_preview(employee_id_input, branch_id_input, period_start_input, time_zone_input);

  for line in select * from jsonb_array_elements(coalesce(bonuses_input, '[]'::jsonb)) loop
    bonus_sum := bonus_sum + coalesce(nullif(line ->> 'amount', '')::numeric(12, 2), 0);
  end loop;
  base := case
    when coalesce(adjusted_gross_input, 0) <> 0 then round(adjusted_gross_input, 2)
    else (preview ->> 'calculated_gross')::numeric
  end;

  insert into public.payslips (
    employee_id, branch_id, period_start, period_end, work_days, total_hours, late_count, total_late_minutes,
    salary_type, hourly_rate, monthly_salary, calculated_gross, adjusted_gross, adjustment_reason,
    bonuses_total, final_gross, net_salary, status, created_by
  ) values (
    employee_id_input, branch_id_input, (preview ->> 'period_start')::date, (preview ->> 'period_end')::date,
    (preview ->> 'work_days')::integer, (preview ->> 'total_hours')::numeric,
    (preview ->> 'late_count')::integer, (preview ->> 'total_late_minutes')::integer,
    preview ->> 'salary_type', (preview ->> 'hourly_rate')::numeric, (preview ->> 'monthly_salary')::numeric,
    (preview ->> 'calculated_gross')::numeric,
    case when coalesce(adjusted_gross_input, 0) <> 0 then round(adjusted_gross_input, 2) end,
    case when coalesce(adjusted_gross_input, 0) <> 0 then nullif(btrim(coalesce(adjustment_reason_input, '')), '') end,
    bonus_sum, base + bonus_sum, round(net_salary_input, 2), 'draft', public.current_acting_employee()
  )
  returning * into slip;

  for line in select * from jsonb_array_elements(coalesce(bonuses_input, '[]'::jsonb)) loop
    n := n + 1;
    insert into public.payslip_bonuses (payslip_id, position, description, amount)
    values (slip.id, n, coalesce(line ->> 'description', ''), coalesce(nullif(line ->> 'amount', '')::numeric(12, 2), 0));
  end loop;
  return slip;
end;
$$;

-- The payslip's PDF object name, from ids alone.
create function public.payslip_pdf_name(slip public.payslips)
returns text
language sql
immutable
set search_path = ''
as $$
  select slip.employee_id::text || '/' || slip.id::text || '.pdf'
$$;

-- The payslip id an object name of the bucket stands for, or null.
create function public.payslip_pdf_id(object_name text)
returns uuid
language sql
immutable
set search_path = ''
as $$
  select case
    when object_name ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.pdf$'
    then split_part(split_part(object_name, '/', 2), '.', 1)::uuid
  end
$$;

-- The payslip, locked for a write, when the caller is the identified owner of
-- its active organization; refused otherwise.
create function public.lock_owner_payslip(payslip_id_input uuid)
returns public.payslips
language plpgsql
security definer
set search_path = ''
as $$
declare
  slip public.payslips;
begin
  select * into slip from public.payslips p
  where p.id = payslip_id_input and p.branch_id = any (public.active_org_branch_ids()) and public.is_acting_owner()
  for update;
  if slip.id is null then
    raise exception using errcode = '42501', message = 'permission denied: payroll is the owner''s';
  end if;
  return slip;
end;
$$;

-- Records the uploaded PDF at its one object name; refused until the object is there.
create function public.attach_payslip_pdf(payslip_id_input uuid)
returns public.payslips
language plpgsql
security definer
set search_path = ''
as $$
declare
  slip public.payslips;
begin
  slip := public.lock_owner_payslip(payslip_id_input);
  if not exists (select 1 from storage.objects o where o.bucket_id = 'payslips' and o.name = public.payslip_pdf_name(slip)) then
    raise exception using errcode = 'P0002', message = 'no PDF uploaded for this payslip';
  end if;
  update public.payslips set pdf_path = public.payslip_pdf_name(slip) where id = slip.id returning * into slip;
  return slip;
end;
$$;

-- Sends a draft with its PDF and tells the employee, in one step: a payslip
-- is sent only together with its notification.
create function public.send_payslip(payslip_id_input uuid, period_label_input text)
returns public.payslips
language plpgsql
security definer
set search_path = ''
as $$
declare
  slip public.payslips;
begin
  slip := public.lock_owner_payslip(payslip_id_input);
  if slip.status <> 'draft' or slip.pdf_path is null then
    raise exception using errcode = '22023', message = 'only a draft with its PDF is sent';
  end if;
  update public.payslips set status = 'sent', sent_at = now() where id = slip.id returning * into slip;
  insert into public.notifications (employee_id, title, message, type, is_read)
  values (slip.employee_id, 'תלוש שכר חדש', 'תלוש השכר שלך לחודש ' || coalesce(period_label_input, '') || ' מוכן לצפייה', 'status_update', false);
  return slip;
end;
$$;

-- The identified employee opened their own sent payslip.
create function public.mark_payslip_viewed(payslip_id_input uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.payslips
  set status = 'viewed', viewed_at = now()
  where id = payslip_id_input
    and status = 'sent'
    and employee_id = public.current_acting_employee()
    and branch_id = any (public.active_org_branch_ids())
$$;

revoke execute on function public.payslip_attendance(uuid, uuid, date, text) from public, anon, authenticated;
revoke execute on function public.payslip_preview(uuid, uuid, date, text) from public, anon;
revoke execute on function public.create_payslip(uuid, uuid, date, numeric, text, jsonb, numeric, text) from public, anon;
revoke execute on function public.lock_owner_payslip(uuid) from public, anon, authenticated;
revoke execute on function public.attach_payslip_pdf(uuid) from public, anon;
revoke execute on function public.send_payslip(uuid, text) from public, anon;
revoke execute on function public.mark_payslip_viewed(uuid) from public, anon;
grant execute on function public.payslip_preview(uuid, uuid, date, text) to authenticated, service_role;
grant execute on function public.create_payslip(uuid, uuid, date, numeric, text, jsonb, numeric, text) to authenticated, service_role;
grant execute on function public.attach_payslip_pdf(uuid) to authenticated, service_role;
grant execute on function public.send_payslip(uuid, text) to authenticated, service_role;
grant execute on function public.mark_payslip_viewed(uuid) to authenticated, service_role;

-- The payslips bucket --------------------------------------------------------------

-- Private PDFs of at most 10 MB at <employee id>/<payslip id>.pdf. Reading
-- follows the payslip's own row rule: the owner, and its employee once sent.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('payslips', 'payslips', false, 10485760, array['application/pdf'])
on conflict (id) do update set
  public = excluded.public,
  file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- Whether the name is the PDF name of a payslip the acting owner may write.
create function public.is_owner_payslip_pdf(object_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_acting_owner() and exists (
    select 1 from public.payslips p
    where p.id = public.payslip_pdf_id(object_name)
      and public.payslip_pdf_name(p) = object_name
      and p.branch_id = any (public.active_org_branch_ids())
  )
$$;

revoke execute on function public.is_owner_payslip_pdf(text) from public;
grant execute on function public.is_owner_payslip_pdf(text) to authenticated, service_role;

create policy "payslips: the owner and the payslip's employee read its PDF" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'payslips'
    and exists (
      select 1 from public.payslips p
      where p.id = public.payslip_pdf_id(name) and public.payslip_pdf_name(p) = name
    )
  );

create policy "payslips: the owner uploads a payslip's PDF" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'payslips' and public.is_owner_payslip_pdf(name));

create policy "payslips: the owner replaces a payslip's PDF" on storage.objects
  for update to authenticated
  using (bucket_id = 'payslips' and public.is_owner_payslip_pdf(name))
  with check (bucket_id = 'payslips' and public.is_owner_payslip_pdf(name));
