-- The club's two public pages, reached without signing in: a member's own
-- page by its public token, and the landing page of a member's referral link
-- with its sign-up. No table is readable by the anonymous role; these
-- procedures take the token or the code and give back only what the page
-- shows. An unknown token or code gives null.

create index if not exists customer_loyalty_referral_code_idx on public.customer_loyalty (referral_code);

-- A member's own page: the organization's name and logo, the member's name,
-- points, tier, referral code and latest movements.
create function public.club_member_page(token_input text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'organization_name', o.name,
    'organization_slug', o.slug,
    'logo_url', o.logo_url,
    'customer_name', c.name,
    'points_balance', cl.points_balance,
    'total_points_earned', cl.total_points_earned,
    'joined_at', cl.joined_at,
    'referral_code', cl.referral_code,
    'tier', case when t.id is null then null
                 else jsonb_build_object('name', t.name, 'icon_color', t.icon_color, 'discount_percent', t.discount_percent) end,
    'movements', coalesce((
      select jsonb_agg(jsonb_build_object('reason', m.reason, 'points', m.points, 'created_at', m.created_at) order by m.created_at desc)
      from (
        select lt.reason, lt.points, lt.created_at from public.loyalty_transactions lt
        where lt.customer_loyalty_id = cl.id
        order by lt.created_at desc
        limit 10
      ) m
    ), '[]'::jsonb)
  )
  from public.customer_loyalty cl
  join public.customers c on c.id = cl.customer_id
  join public.organizations o on o.id = cl.organization_id
  left join public.loyalty_tiers t on t.id = cl.tier_id
  -- tokens are long random texts; a short guess is not even looked up
  where length(token_input) >= 32
    and cl.public_token = token_input
    and cl.is_active
    and o.is_active
$$;

-- The referring member of a code within an active organization, or nothing.
create function public.club_referrer(org_slug_input text, code_input text)
returns public.customer_loyalty
language sql
stable
security definer
set search_path = ''
as $$
  select cl.* from public.customer_loyalty cl
  join public.organizations o on o.id = cl.organization_id
  where lower(o.slug) = lower(btrim(org_slug_input))
    and o.is_active
    and cl.is_active
    and cl.referral_code = upper(btrim(code_input))
$$;

-- The landing page of a referral link: whose club it is and the welcome points.
create function public.club_referral_page(org_slug_input text, code_input text)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'organization_name', o.name,
    'logo_url', o.logo_url,
    'welcome_points', coalesce((select p.welcome_points from public.loyalty_programs p where p.organization_id = o.id), 0)
  )
  from public.club_referrer(org_slug_input, code_input) r
  join public.organizations o on o.id = r.organization_id
  where r.id is not null
$$;

-- Signing up through a referral link: a new customer of the organization joins
-- its club with the welcome points, the referral is recorded, and the referrer
-- gets the active referral rule's points. Only a phone the organization does
-- not know yet signs up here, so the page can neither rename nor join a
-- customer that exists. Gives back the new member's balance.
create function public.join_club_through_referral(
  org_slug_input text,
  code_input text,
  name_input text,
  phone_input text,
  marketing_consent_input boolean default false
)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  referrer public.customer_loyalty := public.club_referrer(org_slug_input, code_input);
  v_name text := btrim(coalesce(name_input, ''));
  v_phone text := btrim(coalesce(phone_input, ''));
  v_customer uuid;
  welcome integer;
  bonus integer;
  member public.customer_loyalty;
begin
  if referrer.id is null then
    raise exception 'Referral not found' using errcode = 'P0002';
  end if;
  if v_name = '' or v_phone = '' then
    raise exception 'name and phone are required' using errcode = '22023';
  end if;
  if length(v_name) > 100 or length(v_phone) > 30 then
    raise exception 'name or phone too long' using errcode = '22001';
  end if;
  insert into public.customers (organization_id, phone, name, marketing_consent, marketing_consent_date)
  values (referrer.organization_id, v_phone, v_name, coalesce(marketing_consent_input, false),
          case when marketing_consent_input then now() end)
  on conflict (phone, organization_id) do nothing
  returning id into v_customer;
  if v_customer is null then
    raise exception 'הטלפון כבר רשום אצלנו' using errcode = '23505';
  end if;

  select coalesce(p.welcome_points, 0) into welcome from public.loyalty_programs p where p.organization_id = referrer.organization_id;
  welcome := coalesce(welcome, 0);
  insert into public.customer_loyalty (customer_id, organization_id, points_balance, total_points_earned)
  values (v_customer, referrer.organization_id, welcome, welcome)
  returning * into member;
  if welcome > 0 then
    insert into public.loyalty_transactions (customer_loyalty_id, points, reason) values (member.id, welcome, 'נקודות הצטרפות');
  end if;

  select r.points into bonus from public.loyalty_point_rules r
  where r.organization_id = referrer.organization_id and r.action_type = 'referral' and r.is_active;
  bonus := coalesce(bonus, 0);
  insert into public.loyalty_referrals (organization_id, referrer_loyalty_id, referred_customer_id, referrer_points, referred_points)
  values (referrer.organization_id, referrer.id, v_customer, bonus, welcome);
  if bonus > 0 then
    -- one increment: a parallel movement of the referrer still counts
    update public.customer_loyalty cl
    set points_balance = cl.points_balance + bonus, total_points_earned = cl.total_points_earned + bonus
    where cl.id = referrer.id;
    insert into public.loyalty_transactions (customer_loyalty_id, points, reason, reference_id)
    values (referrer.id, bonus, 'בונוס הפניית חבר', member.id);
  end if;
  return jsonb_build_object('points_balance', member.points_balance);
end;
$$;

revoke execute on function public.club_referrer(text, text) from public, anon, authenticated;
revoke execute on function public.club_member_page(text), public.club_referral_page(text, text),
  public.join_club_through_referral(text, text, text, text, boolean) from public;
grant execute on function public.club_member_page(text), public.club_referral_page(text, text),
  public.join_club_through_referral(text, text, text, text, boolean) to anon, authenticated, service_role;
