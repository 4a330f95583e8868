-- The club's automations and challenges, run by the backend on a schedule.
--
-- What a run acts on is recorded once per automation × member × occurrence and
-- once per challenge × member, under unique keys, so a rerun or two runs at the
-- same time never act twice. Points move only through the balance rule; the
-- SMS of an automation is recorded here and handed to the gateway's SMS
-- delivery, which reports back how it went. Clients read these records of
-- their own organization and write none of them.
--
-- Not run: birthdays (no birth date is kept), visits and reviews (nothing
-- records them) and the coupon action.

-- The balance rule for a given organization ------------------------------------

-- The balance rule itself, for the organization named rather than the
-- caller's: the backend's own runs have no caller. Not callable by clients.
create function public.loyalty_move_points(
  org_id uuid,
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
  where cl.id = loyalty_id_input and cl.organization_id = org_id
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

revoke execute on function public.loyalty_move_points(uuid, uuid, integer, text, uuid, uuid, text) from public, anon, authenticated;

-- The clients' procedures keep moving points of the caller's organization only.
create or replace function public.loyalty_apply_movement(
  loyalty_id_input uuid,
  points_input integer,
  reason_input text,
  created_by_input uuid,
  reference_id_input uuid,
  not_found_message text
)
returns public.customer_loyalty
language sql
security definer
set search_path = ''
as $$
  select * from public.loyalty_move_points(
    public.active_org_id(), loyalty_id_input, points_input, reason_input, created_by_input, reference_id_input, not_found_message
  )
$$;

revoke execute on function public.loyalty_apply_movement(uuid, integer, text, uuid, uuid, text) from public, anon, authenticated;

-- loyalty_purchases -------------------------------------------------------------

-- Each purchase accrued at the counter: what challenges and the after-purchase
-- automation count. Its movement names it as reference.
create table public.loyalty_purchases (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_purchases_organization_id_fkey references public.organizations (id) on delete cascade,
  customer_loyalty_id uuid not null
    constraint loyalty_purchases_customer_loyalty_id_fkey references public.customer_loyalty (id) on delete cascade,
  amount numeric(12, 2) not null
    constraint loyalty_purchases_amount_check check (amount >= 0),
  points integer not null,
  created_at timestamptz not null default now()
);
create index loyalty_purchases_organization_id_created_at_idx on public.loyalty_purchases (organization_id, created_at);
create index loyalty_purchases_customer_loyalty_id_created_at_idx on public.loyalty_purchases (customer_loyalty_id, created_at);

alter table public.loyalty_purchases enable row level security;

create policy loyalty_purchases_select on public.loyalty_purchases
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- No write policy: purchases are recorded by the accrual only.

-- The purchases accrued before they were recorded, from their movements.
insert into public.loyalty_purchases (organization_id, customer_loyalty_id, amount, points, created_at)
select cl.organization_id, t.customer_loyalty_id, substring(t.reason from '^רכישה ₪([0-9]+(?:\.[0-9]+)?)$')::numeric, t.points, t.created_at
from public.loyalty_transactions t
join public.customer_loyalty cl on cl.id = t.customer_loyalty_id
where t.reason ~ '^רכישה ₪[0-9]+(\.[0-9]+)?$' and t.points > 0 and t.created_by is null and t.reference_id is null;

create or replace function public.accrue_loyalty_purchase(loyalty_id_input uuid, amount_input numeric)
returns table (points integer, new_balance integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  factor integer;
  earned integer;
  member public.customer_loyalty;
  purchase_id uuid;
begin
  select nullif(r.points, 0) into factor
  from public.loyalty_point_rules r
  join public.customer_loyalty cl on cl.organization_id = r.organization_id
  where cl.id = loyalty_id_input and r.action_type = 'purchase' and r.is_active;
  earned := floor(coalesce(amount_input, 0) / 10)::integer * coalesce(factor, 1);
  if earned <= 0 then
    raise exception 'סכום העסקה נמוך מדי לצבירת נקודות' using errcode = '22023';
  end if;
  purchase_id := gen_random_uuid();
  member := public.loyalty_apply_movement(
    loyalty_id_input, earned, 'רכישה ₪' || trim_scale(amount_input)::text, null, purchase_id, 'חבר מועדון לא נמצא'
  );
  insert into public.loyalty_purchases (id, organization_id, customer_loyalty_id, amount, points)
  values (purchase_id, member.organization_id, member.id, amount_input, earned);
  return query select earned, member.points_balance;
end;
$$;

-- loyalty_tier_upgrades ---------------------------------------------------------

-- A member reaching a higher tier by earning points. Moves of the tiers
-- themselves (an owner's edit of thresholds) are not upgrades.
create table public.loyalty_tier_upgrades (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_tier_upgrades_organization_id_fkey references public.organizations (id) on delete cascade,
  customer_loyalty_id uuid not null
    constraint loyalty_tier_upgrades_customer_loyalty_id_fkey references public.customer_loyalty (id) on delete cascade,
  tier_id uuid not null
    constraint loyalty_tier_upgrades_tier_id_fkey references public.loyalty_tiers (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index loyalty_tier_upgrades_organization_id_created_at_idx on public.loyalty_tier_upgrades (organization_id, created_at);
create index loyalty_tier_upgrades_customer_loyalty_id_idx on public.loyalty_tier_upgrades (customer_loyalty_id);
create index loyalty_tier_upgrades_tier_id_idx on public.loyalty_tier_upgrades (tier_id);

alter table public.loyalty_tier_upgrades enable row level security;

create policy loyalty_tier_upgrades_select on public.loyalty_tier_upgrades
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- No write policy: upgrades are noted by the trigger below only.

create function public.customer_loyalty_note_upgrade()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.tier_id is not null and new.tier_id is distinct from old.tier_id
     and new.total_points_earned > old.total_points_earned then
    insert into public.loyalty_tier_upgrades (organization_id, customer_loyalty_id, tier_id)
    values (new.organization_id, new.id, new.tier_id);
  end if;
  return null;
end;
$$;

create trigger customer_loyalty_note_upgrade
  after update of total_points_earned on public.customer_loyalty
  for each row execute function public.customer_loyalty_note_upgrade();

-- loyalty_automation_runs -------------------------------------------------------

-- What an automation did for a member, once per occurrence: the inactive
-- stretch (by its last activity), the threshold, the upgrade or the purchase.
create table public.loyalty_automation_runs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_automation_runs_organization_id_fkey references public.organizations (id) on delete cascade,
  automation_id uuid not null
    constraint loyalty_automation_runs_automation_id_fkey references public.loyalty_automations (id) on delete cascade,
  customer_loyalty_id uuid not null
    constraint loyalty_automation_runs_customer_loyalty_id_fkey references public.customer_loyalty (id) on delete cascade,
  occurrence text not null,
  points integer,
  message text,
  -- pending: to be sent; sending: handed to the SMS delivery; no_consent: not sent for want of marketing consent
  sms_status text
    constraint loyalty_automation_runs_sms_status_check
    check (sms_status in ('pending', 'sending', 'sent', 'not_sent', 'failed', 'no_consent')),
  sms_reason text,
  sms_id text,
  created_at timestamptz not null default now(),
  constraint loyalty_automation_runs_once_key unique (automation_id, customer_loyalty_id, occurrence)
);
create index loyalty_automation_runs_organization_id_created_at_idx on public.loyalty_automation_runs (organization_id, created_at);
create index loyalty_automation_runs_customer_loyalty_id_idx on public.loyalty_automation_runs (customer_loyalty_id);
create index loyalty_automation_runs_pending_idx on public.loyalty_automation_runs (created_at) where sms_status = 'pending';

alter table public.loyalty_automation_runs enable row level security;

create policy loyalty_automation_runs_select on public.loyalty_automation_runs
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- No write policy: written by the runs only.

-- loyalty_challenge_rewards -----------------------------------------------------

-- A member's completed challenge, rewarded once.
create table public.loyalty_challenge_rewards (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null
    constraint loyalty_challenge_rewards_organization_id_fkey references public.organizations (id) on delete cascade,
  challenge_id uuid not null
    constraint loyalty_challenge_rewards_challenge_id_fkey references public.loyalty_challenges (id) on delete cascade,
  customer_loyalty_id uuid not null
    constraint loyalty_challenge_rewards_customer_loyalty_id_fkey references public.customer_loyalty (id) on delete cascade,
  progress integer not null,
  reward_points integer not null,
  created_at timestamptz not null default now(),
  constraint loyalty_challenge_rewards_once_key unique (challenge_id, customer_loyalty_id)
);
create index loyalty_challenge_rewards_organization_id_created_at_idx on public.loyalty_challenge_rewards (organization_id, created_at);
create index loyalty_challenge_rewards_customer_loyalty_id_idx on public.loyalty_challenge_rewards (customer_loyalty_id);

alter table public.loyalty_challenge_rewards enable row level security;

create policy loyalty_challenge_rewards_select on public.loyalty_challenge_rewards
  for select to authenticated
  using (organization_id = (select public.current_org_id()));

-- No write policy: written by the runs only.

-- One automation ----------------------------------------------------------------

-- The members an automation applies to now, each with its occurrence. Events
-- (upgrades, purchases) count from the automation's creation and for a few
-- days only, so switching an old rule back on does not replay its past.
create function public.loyalty_automation_due(a public.loyalty_automations)
returns table (loyalty_id uuid, occurrence text)
language sql
stable
security definer
set search_path = ''
as $$
  with members as (
    select cl.* from public.customer_loyalty cl
    where cl.organization_id = a.organization_id and cl.is_active
  ),
  activity as (
    -- the member's last doing: the join or a movement the runs did not write
    select m.id, greatest(m.joined_at, (
      select max(t.created_at) from public.loyalty_transactions t
      where t.customer_loyalty_id = m.id
        and not exists (select 1 from public.loyalty_automation_runs r where r.id = t.reference_id)
        and not exists (select 1 from public.loyalty_challenge_rewards w where w.id = t.reference_id)
    )) as last_at
    from members m
    where a.trigger_type = 'inactive_days'
  )
  select x.id, 'inactive:' || to_char(x.last_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US')
  from activity x
  where a.trigger_value >= 1 and x.last_at <= now() - make_interval(days => a.trigger_value)
  union all
  select m.id, 'reached'
  from members m
  where a.trigger_type = 'points_threshold' and a.trigger_value is not null and m.total_points_earned >= a.trigger_value
  union all
  select u.customer_loyalty_id, 'upgrade:' || u.id
  from public.loyalty_tier_upgrades u
  join members m on m.id = u.customer_loyalty_id
  where a.trigger_type = 'tier_upgrade' and u.organization_id = a.organization_id
    and u.created_at >= greatest(a.created_at, now() - interval '3 days')
  union all
  select p.customer_loyalty_id, 'purchase:' || p.id
  from public.loyalty_purchases p
  join members m on m.id = p.customer_loyalty_id
  where a.trigger_type = 'post_purchase' and p.organization_id = a.organization_id
    and p.created_at >= greatest(a.created_at, now() - interval '3 days')
$$;

-- Acts on every due occurrence not yet recorded; answers how many.
create function public.loyalty_run_automation(automation_id_input uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  a public.loyalty_automations;
  org_name text;
  gift integer;
  due record;
  run_id uuid;
  acted integer := 0;
begin
  select * into a from public.loyalty_automations where id = automation_id_input;
  if not found or not a.is_active then
    return 0;
  end if;
  if a.action_type = 'add_points' then
    gift := case when btrim(a.action_value) ~ '^[0-9]{1,9}$' then btrim(a.action_value)::integer end;
    if gift is null or gift <= 0 then
      raise exception 'the points of automation % are not a positive whole number', a.id using errcode = '22023';
    end if;
  elsif a.action_type <> 'whatsapp' then
    return 0;
  end if;
  select o.name into org_name from public.organizations o where o.id = a.organization_id;
  for due in
    select d.loyalty_id, d.occurrence, cl.points_balance, cu.name, cu.marketing_consent, lt.name as tier_name
    from public.loyalty_automation_due(a) d
    join public.customer_loyalty cl on cl.id = d.loyalty_id
    join public.customers cu on cu.id = cl.customer_id
    left join public.loyalty_tiers lt on lt.id = cl.tier_id
  loop
    insert into public.loyalty_automation_runs as r
      (organization_id, automation_id, customer_loyalty_id, occurrence, points, message, sms_status)
    values (
      a.organization_id, a.id, due.loyalty_id, due.occurrence, gift,
      case when a.action_type = 'whatsapp' then
        replace(replace(replace(replace(a.action_value,
          '{name}', coalesce(due.name, '')), '{points}', due.points_balance::text),
          '{tier}', coalesce(due.tier_name, '')), '{org}', coalesce(org_name, ''))
      end,
      case when a.action_type <> 'whatsapp' then null when due.marketing_consent then 'pending' else 'no_consent' end
    )
    on conflict (automation_id, customer_loyalty_id, occurrence) do nothing
    returning r.id into run_id;
    continue when run_id is null;
    if gift is not null then
      perform public.loyalty_move_points(
        a.organization_id, due.loyalty_id, gift,
        'אוטומציה: ' || case a.trigger_type
          when 'inactive_days' then 'חוסר פעילות'
          when 'points_threshold' then 'סף נקודות'
          when 'tier_upgrade' then 'עלייה בדרגה'
          else 'אחרי רכישה' end,
        null, run_id, 'Loyalty record not found'
      );
    end if;
    acted := acted + 1;
  end loop;
  return acted;
end;
$$;

-- One challenge -----------------------------------------------------------------

-- Rewards every member who did the challenge's action its number of times
-- within its days (whole days in the shops' time zone); answers how many.
create function public.loyalty_run_challenge(challenge_id_input uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  ch public.loyalty_challenges;
  from_at timestamptz;
  to_at timestamptz;
  done record;
  reward_id uuid;
  rewarded integer := 0;
begin
  select * into ch from public.loyalty_challenges where id = challenge_id_input;
  if not found or not ch.is_active or ch.action_type not in ('purchase', 'referral') then
    return 0;
  end if;
  from_at := ch.valid_from::timestamp at time zone 'Asia/Jerusalem';
  to_at := (ch.valid_until + 1)::timestamp at time zone 'Asia/Jerusalem';
  for done in
    select e.loyalty_id, count(*)::integer as progress
    from (
      select p.customer_loyalty_id as loyalty_id
      from public.loyalty_purchases p
      where ch.action_type = 'purchase' and p.organization_id = ch.organization_id
        and p.created_at >= from_at and p.created_at < to_at
      union all
      select r.referrer_loyalty_id
      from public.loyalty_referrals r
      where ch.action_type = 'referral' and r.organization_id = ch.organization_id and r.status = 'completed'
        and r.created_at >= from_at and r.created_at < to_at
    ) e
    join public.customer_loyalty cl on cl.id = e.loyalty_id and cl.organization_id = ch.organization_id and cl.is_active
    group by e.loyalty_id
    having count(*) >= ch.target_count
  loop
    insert into public.loyalty_challenge_rewards as w (organization_id, challenge_id, customer_loyalty_id, progress, reward_points)
    values (ch.organization_id, ch.id, done.loyalty_id, done.progress, ch.reward_points)
    on conflict (challenge_id, customer_loyalty_id) do nothing
    returning w.id into reward_id;
    continue when reward_id is null;
    if ch.reward_points > 0 then
      perform public.loyalty_move_points(
        ch.organization_id, done.loyalty_id, ch.reward_points, 'השלמת אתגר: ' || ch.title, null, reward_id, 'Loyalty record not found'
      );
    end if;
    rewarded := rewarded + 1;
  end loop;
  return rewarded;
end;
$$;

-- The run -----------------------------------------------------------------------

-- One run over every active organization: each automation and each challenge
-- in its own subtransaction, so one that fails leaves nothing half-applied and
-- stops no other. Runs one at a time (a second caller meanwhile is told busy).
-- Answers the counts, the rules that failed, and up to message_limit SMS to
-- send, handed over as 'sending' so no other run sends them.
create function public.run_loyalty_rules(message_limit integer default 200)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  rule record;
  acted integer := 0;
  rewarded integer := 0;
  failed jsonb := '[]'::jsonb;
  messages jsonb;
begin
  if not pg_try_advisory_xact_lock(hashtextextended('run_loyalty_rules', 0)) then
    return jsonb_build_object('busy', true, 'automations', 0, 'rewards', 0, 'failed', failed, 'messages', '[]'::jsonb);
  end if;

  for rule in
    select a.id from public.loyalty_automations a
    join public.organizations o on o.id = a.organization_id and o.is_active
    where a.is_active
      and a.trigger_type in ('inactive_days', 'points_threshold', 'tier_upgrade', 'post_purchase')
      and a.action_type in ('whatsapp', 'add_points')
    order by a.organization_id, a.created_at, a.id
  loop
    begin
      acted := acted + public.loyalty_run_automation(rule.id);
    exception when others then
      failed := failed || jsonb_build_object('automation_id', rule.id, 'error', left(sqlerrm, 200));
    end;
  end loop;

  for rule in
    select c.id from public.loyalty_challenges c
    join public.organizations o on o.id = c.organization_id and o.is_active
    where c.is_active and c.action_type in ('purchase', 'referral')
      and (c.valid_from::timestamp at time zone 'Asia/Jerusalem') <= now()
      -- a week past its end, for runs that were late
      and ((c.valid_until + 8)::timestamp at time zone 'Asia/Jerusalem') > now()
    order by c.organization_id, c.created_at, c.id
  loop
    begin
      rewarded := rewarded + public.loyalty_run_challenge(rule.id);
    exception when others then
      failed := failed || jsonb_build_object('challenge_id', rule.id, 'error', left(sqlerrm, 200));
    end;
  end loop;

  -- consent withdrawn since the message was made; a suspended organization's wait
  update public.loyalty_automation_runs r set sms_status = 'no_consent'
  from public.customer_loyalty cl, public.customers cu
  where r.sms_status = 'pending' and cl.id = r.customer_loyalty_id and cu.id = cl.customer_id and not cu.marketing_consent;

  with claimed as (
    update public.loyalty_automation_runs r set sms_status = 'sending'
    where r.id in (
      select p.id from public.loyalty_automation_runs p
      join public.organizations o on o.id = p.organization_id and o.is_active
      where p.sms_status = 'pending'
      order by p.created_at, p.id
      limit greatest(coalesce(message_limit, 200), 0)
      for update of p skip locked
    )
    returning r.id, r.organization_id, r.customer_loyalty_id, r.message
  )
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', c.id, 'organization_id', c.organization_id, 'to', cu.phone, 'text', c.message, 'from', o.sms_sender_name
  )), '[]'::jsonb) into messages
  from claimed c
  join public.customer_loyalty cl on cl.id = c.customer_loyalty_id
  join public.customers cu on cu.id = cl.customer_id
  join public.organizations o on o.id = c.organization_id;

  return jsonb_build_object('busy', false, 'automations', acted, 'rewards', rewarded, 'failed', failed, 'messages', messages);
end;
$$;

-- How a handed-over SMS went.
create function public.finish_loyalty_message(run_id_input uuid, status_input text, reason_input text, sms_id_input text)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.loyalty_automation_runs
  set sms_status = case when status_input in ('sent', 'not_sent', 'failed') then status_input else 'failed' end,
      sms_reason = left(reason_input, 100),
      sms_id = left(sms_id_input, 200)
  where id = run_id_input and sms_status = 'sending'
$$;

revoke execute on function public.loyalty_automation_due(public.loyalty_automations) from public, anon, authenticated;
revoke execute on function public.loyalty_run_automation(uuid) from public, anon, authenticated;
revoke execute on function public.loyalty_run_challenge(uuid) from public, anon, authenticated;
revoke execute on function public.run_loyalty_rules(integer) from public, anon, authenticated;
revoke execute on function public.finish_loyalty_message(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.run_loyalty_rules(integer) to service_role;
grant execute on function public.finish_loyalty_message(uuid, text, text, text) to service_role;
