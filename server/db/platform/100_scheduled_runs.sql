-- When each periodic job of the gateway last ran: with several gateway
-- processes on one database, the process that claims a run does it, the
-- others skip it.
create table if not exists kavelto_platform.scheduled_runs (
  name text primary key,
  last_run timestamptz not null
);
revoke all on kavelto_platform.scheduled_runs from public, anon, authenticated, service_role;
