-- The time of a sale is the backend's: the month's profit counts sales by it,
-- so a device's clock must not move a sale into another month. Whenever an API
-- write sets `sold_at`, the backend's time replaces what was sent; clearing it
-- stays possible.
create function public.inquiries_stamp_sold_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') and new.sold_at is not null
     and (tg_op = 'INSERT' or new.sold_at is distinct from old.sold_at) then
    new.sold_at := now();
  end if;
  return new;
end;
$$;

create trigger inquiries_stamp_sold_at
  before insert or update of sold_at on public.inquiries
  for each row execute function public.inquiries_stamp_sold_at();

-- A customer's inquiries are read a page at a time, newest first.
create index inquiries_customer_phone_created_idx on public.inquiries (customer_phone, created_at desc, id desc);
