-- Sessions that ended (sign-out, a reused refresh token, a new password, a removed user), kept while
-- access tokens issued for them could still be unexpired, so that every gateway refuses those tokens.
create table if not exists auth.ended_sessions (
  session_id uuid primary key,
  ended_at timestamptz not null default now()
);
create index if not exists ended_sessions_ended_at_idx on auth.ended_sessions (ended_at);
revoke all on auth.ended_sessions from anon, authenticated, service_role;

-- Every way a session row goes ends it, so the record and the notice come from the table itself;
-- the notice reaches the gateways when the deleting transaction commits.
create or replace function auth.note_ended_sessions() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  gone uuid;
begin
  insert into auth.ended_sessions (session_id)
    select id from ended_rows on conflict (session_id) do update set ended_at = now();
  for gone in select id from ended_rows loop
    perform pg_notify('kavelto_session_ended', gone::text);
  end loop;
  return null;
end
$$;
revoke all on function auth.note_ended_sessions() from public;

drop trigger if exists sessions_ended on auth.sessions;
create trigger sessions_ended after delete on auth.sessions
  referencing old table as ended_rows
  for each statement execute function auth.note_ended_sessions();
