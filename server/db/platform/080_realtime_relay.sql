-- Broadcasts and presence too large for one notification wait here, briefly,
-- for the other gateways on this database to read. Nothing here outlives a
-- restart, so the table need not be logged.
create unlogged table if not exists kavelto_platform.realtime_relay (
  id bigint generated always as identity primary key,
  body text not null,
  created_at timestamptz not null default now()
);
create index if not exists realtime_relay_created_at on kavelto_platform.realtime_relay (created_at);
revoke all on kavelto_platform.realtime_relay from public;
