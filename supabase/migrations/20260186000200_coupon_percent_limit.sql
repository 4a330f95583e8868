-- A percentage coupon takes at most the whole price off. Coupons stored
-- before keep their value; every new or changed one is held to it.
alter table public.loyalty_coupons
  add constraint loyalty_coupons_percent_value_check check (type <> 'percent' or value <= 100) not valid;
