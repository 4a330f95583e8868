-- The shop's own subscription products (types and the subscriptions sold),
-- the prepaid SIM packages awaiting renewal, and the paged customer list
-- with its inquiry and lab-ticket counts.
--
-- Dates that decide expiry are the backend's: a subscription is dated from
-- the database's clock and its type's length, a SIM's renewal from its
-- activation date.

-- The date a number of months later on the calendar, keeping the day of the
-- month; a day the target month lacks rolls into the next month
-- (31 January + 1 month is 3 March, 29 February + 12 months is 1 March).
create function public.add_months_rolling(date_input date, months_input integer)
returns date
language sql
immutable
parallel safe
set search_path = ''
as $$
  select (make_date(extract(year from date_input)::integer, extract(month from date_input)::integer, 1)
          + make_interval(months => months_input))::date
         + (extract(day from date_input)::integer - 1)
$$;

-- subscription_plans -------------------------------------------------------------

create table public.subscription_plans (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint subscription_plans_organization_id_fkey references public.organizations (id) on delete cascade,
  name text not null
    constraint subscription_plans_name_check check (btrim(name) <> ''),
  price numeric(12, 2) not null
    constraint subscription_plans_price_check check (price >= 0),
  duration_months integer not null default 12
    constraint subscription_plans_duration_months_check check (duration_months between 1 and 600),
  description text,
  -- removal deactivates: subscriptions already sold keep their type
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index subscription_plans_organization_id_created_at_idx on public.subscription_plans (organization_id, created_at desc);

alter table public.subscription_plans enable row level security;

create policy subscription_plans_select on public.subscription_plans
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- The owner keeps the list; there is no delete policy.
create policy subscription_plans_insert on public.subscription_plans
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy subscription_plans_update on public.subscription_plans
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

-- customer_subscriptions ---------------------------------------------------------

create table public.customer_subscriptions (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null
    constraint customer_subscriptions_customer_id_fkey references public.customers (id) on delete cascade,
  subscription_plan_id uuid not null
    constraint customer_subscriptions_subscription_plan_id_fkey references public.subscription_plans (id),
  branch_id uuid not null
    constraint customer_subscriptions_branch_id_fkey references public.branches (id) on delete cascade,
  -- both stamped on insert (see customer_subscriptions_stamp)
  start_date date not null default ((now() at time zone 'utc')::date),
  end_date date not null default ((now() at time zone 'utc')::date),
  created_by uuid
    constraint customer_subscriptions_created_by_fkey references public.employees (id) on delete set null,
  created_at timestamptz not null default now()
);
create index customer_subscriptions_branch_id_end_date_idx on public.customer_subscriptions (branch_id, end_date);
create index customer_subscriptions_customer_id_end_date_idx on public.customer_subscriptions (customer_id, end_date desc);
create index customer_subscriptions_subscription_plan_id_idx on public.customer_subscriptions (subscription_plan_id);
create index customer_subscriptions_created_by_idx on public.customer_subscriptions (created_by);

-- A sale made through the API is dated by the database's clock: the start is
-- today's date in UTC, the end that date advanced by the type's months. The
-- seller is the employee identified in the caller's session, never the
-- client's word.
create function public.customer_subscriptions_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_months integer;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  select nullif(p.duration_months, 0) into v_months from public.subscription_plans p where p.id = new.subscription_plan_id;
  new.start_date := (now() at time zone 'utc')::date;
  new.end_date := public.add_months_rolling(new.start_date, coalesce(v_months, 12));
  new.created_by := public.current_acting_employee();
  new.created_at := now();
  return new;
end;
$$;

create trigger customer_subscriptions_stamp
  before insert on public.customer_subscriptions
  for each row execute function public.customer_subscriptions_stamp();

alter table public.customer_subscriptions enable row level security;

create policy customer_subscriptions_select on public.customer_subscriptions
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

-- Sold at a branch of the organization, to its customer, of one of its active types.
create policy customer_subscriptions_insert on public.customer_subscriptions
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and exists (
      select 1 from public.customers c
      where c.id = customer_id and c.organization_id = (select public.active_org_id())
    )
    and exists (
      select 1 from public.subscription_plans sp
      where sp.id = subscription_plan_id and sp.organization_id = (select public.active_org_id()) and sp.is_active
    )
  );
-- A sale is never changed or removed: no update or delete policy.

-- sim_subscriptions ---------------------------------------------------------------

create table public.sim_subscriptions (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint sim_subscriptions_branch_id_fkey references public.branches (id) on delete cascade,
  customer_name text not null
    constraint sim_subscriptions_customer_name_check check (btrim(customer_name) <> ''),
  -- as typed; the customer page finds a phone's SIMs by this text
  customer_phone text not null
    constraint sim_subscriptions_customer_phone_check check (btrim(customer_phone) <> ''),
  plan_name text,
  activation_date date not null,
  -- a package renews twelve months after its activation
  renewal_date date not null generated always as (public.add_months_rolling(activation_date, 12)) stored,
  reminder_days_before integer not null default 7
    constraint sim_subscriptions_reminder_days_before_check check (reminder_days_before between 1 and 60),
  employee_id uuid
    constraint sim_subscriptions_employee_id_fkey references public.employees (id) on delete set null,
  notes text,
  status text not null default 'active'
    constraint sim_subscriptions_status_check check (status in ('active', 'renewed')),
  created_at timestamptz not null default now()
);
create index sim_subscriptions_branch_id_status_renewal_date_idx on public.sim_subscriptions (branch_id, status, renewal_date);
create index sim_subscriptions_customer_phone_renewal_date_idx on public.sim_subscriptions (customer_phone, renewal_date);
create index sim_subscriptions_employee_id_idx on public.sim_subscriptions (employee_id);

alter table public.sim_subscriptions enable row level security;

create policy sim_subscriptions_select on public.sim_subscriptions
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy sim_subscriptions_insert on public.sim_subscriptions
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (employee_id is null or public.is_active_org_employee(employee_id))
  );

-- An employee who has since left keeps the SIM changeable.
create policy sim_subscriptions_update on public.sim_subscriptions
  for update to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (employee_id is null or employee_id = any ((select public.active_org_employee_ids())::uuid[]))
  );

create policy sim_subscriptions_delete on public.sim_subscriptions
  for delete to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]));

-- The customer list -----------------------------------------------------------------

-- One page of the caller's customers, most recently updated first, narrowed
-- by a branch and by a text that the name contains (any case) or the phone
-- contains (as typed), each with the numbers of inquiries and lab tickets of
-- its phone, and the number of customers the filter keeps. The caller's row
-- rules decide what is seen and counted.
create function public.customers_page(
  search_input text default '',
  branch_input uuid default null,
  limit_input integer default 50,
  offset_input integer default 0
)
returns table (
  id uuid,
  organization_id uuid,
  branch_id uuid,
  phone text,
  name text,
  email text,
  marketing_consent boolean,
  marketing_consent_date timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  inquiry_count integer,
  lab_ticket_count integer,
  total_count integer
)
language sql
stable
security invoker
set search_path = ''
as $$
  with pattern as (
    select '%' || replace(replace(replace(coalesce(search_input, ''), '\', '\\'), '%', '\%'), '_', '\_') || '%' as p
  ),
  kept as (
    select c.*, count(*) over () as total
    from public.customers c, pattern
    where (branch_input is null or c.branch_id = branch_input)
      and (coalesce(search_input, '') = '' or c.name ilike pattern.p or c.phone like pattern.p)
    order by c.updated_at desc, c.id
    limit least(greatest(coalesce(limit_input, 50), 1), 200)
    offset greatest(coalesce(offset_input, 0), 0)
  )
  select k.id, k.organization_id, k.branch_id, k.phone, k.name, k.email, k.marketing_consent, k.marketing_consent_date,
         k.created_at, k.updated_at,
         (select count(*)::integer from public.inquiries i where i.customer_phone = k.phone),
         (select count(*)::integer from public.lab_tickets l where l.customer_phone = k.phone),
         k.total::integer
  from kept k
  order by k.updated_at desc, k.id
$$;

comment on function public.customers_page(text, uuid, integer, integer) is
  'A page of the caller''s customers with their inquiry and lab-ticket counts and the filtered total.';

revoke execute on function public.customers_page(text, uuid, integer, integer) from public, anon;
grant execute on function public.customers_page(text, uuid, integer, integer) to authenticated, service_role;
