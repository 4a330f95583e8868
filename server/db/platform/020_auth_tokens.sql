-- One-time tokens of mailed links (password recovery, e-mail confirmation), kept as hashes only.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('recovery', 'confirmation')),
  token_hash text not null unique,
  redirect_to text,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);

-- How the session was signed in, for the amr claim.
alter table auth.sessions add column if not exists amr_method text not null default 'password';

create index if not exists refresh_tokens_user_idx on auth.refresh_tokens (user_id);
create index if not exists rate_limits_window_idx on auth.rate_limits (window_start);

revoke all on auth.one_time_tokens from anon, authenticated, service_role;
