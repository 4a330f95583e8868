-- The anonymous referral sign-up is limited per referral code and per
-- organization, counted from the referrals recorded in the last hour.

create or replace function public.join_club_through_referral(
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
  -- Anyone can call this without signing in, and every sign-up credits the
  -- referrer, so made-up phones could farm points. A member's link really
  -- shared with friends brings a few sign-ups in an hour, a whole chain's
  -- campaign a few dozen; past that it is refused (HTTP 429).
  per_code_per_hour constant integer := 5;
  per_org_per_hour constant integer := 40;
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
  -- One sign-up of an organization at a time, so parallel requests cannot all
  -- pass the counts below.
  perform pg_advisory_xact_lock(hashtextextended('loyalty_referrals:' || referrer.organization_id::text, 0));
  if (select count(*) from public.loyalty_referrals r
      where r.referrer_loyalty_id = referrer.id and r.created_at > now() - interval '1 hour') >= per_code_per_hour then
    raise exception 'נרשמו יותר מדי חברים דרך הקישור הזה בשעה האחרונה. נסו שוב מאוחר יותר.' using errcode = 'PT429';
  end if;
  if (select count(*) from public.loyalty_referrals r
      where r.organization_id = referrer.organization_id and r.created_at > now() - interval '1 hour') >= per_org_per_hour then
    raise exception 'ההרשמה למועדון עמוסה כרגע. נסו שוב בעוד שעה.' using errcode = 'PT429';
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
