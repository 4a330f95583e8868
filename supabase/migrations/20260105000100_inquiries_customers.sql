-- Customer inquiries with their change history, and the organization's
-- customers, kept once per phone.
--
-- Rows are the organization's: every member of it reads and writes them
-- (inquiries by branch), a suspended organization only reads, and removing
-- an inquiry is the owner's.

create extension if not exists pg_trgm with schema extensions;

-- inquiries -------------------------------------------------------------------

create table public.inquiries (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint inquiries_branch_id_fkey references public.branches (id) on delete cascade,
  employee_id uuid
    constraint inquiries_employee_id_fkey references public.employees (id) on delete set null,
  inquiry_type_id uuid
    constraint inquiries_inquiry_type_id_fkey references public.inquiry_types (id) on delete set null,
  customer_name text not null default '',
  customer_phone text not null default '',
  description text not null,
  product_name text,
  device_model text,
  -- a supplier's name as text; suppliers are matched by name throughout
  supplier text,
  additional_items jsonb
    constraint inquiries_additional_items_check check (additional_items is null or jsonb_typeof(additional_items) = 'array'),
  target_date date,
  is_urgent boolean not null default false,
  internal_notes text,
  status text not null default 'new'
    constraint inquiries_status_check check (status in (
      'new', 'in_progress', 'ordered', 'waiting_supplier', 'waiting_customer',
      'contacted', 'closed', 'cancelled', 'not_relevant', 'sold'
    )),
  image_url text,
  cost_price numeric(12, 2),
  sale_price numeric(12, 2),
  sold_at timestamptz,
  closed_at timestamptz,
  hidden_from_orders boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Lists: a branch's rows, urgent first then newest; filters by employee,
-- type, status and phone; counters by creation, last change and sale time.
create index inquiries_branch_id_urgent_created_idx on public.inquiries (branch_id, is_urgent desc, created_at desc);
create index inquiries_urgent_created_idx on public.inquiries (is_urgent desc, created_at desc);
create index inquiries_branch_id_status_idx on public.inquiries (branch_id, status);
create index inquiries_status_idx on public.inquiries (status);
create index inquiries_employee_id_idx on public.inquiries (employee_id);
create index inquiries_inquiry_type_id_idx on public.inquiries (inquiry_type_id);
create index inquiries_customer_phone_idx on public.inquiries (customer_phone);
create index inquiries_created_at_idx on public.inquiries (created_at desc);
create index inquiries_updated_at_idx on public.inquiries (updated_at);
create index inquiries_sold_at_idx on public.inquiries (sold_at) where status = 'sold';
-- Search is a substring match on name, phone and description.
create index inquiries_customer_name_trgm_idx on public.inquiries using gin (customer_name extensions.gin_trgm_ops);
create index inquiries_customer_phone_trgm_idx on public.inquiries using gin (customer_phone extensions.gin_trgm_ops);
create index inquiries_description_trgm_idx on public.inquiries using gin (description extensions.gin_trgm_ops);

-- Times are the backend's: updated_at on every write, closed_at while the
-- status is "closed" (cleared when the inquiry is reopened). A list of
-- further items that ends up empty is stored as null.
create function public.inquiries_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_api boolean := current_user in ('anon', 'authenticated');
begin
  if new.additional_items is not null and jsonb_typeof(new.additional_items) = 'array'
     and jsonb_array_length(new.additional_items) = 0 then
    new.additional_items := null;
  end if;

  if tg_op = 'INSERT' then
    if v_api then
      new.created_at := now();
      new.updated_at := now();
    end if;
    if new.status = 'closed' then
      new.closed_at := case when v_api then now() else coalesce(new.closed_at, now()) end;
    elsif v_api then
      new.closed_at := null;
    end if;
    return new;
  end if;

  new.created_at := old.created_at;
  -- The backend itself may set a time explicitly; the API never does.
  if v_api or new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  if new.status = 'closed' then
    if old.status is distinct from 'closed' then
      new.closed_at := case when v_api or new.closed_at is not distinct from old.closed_at then now() else new.closed_at end;
    elsif v_api then
      new.closed_at := old.closed_at;
    end if;
  elsif v_api or new.closed_at is not distinct from old.closed_at then
    new.closed_at := null;
  end if;
  return new;
end;
$$;

create trigger inquiries_stamp
  before insert or update on public.inquiries
  for each row execute function public.inquiries_stamp();

alter table public.inquiries enable row level security;

create policy inquiries_select on public.inquiries
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

-- The handling employee and the type belong to the same organization.
create policy inquiries_insert on public.inquiries
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (employee_id is null or employee_id = any ((select public.active_org_employee_ids())::uuid[]))
    and (inquiry_type_id is null or exists (
      select 1 from public.inquiry_types ty
      where ty.id = inquiry_type_id and ty.organization_id = (select public.active_org_id())
    ))
  );

create policy inquiries_update on public.inquiries
  for update to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (employee_id is null or employee_id = any ((select public.active_org_employee_ids())::uuid[]))
    and (inquiry_type_id is null or exists (
      select 1 from public.inquiry_types ty
      where ty.id = inquiry_type_id and ty.organization_id = (select public.active_org_id())
    ))
  );

-- Removing inquiries is offered to the owner only; the history goes with them.
create policy inquiries_delete on public.inquiries
  for delete to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]) and (select public.is_org_owner()));

-- inquiry_history -------------------------------------------------------------

create table public.inquiry_history (
  id uuid primary key default gen_random_uuid(),
  inquiry_id uuid not null
    constraint inquiry_history_inquiry_id_fkey references public.inquiries (id) on delete cascade,
  employee_id uuid
    constraint inquiry_history_employee_id_fkey references public.employees (id) on delete set null,
  action text not null
    constraint inquiry_history_action_check check (action in ('created', 'status_changed', 'reassigned', 'updated', 'sms_sent')),
  old_value jsonb,
  new_value jsonb not null,
  created_at timestamptz not null default now()
);
-- The timeline reads one inquiry's entries, newest first.
create index inquiry_history_inquiry_id_created_at_idx on public.inquiry_history (inquiry_id, created_at desc);
create index inquiry_history_employee_id_idx on public.inquiry_history (employee_id);

-- Creation times are the backend's: the API never sets or moves them. Shared by
-- the tables that keep only a creation time.
create function public.stamp_created_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') then
      new.created_at := now();
    end if;
  else
    new.created_at := old.created_at;
  end if;
  return new;
end;
$$;

create trigger inquiry_history_stamp
  before insert on public.inquiry_history
  for each row execute function public.stamp_created_at();

alter table public.inquiry_history enable row level security;

create policy inquiry_history_select on public.inquiry_history
  for select to authenticated
  using (exists (
    select 1 from public.inquiries i
    where i.id = inquiry_id and i.branch_id = any ((select public.current_org_branch_ids())::uuid[])
  ));

create policy inquiry_history_insert on public.inquiry_history
  for insert to authenticated
  with check (
    exists (
      select 1 from public.inquiries i
      where i.id = inquiry_id and i.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    )
    and (employee_id is null or employee_id = any ((select public.active_org_employee_ids())::uuid[]))
  );

-- No update or delete policy: history is only added to, and leaves with its inquiry.

-- customers -------------------------------------------------------------------

create table public.customers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint customers_organization_id_fkey references public.organizations (id) on delete cascade,
  -- the branch of the latest inquiry or lab ticket
  branch_id uuid
    constraint customers_branch_id_fkey references public.branches (id) on delete set null,
  -- as entered: "050-1234567" and "0501234567" are two customers
  phone text not null,
  name text not null default '',
  email text,
  marketing_consent boolean not null default false,
  marketing_consent_date timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- the upsert's conflict target
  constraint customers_phone_organization_id_key unique (phone, organization_id)
);
create index customers_organization_id_updated_at_idx on public.customers (organization_id, updated_at desc);
create index customers_branch_id_idx on public.customers (branch_id);
create index customers_name_trgm_idx on public.customers using gin (name extensions.gin_trgm_ops);
create index customers_phone_trgm_idx on public.customers using gin (phone extensions.gin_trgm_ops);

create function public.customers_stamp()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if current_user in ('anon', 'authenticated') then
      new.created_at := now();
      new.updated_at := now();
    end if;
    return new;
  end if;
  new.created_at := old.created_at;
  if current_user in ('anon', 'authenticated') or new.updated_at is not distinct from old.updated_at then
    new.updated_at := now();
  end if;
  return new;
end;
$$;

create trigger customers_stamp
  before insert or update on public.customers
  for each row execute function public.customers_stamp();

alter table public.customers enable row level security;

create policy customers_select on public.customers
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

create policy customers_insert on public.customers
  for insert to authenticated
  with check (
    organization_id = (select public.active_org_id())
    and (branch_id is null or branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  );

-- The upsert by phone overwrites name, branch and consent.
create policy customers_update on public.customers
  for update to authenticated
  using (organization_id = (select public.active_org_id()))
  with check (
    organization_id = (select public.active_org_id())
    and (branch_id is null or branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  );

-- No delete policy: no operation removes a customer.
