-- A payslip never pays below zero: bonus lines may lower the base, but a final
-- gross under 0 is refused and nothing is written.

create or replace function public.create_payslip(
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

  if base + bonus_sum < 0 then
    raise exception using errcode = '22023', message = 'the final gross is negative';
  end if;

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
