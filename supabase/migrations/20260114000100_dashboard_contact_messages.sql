-- The dashboard's paged inquiry lists, the month's profit summed by the
-- backend, and the messages of the public contact form.

-- inquiries: paged lists ------------------------------------------------------
-- A page is a range of a branch's rows, urgent first then newest; ties on the
-- creation time (rows inserted by one statement share it) are broken by id,
-- so no row is skipped or repeated between pages. This index serves the lists
-- the one it replaces served.
create index inquiries_branch_id_page_idx on public.inquiries (branch_id, is_urgent desc, created_at desc, id desc);
drop index public.inquiries_branch_id_urgent_created_idx;

-- inquiry_monthly_profit ------------------------------------------------------
-- Sold inquiries since a time, summed in numeric so money stays exact. Runs as
-- the caller: the row rules decide which inquiries count. A missing price
-- counts 0.
create function public.inquiry_monthly_profit(since_input timestamptz, branch_id_input uuid default null)
returns table (total_revenue numeric, total_cost numeric, total_profit numeric, sold_count integer)
language sql
stable
security invoker
set search_path = ''
as $$
  select coalesce(sum(i.sale_price), 0),
         coalesce(sum(i.cost_price), 0),
         coalesce(sum(i.sale_price), 0) - coalesce(sum(i.cost_price), 0),
         count(*)::integer
  from public.inquiries i
  where i.status = 'sold'
    and i.sold_at >= since_input
    and (branch_id_input is null or i.branch_id = branch_id_input)
$$;

revoke execute on function public.inquiry_monthly_profit(timestamptz, uuid) from public, anon;
grant execute on function public.inquiry_monthly_profit(timestamptz, uuid) to authenticated, service_role;

-- contact_messages ------------------------------------------------------------
-- What visitors of the public site send through the contact form. Anyone may
-- send one, only through send_contact_message; nobody reads them through the
-- API but the platform's operator.
create table public.contact_messages (
  id uuid primary key default gen_random_uuid(),
  name text not null
    constraint contact_messages_name_check check (char_length(name) between 1 and 100),
  phone text not null
    constraint contact_messages_phone_check check (char_length(phone) between 1 and 30),
  message text not null
    constraint contact_messages_message_check check (char_length(message) between 1 and 2000),
  created_at timestamptz not null default now()
);

create index contact_messages_created_at_idx on public.contact_messages (created_at desc);
create index contact_messages_phone_created_at_idx on public.contact_messages (phone, created_at desc);

alter table public.contact_messages enable row level security;

revoke all on table public.contact_messages from anon, authenticated;
grant select on table public.contact_messages to authenticated;

create policy contact_messages_select on public.contact_messages
  for select to authenticated
  using ((select public.is_platform_admin()));

-- send_contact_message --------------------------------------------------------
-- Stores one message, trimmed. The form is open to anyone, so the table is
-- bounded: a phone sends at most 3 messages in 10 minutes, and the whole site
-- takes at most 60 in 10 minutes; past either the message is refused (P0001,
-- "rate_limited") and the visitor keeps what was typed.
create function public.send_contact_message(name_input text, phone_input text, message_input text)
returns void
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_name text := regexp_replace(coalesce(name_input, ''), '^\s+|\s+$', '', 'g');
  v_phone text := regexp_replace(coalesce(phone_input, ''), '^\s+|\s+$', '', 'g');
  v_message text := regexp_replace(coalesce(message_input, ''), '^\s+|\s+$', '', 'g');
begin
  if v_name = '' or v_phone = '' or v_message = '' then
    raise exception 'name, phone and message are required' using errcode = '22023';
  end if;
  -- One sender at a time, so two requests cannot both pass the limits.
  perform pg_advisory_xact_lock(hashtext('public.contact_messages'));
  if (select count(*) from public.contact_messages m
      where m.phone = v_phone and m.created_at > now() - interval '10 minutes') >= 3
     or (select count(*) from public.contact_messages m
      where m.created_at > now() - interval '10 minutes') >= 60 then
    raise exception 'rate_limited' using errcode = 'P0001', hint = 'Try again in a few minutes';
  end if;
  insert into public.contact_messages (name, phone, message) values (v_name, v_phone, v_message);
end;
$$;

revoke execute on function public.send_contact_message(text, text, text) from public;
grant execute on function public.send_contact_message(text, text, text) to anon, authenticated, service_role;
