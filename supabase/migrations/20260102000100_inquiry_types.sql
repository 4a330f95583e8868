-- An organization's kinds of inquiry. Types are deactivated, never removed,
-- so inquiries that name one keep their type.

create table public.inquiry_types (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint inquiry_types_organization_id_fkey references public.organizations (id) on delete cascade,
  name text not null
    constraint inquiry_types_name_check check (btrim(name) <> ''),
  description text,
  icon text,
  color text
    constraint inquiry_types_color_check check (color ~ '^#[0-9A-Fa-f]{6}$'),
  sort_order integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  -- One name per organization: a second seed of the default types (the
  -- onboarding client inserts them too) fails instead of doubling them.
  constraint inquiry_types_organization_id_name_key unique (organization_id, name)
);
-- Lists are read per organization in sort order.
create index inquiry_types_organization_id_sort_order_idx on public.inquiry_types (organization_id, sort_order);

alter table public.inquiry_types enable row level security;

-- Members read their organization's types, suspended or not.
create policy inquiry_types_select on public.inquiry_types
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- The owner keeps the list while the organization is active. Deleting a type
-- deactivates it, so there is no delete policy.
create policy inquiry_types_insert on public.inquiry_types
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy inquiry_types_update on public.inquiry_types
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));
