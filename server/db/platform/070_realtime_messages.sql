-- Row rules of private realtime channels, as on a hosted project: policies on
-- realtime.messages decide who may join a private topic (select: receive) and
-- who may send on it (insert), with realtime.topic() naming the topic. The
-- gateway checks them with probe rows in a transaction it rolls back; no
-- message is ever stored here.

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
);

alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic()
returns text
language sql
stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;

grant execute on function realtime.topic() to anon, authenticated, service_role;

-- Whether the caller's insert rules let it send on the topic (extension
-- 'broadcast' or 'presence'). Runs as the caller; the row never stays, and a
-- refusal is an answer here, not an error in the server's log.
create or replace function realtime.kavelto_may_send(probe_topic text, probe_extension text)
returns boolean
language plpgsql
security invoker
set search_path = ''
as $$
begin
  insert into realtime.messages (topic, extension) values (probe_topic, probe_extension);
  -- Undoes the insert: the block's own error rolls it back.
  raise sqlstate 'KV001';
exception
  when sqlstate 'KV001' then return true;
  when others then return false;
end
$$;

revoke all on function realtime.kavelto_may_send(text, text) from public;
grant execute on function realtime.kavelto_may_send(text, text) to anon, authenticated, service_role;

-- The probe rows of one check (broadcast first, then presence), written with
-- the owner's rights before the gateway becomes the caller.
create or replace function kavelto_platform.realtime_probe(probe_topic text)
returns uuid[]
language sql
security definer
set search_path = ''
as $$
  with probe as (
    insert into realtime.messages (topic, extension)
    values (probe_topic, 'broadcast'), (probe_topic, 'presence')
    returning id, extension
  )
  select array[
    (select id from probe where extension = 'broadcast'),
    (select id from probe where extension = 'presence')
  ]
$$;

revoke all on function kavelto_platform.realtime_probe(text) from public;
grant usage on schema kavelto_platform to authenticator;
grant execute on function kavelto_platform.realtime_probe(text) to authenticator;
