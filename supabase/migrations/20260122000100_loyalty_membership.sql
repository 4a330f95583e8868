-- The customers' club: the program, its tiers and point rules, the members
-- with their points ledger, and referrals.
--
-- Every change of a member's points is one procedure that locks the member,
-- moves the balance and writes the ledger entry together. Clients never write
-- memberships, movements or referrals directly: the procedures below (owner's
-- rights, scope checked inside) are the only writers. Club settings are the
-- owner's to write; everyone in the organization reads them.

-- loyalty_programs ------------------------------------------------------------

create table public.loyalty_programs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_programs_organization_id_fkey references public.organizations (id) on delete cascade,
  name text not null default 'מועדון לקוחות',
  points_per_purchase integer not null default 1
    constraint loyalty_programs_points_per_purchase_check check (points_per_purchase >= 1),
  welcome_points integer not null default 0
    constraint loyalty_programs_welcome_points_check check (welcome_points >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  -- the save's conflict target
  constraint loyalty_programs_organization_id_key unique (organization_id)
);

alter table public.loyalty_programs enable row level security;

create policy loyalty_programs_select on public.loyalty_programs
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

create policy loyalty_programs_insert on public.loyalty_programs
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_programs_update on public.loyalty_programs
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

-- No delete policy: a program is only ever replaced by a save.

-- loyalty_tiers ---------------------------------------------------------------

create table public.loyalty_tiers (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_tiers_organization_id_fkey references public.organizations (id) on delete cascade,
  name text not null
    constraint loyalty_tiers_name_check check (btrim(name) <> ''),
  min_points integer not null default 0
    constraint loyalty_tiers_min_points_check check (min_points >= 0),
  discount_percent numeric(5, 2) not null default 0
    constraint loyalty_tiers_discount_percent_check check (discount_percent between 0 and 100),
  benefits text,
  icon_color text not null default '#CD7F32'
    constraint loyalty_tiers_icon_color_check check (icon_color ~ '^#[0-9A-Fa-f]{6}$'),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index loyalty_tiers_organization_id_sort_order_idx on public.loyalty_tiers (organization_id, sort_order);

alter table public.loyalty_tiers enable row level security;

create policy loyalty_tiers_select on public.loyalty_tiers
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

create policy loyalty_tiers_insert on public.loyalty_tiers
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_tiers_update on public.loyalty_tiers
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_tiers_delete on public.loyalty_tiers
  for delete to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

-- loyalty_point_rules ---------------------------------------------------------

create table public.loyalty_point_rules (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_point_rules_organization_id_fkey references public.organizations (id) on delete cascade,
  action_type text not null
    constraint loyalty_point_rules_action_type_check check (action_type in ('purchase', 'referral', 'review', 'visit', 'birthday')),
  points integer not null default 0
    constraint loyalty_point_rules_points_check check (points >= 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  -- the save's conflict target: one rule per kind
  constraint loyalty_point_rules_organization_id_action_type_key unique (organization_id, action_type)
);

alter table public.loyalty_point_rules enable row level security;

create policy loyalty_point_rules_select on public.loyalty_point_rules
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

create policy loyalty_point_rules_insert on public.loyalty_point_rules
  for insert to authenticated
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_point_rules_update on public.loyalty_point_rules
  for update to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()))
  with check (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

create policy loyalty_point_rules_delete on public.loyalty_point_rules
  for delete to authenticated
  using (organization_id = (select public.active_org_id()) and (select public.is_org_owner()));

-- customer_loyalty ------------------------------------------------------------

create table public.customer_loyalty (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null
    constraint customer_loyalty_customer_id_fkey references public.customers (id) on delete cascade,
  organization_id uuid not null
    constraint customer_loyalty_organization_id_fkey references public.organizations (id) on delete cascade,
  points_balance integer not null default 0
    constraint customer_loyalty_points_balance_check check (points_balance >= 0),
  total_points_earned integer not null default 0
    constraint customer_loyalty_total_points_earned_check check (total_points_earned >= points_balance),
  tier_id uuid
    constraint customer_loyalty_tier_id_fkey references public.loyalty_tiers (id) on delete set null,
  referral_code text,
  public_token text
    constraint customer_loyalty_public_token_key unique,
  joined_at timestamptz not null default now(),
  is_active boolean not null default true,
  constraint customer_loyalty_customer_id_organization_id_key unique (customer_id, organization_id),
  constraint customer_loyalty_organization_id_referral_code_key unique (organization_id, referral_code)
);
create index customer_loyalty_organization_id_joined_at_idx on public.customer_loyalty (organization_id, joined_at desc);
create index customer_loyalty_tier_id_idx on public.customer_loyalty (tier_id);

alter table public.customer_loyalty enable row level security;

create policy customer_loyalty_select on public.customer_loyalty
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- No insert, update or delete policy: joins and movements go through the procedures.

-- loyalty_transactions --------------------------------------------------------

create table public.loyalty_transactions (
  id uuid primary key default gen_random_uuid(),
  customer_loyalty_id uuid not null
    constraint loyalty_transactions_customer_loyalty_id_fkey references public.customer_loyalty (id) on delete cascade,
  points integer not null
    constraint loyalty_transactions_points_check check (points <> 0),
  reason text not null,
  created_by uuid
    constraint loyalty_transactions_created_by_fkey references public.employees (id) on delete set null,
  reference_id uuid,
  created_at timestamptz not null default now()
);
create index loyalty_transactions_customer_loyalty_id_created_at_idx
  on public.loyalty_transactions (customer_loyalty_id, created_at desc);
create index loyalty_transactions_created_by_idx on public.loyalty_transactions (created_by);

alter table public.loyalty_transactions enable row level security;

create policy loyalty_transactions_select on public.loyalty_transactions
  for select to authenticated
  using (exists (
    select 1 from public.customer_loyalty cl
    where cl.id = customer_loyalty_id and cl.organization_id = (select public.current_org_id())
  ));

-- No insert, update or delete policy: the ledger is written by the procedures only, and never changed.

-- loyalty_referrals -----------------------------------------------------------

create table public.loyalty_referrals (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_referrals_organization_id_fkey references public.organizations (id) on delete cascade,
  referrer_loyalty_id uuid not null
    constraint loyalty_referrals_referrer_loyalty_id_fkey references public.customer_loyalty (id) on delete cascade,
  referred_customer_id uuid not null
    constraint loyalty_referrals_referred_customer_id_fkey references public.customers (id) on delete cascade,
  referrer_points integer not null default 0,
  referred_points integer not null default 0,
  status text not null default 'completed',
  created_at timestamptz not null default now(),
  -- a customer is referred once per organization
  constraint loyalty_referrals_organization_id_referred_customer_id_key unique (organization_id, referred_customer_id)
);
create index loyalty_referrals_organization_id_created_at_idx on public.loyalty_referrals (organization_id, created_at desc);
create index loyalty_referrals_referrer_loyalty_id_idx on public.loyalty_referrals (referrer_loyalty_id);

alter table public.loyalty_referrals enable row level security;

create policy loyalty_referrals_select on public.loyalty_referrals
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- No write policy: referrals are recorded by the referral join only.

-- Tiers follow the lifetime total --------------------------------------------

-- The tier of a lifetime total: the highest threshold not above it, the
-- earlier one in the list among equal thresholds.
create function public.loyalty_tier_for(org_id uuid, total integer)
returns uuid
language sql
stable
set search_path = ''
as $$
  select t.id from public.loyalty_tiers t
  where t.organization_id = org_id and t.min_points <= total
  order by t.min_points desc, t.sort_order, t.created_at, t.id
  limit 1
$$;

-- A new member gets a referral code and a public token; the join time and the
-- tier are the backend's.
create function public.customer_loyalty_prepare()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  code text;
begin
  if tg_op = 'INSERT' then
    new.joined_at := now();
    new.is_active := true;
    loop
      code := '';
      for i in 1..8 loop
        code := code || substr(alphabet, 1 + (get_byte(extensions.gen_random_bytes(1), 0) % 32), 1);
      end loop;
      exit when not exists (
        select 1 from public.customer_loyalty cl where cl.organization_id = new.organization_id and cl.referral_code = code
      );
    end loop;
    new.referral_code := code;
    new.public_token := encode(extensions.gen_random_bytes(18), 'hex');
  else
    new.joined_at := old.joined_at;
    new.referral_code := old.referral_code;
    new.public_token := old.public_token;
  end if;
  new.tier_id := public.loyalty_tier_for(new.organization_id, new.total_points_earned);
  return new;
end;
$$;

create trigger customer_loyalty_prepare
  before insert or update of total_points_earned, tier_id, referral_code, public_token, joined_at
  on public.customer_loyalty
  for each row execute function public.customer_loyalty_prepare();

-- Any change of an organization's tiers places its members again.
create function public.loyalty_tiers_place_members()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  org uuid := coalesce(new.organization_id, old.organization_id);
begin
  update public.customer_loyalty cl
  set tier_id = public.loyalty_tier_for(cl.organization_id, cl.total_points_earned)
  where cl.organization_id = org
    and cl.tier_id is distinct from public.loyalty_tier_for(cl.organization_id, cl.total_points_earned);
  return null;
end;
$$;

create trigger loyalty_tiers_place_members
  after insert or update or delete on public.loyalty_tiers
  for each row execute function public.loyalty_tiers_place_members();

create trigger loyalty_programs_stamp
  before insert or update on public.loyalty_programs
  for each row execute function public.stamp_created_at();
create trigger loyalty_tiers_stamp
  before insert or update on public.loyalty_tiers
  for each row execute function public.stamp_created_at();
create trigger loyalty_point_rules_stamp
  before insert or update on public.loyalty_point_rules
  for each row execute function public.stamp_created_at();

-- Points movements -------------------------------------------------------------

-- The one balance rule: lock the member, refuse a balance below 0, move the
-- balance (the lifetime total only upwards) and write the movement, together.
-- Not callable by clients; the procedures below check who may move what.
create function public.loyalty_apply_movement(
  loyalty_id_input uuid,
  points_input integer,
  reason_input text,
  created_by_input uuid,
  reference_id_input uuid,
  not_found_message text
)
returns public.customer_loyalty
language plpgsql
security definer
set search_path = ''
as $$
declare
  member public.customer_loyalty;
begin
  if points_input is null or points_input = 0 then
    raise exception 'points must not be 0' using errcode = '22023';
  end if;
  select * into member from public.customer_loyalty cl
  where cl.id = loyalty_id_input and cl.organization_id = public.active_org_id()
  for update;
  if not found then
    raise exception '%', not_found_message using errcode = 'P0002';
  end if;
  if member.points_balance + points_input < 0 then
    raise exception 'אין מספיק נקודות' using errcode = 'P0001';
  end if;
  if created_by_input is not null and not public.is_active_org_employee(created_by_input) then
    raise exception 'created_by is not an active employee of the organization' using errcode = '42501';
  end if;
  update public.customer_loyalty cl
  set points_balance = cl.points_balance + points_input,
      total_points_earned = cl.total_points_earned + greatest(points_input, 0)
  where cl.id = member.id
  returning * into member;
  insert into public.loyalty_transactions (customer_loyalty_id, points, reason, created_by, reference_id)
  values (member.id, points_input, coalesce(reason_input, ''), created_by_input, reference_id_input);
  return member;
end;
$$;

revoke execute on function public.loyalty_apply_movement(uuid, integer, text, uuid, uuid, text) from public, anon, authenticated;

-- A manual movement: points signed, the employee who made it or nobody.
create function public.adjust_loyalty_points(
  loyalty_id_input uuid,
  points_input integer,
  reason_input text,
  created_by_input uuid default null,
  reference_id_input uuid default null
)
returns public.customer_loyalty
language sql
security definer
set search_path = ''
as $$
  select * from public.loyalty_apply_movement(
    loyalty_id_input, points_input, reason_input, created_by_input, reference_id_input, 'Loyalty record not found'
  )
$$;

-- The counter's accrual: the points of a purchase amount by the purchase rule
-- (its points for every whole 10 ₪; 1 without an active rule or with 0).
create function public.accrue_loyalty_purchase(loyalty_id_input uuid, amount_input numeric)
returns table (points integer, new_balance integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  factor integer;
  earned integer;
  member public.customer_loyalty;
begin
  select nullif(r.points, 0) into factor
  from public.loyalty_point_rules r
  join public.customer_loyalty cl on cl.organization_id = r.organization_id
  where cl.id = loyalty_id_input and r.action_type = 'purchase' and r.is_active;
  earned := floor(coalesce(amount_input, 0) / 10)::integer * coalesce(factor, 1);
  if earned <= 0 then
    raise exception 'סכום העסקה נמוך מדי לצבירת נקודות' using errcode = '22023';
  end if;
  member := public.loyalty_apply_movement(
    loyalty_id_input, earned, 'רכישה ₪' || trim_scale(amount_input)::text, null, null, 'חבר מועדון לא נמצא'
  );
  return query select earned, member.points_balance;
end;
$$;

-- The counter's redemption: 10 points are 1 ₪ of credit.
create function public.redeem_loyalty_points(loyalty_id_input uuid, points_input integer)
returns table (points integer, shekel_value integer, new_balance integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  credit integer := floor(coalesce(points_input, 0) / 10.0)::integer;
  member public.customer_loyalty;
begin
  if points_input is null or points_input <= 0 then
    raise exception 'יש לבחור כמות נקודות' using errcode = '22023';
  end if;
  member := public.loyalty_apply_movement(
    loyalty_id_input, -points_input, 'מימוש ' || points_input || ' נקודות (₪' || credit || ' זיכוי)', null, null,
    'חבר מועדון לא נמצא'
  );
  return query select points_input, credit, member.points_balance;
end;
$$;

-- Joins -----------------------------------------------------------------------

-- A customer of the caller's organization joins its club with the program's
-- welcome points (none without a program). A second join of the same customer
-- fails on the unique key.
create function public.join_loyalty(customer_id_input uuid)
returns public.customer_loyalty
language plpgsql
security definer
set search_path = ''
as $$
declare
  org uuid := public.active_org_id();
  welcome integer;
  member public.customer_loyalty;
begin
  if org is null or not exists (
    select 1 from public.customers c where c.id = customer_id_input and c.organization_id = org
  ) then
    raise exception 'Customer not found' using errcode = 'P0002';
  end if;
  select coalesce(p.welcome_points, 0) into welcome from public.loyalty_programs p where p.organization_id = org;
  welcome := coalesce(welcome, 0);
  insert into public.customer_loyalty (customer_id, organization_id, points_balance, total_points_earned)
  values (customer_id_input, org, welcome, welcome)
  returning * into member;
  if welcome > 0 then
    insert into public.loyalty_transactions (customer_loyalty_id, points, reason)
    values (member.id, welcome, 'נקודות הצטרפות');
  end if;
  return member;
end;
$$;

-- A join through a member's referral code: the customer joins as above; when
-- the code names another member of the organization, the referral is recorded
-- and the referrer credited by the active referral rule.
create function public.join_loyalty_by_referral(customer_id_input uuid, referral_code_input text)
returns public.customer_loyalty
language plpgsql
security definer
set search_path = ''
as $$
declare
  member public.customer_loyalty := public.join_loyalty(customer_id_input);
  referrer public.customer_loyalty;
  bonus integer;
begin
  select * into referrer from public.customer_loyalty cl
  where cl.organization_id = member.organization_id
    and cl.referral_code = upper(btrim(referral_code_input))
    and cl.id <> member.id;
  if not found then
    return member;
  end if;
  select r.points into bonus from public.loyalty_point_rules r
  where r.organization_id = member.organization_id and r.action_type = 'referral' and r.is_active;
  bonus := coalesce(bonus, 0);
  insert into public.loyalty_referrals (organization_id, referrer_loyalty_id, referred_customer_id, referrer_points, referred_points)
  values (member.organization_id, referrer.id, customer_id_input, bonus, member.points_balance);
  if bonus > 0 then
    perform public.loyalty_apply_movement(referrer.id, bonus, 'בונוס הפניית חבר', null, member.id, 'Loyalty record not found');
  end if;
  return member;
end;
$$;

revoke execute on function public.loyalty_tier_for(uuid, integer) from public, anon, authenticated;
revoke execute on function public.adjust_loyalty_points(uuid, integer, text, uuid, uuid) from public, anon;
revoke execute on function public.accrue_loyalty_purchase(uuid, numeric) from public, anon;
revoke execute on function public.redeem_loyalty_points(uuid, integer) from public, anon;
revoke execute on function public.join_loyalty(uuid) from public, anon;
revoke execute on function public.join_loyalty_by_referral(uuid, text) from public, anon;
grant execute on function public.adjust_loyalty_points(uuid, integer, text, uuid, uuid) to authenticated, service_role;
grant execute on function public.accrue_loyalty_purchase(uuid, numeric) to authenticated, service_role;
grant execute on function public.redeem_loyalty_points(uuid, integer) to authenticated, service_role;
grant execute on function public.join_loyalty(uuid) to authenticated, service_role;
grant execute on function public.join_loyalty_by_referral(uuid, text) to authenticated, service_role;
