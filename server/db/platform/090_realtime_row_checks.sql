-- Which rows each of many subscribers may see, in one call: for each claims
-- text in turn the probe (a select of visible keys) runs under the caller's
-- role with those claims, so the table's row rules decide as they would for
-- that token's own request. Runs with the caller's rights; the gateway calls
-- it inside a read-only transaction it rolls back.
create or replace function kavelto_platform.realtime_visible(role_name text, probe text, claims text[])
returns setof text
language plpgsql
security invoker
as $$
declare
  c text;
  keys text;
begin
  if role_name not in ('anon', 'authenticated') then
    raise exception 'realtime_visible: not an API role: %', role_name;
  end if;
  perform pg_catalog.set_config('role', role_name, true);
  foreach c in array claims loop
    perform pg_catalog.set_config('request.jwt.claims', c, true);
    execute probe into keys;
    return next keys;
  end loop;
end
$$;

revoke all on function kavelto_platform.realtime_visible(text, text, text[]) from public;
grant execute on function kavelto_platform.realtime_visible(text, text, text[]) to authenticator;
