-- The contact form is also bounded per sender address: a visitor who changes
-- the phone on every message is still held back. The address is the one the
-- gateway saw the request come from (request.remote_address, set by the
-- gateway on every call); calls without one (inside the database) are not
-- limited by it.
alter table public.contact_messages add column sender_address text
  constraint contact_messages_sender_address_check check (char_length(sender_address) <= 100);

-- When the gateway mailed the message to the operator; set as it claims the
-- message, so one gateway of several mails it once.
alter table public.contact_messages add column mailed_at timestamptz;

create index contact_messages_sender_address_created_at_idx
  on public.contact_messages (sender_address, created_at desc) where sender_address is not null;

-- Limits, all over the last 10 minutes: 3 per phone, 5 per sender address
-- (a household or a shop behind one address may send for a few people), and
-- 60 for the whole site. Past any of them the message is refused (P0001,
-- "rate_limited") and the visitor keeps what was typed. A stored message is
-- announced on channel contact_message (its id only) once committed, and the
-- gateway mails it to the operator.
create or replace function public.send_contact_message(name_input text, phone_input text, message_input text)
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
  v_address text := nullif(current_setting('request.remote_address', true), '');
  v_id uuid;
begin
  if v_name = '' or v_phone = '' or v_message = '' then
    raise exception 'name, phone and message are required' using errcode = '22023';
  end if;
  -- One sender at a time, so two requests cannot both pass the limits.
  perform pg_advisory_xact_lock(hashtext('public.contact_messages'));
  if (select count(*) from public.contact_messages m
      where m.phone = v_phone and m.created_at > now() - interval '10 minutes') >= 3
     or (v_address is not null and (select count(*) from public.contact_messages m
      where m.sender_address = v_address and m.created_at > now() - interval '10 minutes') >= 5)
     or (select count(*) from public.contact_messages m
      where m.created_at > now() - interval '10 minutes') >= 60 then
    raise exception 'rate_limited' using errcode = 'P0001', hint = 'Try again in a few minutes';
  end if;
  insert into public.contact_messages (name, phone, message, sender_address)
  values (v_name, v_phone, v_message, v_address)
  returning id into v_id;
  perform pg_notify('contact_message', v_id::text);
end;
$$;
