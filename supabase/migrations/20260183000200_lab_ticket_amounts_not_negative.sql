-- A quote, a part's cost and a customer's price are never below zero; a
-- negative one would turn the shown profit into nonsense. Rows stored before
-- keep what they hold until they are next written.

alter table public.lab_tickets
  add constraint lab_tickets_amounts_check
  check (cost_estimate >= 0 and cost_price >= 0 and sale_price >= 0) not valid;
