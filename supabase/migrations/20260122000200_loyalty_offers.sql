-- The club's coupons, automations and challenges, and the ready-made
-- programs applied in one step. All are club settings: everyone in the
-- organization reads them, the owner alone writes them.

-- loyalty_coupons -------------------------------------------------------------

create table public.loyalty_coupons (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_coupons_organization_id_fkey references public.organizations (id) on delete cascade,
  code text not null
    constraint loyalty_coupons_code_check check (code = upper(btrim(code)) and code <> ''),
  type text not null
    constraint loyalty_coupons_type_check check (type in ('percent', 'fixed', 'points')),
  value numeric(12, 2) not null default 0
    constraint loyalty_coupons_value_check check (value >= 0),
  min_purchase numeric(12, 2)
    constraint loyalty_coupons_min_purchase_check check (min_purchase >= 0),
  max_uses integer
    constraint loyalty_coupons_max_uses_check check (max_uses >= 1),
  used_count integer not null default 0,
  valid_from date not null default current_date,
  valid_until date not null,
  tier_only uuid
    constraint loyalty_coupons_tier_only_fkey references public.loyalty_tiers (id) on delete set null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  -- codes are one per organization; two organizations may use the same code
  constraint loyalty_coupons_organization_id_code_key unique (organization_id, code),
  constraint loyalty_coupons_dates_check check (valid_until >= valid_from)
);
create index loyalty_coupons_organization_id_created_at_idx on public.loyalty_coupons (organization_id, created_at desc);
create index loyalty_coupons_tier_only_idx on public.loyalty_coupons (tier_only);

-- Uses are counted by the backend only; the creation time is the backend's.
create function public.loyalty_coupons_prepare()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'INSERT' then
      new.used_count := 0;
      new.created_at := now();
    else
      new.used_count := old.used_count;
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end;
$$;

create trigger loyalty_coupons_prepare
  before insert or update on public.loyalty_coupons
  for each row execute function public.loyalty_coupons_prepare();

-- A coupon limited to a tier that goes away is switched off rather than
-- opened to every member.
create function public.loyalty_tiers_retire_coupons()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.loyalty_coupons set is_active = false where tier_only = old.id;
  return old;
end;
$$;

create trigger loyalty_tiers_retire_coupons
  before delete on public.loyalty_tiers
  for each row execute function public.loyalty_tiers_retire_coupons();

alter table public.loyalty_coupons enable row level security;

create policy loyalty_coupons_select on public.loyalty_coupons
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- A coupon's tier is one of the organization's.
create policy loyalty_coupons_insert on public.loyalty_coupons
  for insert to authenticated
  with check (
    organization_id = (select public.active_org_id()) and (select public.is_org_owner())
    and (tier_only is null or exists (
      select 1 from public.loyalty_tiers lt where lt.id = tier_only and lt.organization_id = (select public.active_org_id())
    ))
  );

create policy loyalty_coupons_update on public.loyalty_coupons
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (
    organization_id = (select public.active_org_id()) and (select public.is_org_owner())
    and (tier_only is null or exists (
      select 1 from public.loyalty_tiers lt where lt.id = tier_only and lt.organization_id = (select public.active_org_id())
    ))
  );

-- No delete policy: coupons are deactivated, never removed.

-- loyalty_automations ---------------------------------------------------------

create table public.loyalty_automations (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_automations_organization_id_fkey references public.organizations (id) on delete cascade,
  trigger_type text not null
    constraint loyalty_automations_trigger_type_check
    check (trigger_type in ('birthday', 'inactive_days', 'tier_upgrade', 'post_purchase', 'points_threshold')),
  trigger_value integer
    constraint loyalty_automations_trigger_value_check check (trigger_value >= 0),
  action_type text not null
    constraint loyalty_automations_action_type_check check (action_type in ('whatsapp', 'add_points', 'coupon')),
  action_value text not null
    constraint loyalty_automations_action_value_check check (btrim(action_value) <> ''),
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index loyalty_automations_organization_id_created_at_idx on public.loyalty_automations (organization_id, created_at desc);

create trigger loyalty_automations_stamp
  before insert or update on public.loyalty_automations
  for each row execute function public.stamp_created_at();

alter table public.loyalty_automations enable row level security;

create policy loyalty_automations_select on public.loyalty_automations
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

create policy loyalty_automations_insert on public.loyalty_automations
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_automations_update on public.loyalty_automations
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_automations_delete on public.loyalty_automations
  for delete to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

-- loyalty_challenges ----------------------------------------------------------

create table public.loyalty_challenges (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_challenges_organization_id_fkey references public.organizations (id) on delete cascade,
  title text not null
    constraint loyalty_challenges_title_check check (btrim(title) <> ''),
  description text not null default '',
  action_type text not null
    constraint loyalty_challenges_action_type_check check (action_type in ('purchase', 'visit', 'referral', 'review')),
  target_count integer not null default 1
    constraint loyalty_challenges_target_count_check check (target_count >= 1),
  reward_points integer not null default 0
    constraint loyalty_challenges_reward_points_check check (reward_points >= 0),
  valid_from date not null,
  valid_until date not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint loyalty_challenges_dates_check check (valid_until >= valid_from)
);
create index loyalty_challenges_organization_id_created_at_idx on public.loyalty_challenges (organization_id, created_at desc);

create trigger loyalty_challenges_stamp
  before insert or update on public.loyalty_challenges
  for each row execute function public.stamp_created_at();

alter table public.loyalty_challenges enable row level security;

create policy loyalty_challenges_select on public.loyalty_challenges
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

create policy loyalty_challenges_insert on public.loyalty_challenges
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_challenges_update on public.loyalty_challenges
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_challenges_delete on public.loyalty_challenges
  for delete to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

-- Ready-made programs ---------------------------------------------------------

-- The program, then all tiers and point rules replaced by the preset's, whole
-- or not at all. Runs as the caller, so only the owner gets through the row
-- rules; members are placed in the new tiers by the tiers' trigger.
create function public.apply_loyalty_preset(program_input jsonb, tiers_input jsonb, rules_input jsonb)
returns public.loyalty_programs
language plpgsql
security invoker
set search_path = ''
as $$
declare
  org uuid := public.active_org_id();
  program public.loyalty_programs;
begin
  if org is null or not public.is_org_owner() then
    raise exception 'Only the organization''s owner sets up the club' using errcode = '42501';
  end if;
  insert into public.loyalty_programs (organization_id, name, points_per_purchase, welcome_points, is_active)
  values (
    org,
    coalesce(nullif(btrim(program_input ->> 'name'), ''), 'מועדון לקוחות'),
    greatest(coalesce((program_input ->> 'points_per_purchase')::integer, 1), 1),
    greatest(coalesce((program_input ->> 'welcome_points')::integer, 0), 0),
    true
  )
  on conflict (organization_id) do update
    set name = excluded.name, points_per_purchase = excluded.points_per_purchase,
        welcome_points = excluded.welcome_points, is_active = true
  returning * into program;

  delete from public.loyalty_tiers where organization_id = org;
  delete from public.loyalty_point_rules where organization_id = org;

  insert into public.loyalty_tiers (organization_id, name, min_points, discount_percent, icon_color, benefits, sort_order)
  select org, t.name, t.min_points, t.discount_percent, t.icon_color, t.benefits, t.sort_order
  from jsonb_to_recordset(coalesce(tiers_input, '[]'::jsonb))
    as t(name text, min_points integer, discount_percent numeric, icon_color text, benefits text, sort_order integer);

  insert into public.loyalty_point_rules (organization_id, action_type, points, is_active)
  select org, r.action_type, r.points, true
  from jsonb_to_recordset(coalesce(rules_input, '[]'::jsonb)) as r(action_type text, points integer);

  return program;
end;
$$;

revoke execute on function public.apply_loyalty_preset(jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.apply_loyalty_preset(jsonb, jsonb, jsonb) to authenticated, service_role;
