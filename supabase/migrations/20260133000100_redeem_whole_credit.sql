-- A redemption takes whole shekels of credit only: 15 points would buy ₪1 and
-- lose the other 5, so anything but a multiple of 10 is refused.
create or replace function public.redeem_loyalty_points(loyalty_id_input uuid, points_input integer)
returns table (points integer, shekel_value integer, new_balance integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  member public.customer_loyalty;
begin
  if points_input is null or points_input <= 0 then
    raise exception 'יש לבחור כמות נקודות' using errcode = '22023';
  end if;
  if points_input % 10 <> 0 then
    raise exception 'יש לממש נקודות בכפולות של 10' using errcode = '22023';
  end if;
  member := public.loyalty_apply_movement(
    loyalty_id_input, -points_input, 'מימוש ' || points_input || ' נקודות (₪' || points_input / 10 || ' זיכוי)', null, null,
    'חבר מועדון לא נמצא'
  );
  return query select points_input, points_input / 10, member.points_balance;
end;
$$;
