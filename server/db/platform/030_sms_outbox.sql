-- Every SMS the server functions asked for: kept when no provider is set,
-- recorded with its outcome when one is. Not reachable through the API roles.
create table if not exists kavelto_platform.sms_outbox (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid,
  recipient text not null,
  sender text not null,
  body text not null,
  status text not null check (status in ('not_sent', 'sending', 'sent', 'failed')),
  reason text,
  provider_message_id text,
  created_at timestamptz not null default now(),
  sent_at timestamptz
);
create index if not exists sms_outbox_created_idx on kavelto_platform.sms_outbox (created_at);
revoke all on kavelto_platform.sms_outbox from public, anon, authenticated, service_role;
