-- The organization's suppliers, the single items each branch still has to
-- order from them, and the orders placed with a supplier with a copy of each
-- item as it stood then.
--
-- Suppliers are the organization's, supplier orders and placed orders the
-- branch's: every member of the organization reads and writes them, a
-- suspended organization only reads. Placed orders are only ever added to.

-- suppliers -------------------------------------------------------------------

create table public.suppliers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint suppliers_organization_id_fkey references public.organizations (id) on delete cascade,
  -- as typed; orders and inquiries name their supplier by this text
  name text not null
    constraint suppliers_name_check check (name <> ''),
  contact_person text,
  phone text,
  email text,
  notes text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  -- a taken name is refused with a "duplicate key" error the page tells apart
  constraint suppliers_organization_id_name_key unique (organization_id, name)
);
-- The list is ordered by name; the picker's search reads active names only.
create index suppliers_organization_id_is_active_name_idx on public.suppliers (organization_id, is_active, name);
create index suppliers_name_trgm_idx on public.suppliers using gin (name extensions.gin_trgm_ops);

create trigger suppliers_stamp
  before insert or update on public.suppliers
  for each row execute function public.stamp_created_at();

alter table public.suppliers enable row level security;

create policy suppliers_select on public.suppliers
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

create policy suppliers_insert on public.suppliers
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()));

create policy suppliers_update on public.suppliers
  for update to authenticated
  using (organization_id = (select public.active_org_id()))
  with check (organization_id = (select public.active_org_id()));

create policy suppliers_delete on public.suppliers
  for delete to authenticated
  using (organization_id = (select public.active_org_id()));

-- supplier_orders -------------------------------------------------------------

create table public.supplier_orders (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint supplier_orders_branch_id_fkey references public.branches (id) on delete cascade,
  supplier_name text not null
    constraint supplier_orders_supplier_name_check check (supplier_name <> ''),
  product_name text not null
    constraint supplier_orders_product_name_check check (product_name <> ''),
  device_model text,
  customer_name text,
  customer_phone text,
  notes text,
  image_url text,
  inquiry_id uuid
    constraint supplier_orders_inquiry_id_fkey references public.inquiries (id) on delete set null,
  created_by uuid
    constraint supplier_orders_created_by_fkey references public.employees (id) on delete set null,
  -- anything but the closed states still waits to be ordered
  status text not null default 'pending'
    constraint supplier_orders_status_check check (status in ('pending', 'ordered', 'cancelled', 'received')),
  created_at timestamptz not null default now()
);
-- A branch's list, newest first, without the cancelled.
create index supplier_orders_branch_id_created_at_idx on public.supplier_orders (branch_id, created_at desc);
create index supplier_orders_branch_id_status_idx on public.supplier_orders (branch_id, status);
create index supplier_orders_inquiry_id_idx on public.supplier_orders (inquiry_id);
create index supplier_orders_created_by_idx on public.supplier_orders (created_by);

create trigger supplier_orders_stamp
  before insert or update on public.supplier_orders
  for each row execute function public.stamp_created_at();

alter table public.supplier_orders enable row level security;

create policy supplier_orders_select on public.supplier_orders
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

-- The adding employee and the inquiry belong to the same organization.
create policy supplier_orders_insert on public.supplier_orders
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (created_by is null or created_by = any ((select public.active_org_employee_ids())::uuid[]))
    and (inquiry_id is null or exists (
      select 1 from public.inquiries i
      where i.id = inquiry_id and i.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    ))
  );

create policy supplier_orders_update on public.supplier_orders
  for update to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]))
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (created_by is null or created_by = any ((select public.active_org_employee_ids())::uuid[]))
    and (inquiry_id is null or exists (
      select 1 from public.inquiries i
      where i.id = inquiry_id and i.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    ))
  );

create policy supplier_orders_delete on public.supplier_orders
  for delete to authenticated
  using (branch_id = any ((select public.active_org_branch_ids())::uuid[]));

-- supplier_order_batches ------------------------------------------------------

create table public.supplier_order_batches (
  id uuid primary key default gen_random_uuid(),
  branch_id uuid not null
    constraint supplier_order_batches_branch_id_fkey references public.branches (id) on delete cascade,
  supplier_name text not null,
  created_by uuid
    constraint supplier_order_batches_created_by_fkey references public.employees (id) on delete set null,
  marked_ordered boolean not null default false,
  notes text,
  created_at timestamptz not null default now()
);
-- A branch's history, newest first.
create index supplier_order_batches_branch_id_created_at_idx on public.supplier_order_batches (branch_id, created_at desc);
create index supplier_order_batches_created_by_idx on public.supplier_order_batches (created_by);

create trigger supplier_order_batches_stamp
  before insert or update on public.supplier_order_batches
  for each row execute function public.stamp_created_at();

alter table public.supplier_order_batches enable row level security;

create policy supplier_order_batches_select on public.supplier_order_batches
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

create policy supplier_order_batches_insert on public.supplier_order_batches
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and (created_by is null or created_by = any ((select public.active_org_employee_ids())::uuid[]))
  );

-- No update or delete policy: a placed order is history.

-- supplier_order_batch_items --------------------------------------------------

create table public.supplier_order_batch_items (
  id uuid primary key default gen_random_uuid(),
  batch_id uuid not null
    constraint supplier_order_batch_items_batch_id_fkey references public.supplier_order_batches (id) on delete cascade,
  branch_id uuid not null
    constraint supplier_order_batch_items_branch_id_fkey references public.branches (id) on delete cascade,
  source_type text not null
    constraint supplier_order_batch_items_source_type_check check (source_type in ('inquiry', 'extra', 'supplier_order')),
  -- Copies, not references: the item keeps its key after its source is gone.
  source_id uuid not null,
  inquiry_id uuid,
  supplier_order_id uuid,
  supplier_name text not null,
  product_name text not null default '',
  device_model text,
  customer_name text,
  customer_phone text,
  inquiry_type_name text,
  item_created_at timestamptz,
  snapshot jsonb not null default '{}'::jsonb
    constraint supplier_order_batch_items_snapshot_check check (jsonb_typeof(snapshot) = 'object'),
  created_at timestamptz not null default now(),
  constraint supplier_order_batch_items_source_check check (
    (source_type in ('inquiry', 'extra') and inquiry_id = source_id and supplier_order_id is null)
    or (source_type = 'supplier_order' and supplier_order_id = source_id and inquiry_id is null)
  )
);
create index supplier_order_batch_items_batch_id_idx on public.supplier_order_batch_items (batch_id);
create index supplier_order_batch_items_branch_id_idx on public.supplier_order_batch_items (branch_id);

create trigger supplier_order_batch_items_stamp
  before insert or update on public.supplier_order_batch_items
  for each row execute function public.stamp_created_at();

alter table public.supplier_order_batch_items enable row level security;

create policy supplier_order_batch_items_select on public.supplier_order_batch_items
  for select to authenticated
  using (branch_id = any ((select public.current_org_branch_ids())::uuid[]));

-- An item goes into a placed order of its own branch, and copies an inquiry
-- or supplier order of the same organization.
create policy supplier_order_batch_items_insert on public.supplier_order_batch_items
  for insert to authenticated
  with check (
    branch_id = any ((select public.active_org_branch_ids())::uuid[])
    and exists (
      select 1 from public.supplier_order_batches b
      where b.id = batch_id and b.branch_id = supplier_order_batch_items.branch_id
    )
    and (inquiry_id is null or exists (
      select 1 from public.inquiries i
      where i.id = inquiry_id and i.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    ))
    and (supplier_order_id is null or exists (
      select 1 from public.supplier_orders o
      where o.id = supplier_order_id and o.branch_id = any ((select public.active_org_branch_ids())::uuid[])
    ))
  );

-- No update or delete policy: the items stay as they were placed.
