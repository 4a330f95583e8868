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
