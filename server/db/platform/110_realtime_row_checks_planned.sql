-- The probe of realtime_visible is planned once per call rather than once per
-- claims text: a round of checks asks the same question for many subscribers,
-- and the row rules read the claims when the plan runs, not when it is made.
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
  begin
    execute 'prepare kavelto_realtime_probe as ' || probe;
  exception when duplicate_prepared_statement then
    -- Left behind by a call that failed or was cancelled midway.
    deallocate kavelto_realtime_probe;
    execute 'prepare kavelto_realtime_probe as ' || probe;
  end;
  foreach c in array claims loop
    perform pg_catalog.set_config('request.jwt.claims', c, true);
    execute 'execute kavelto_realtime_probe' into keys;
    return next keys;
  end loop;
  deallocate kavelto_realtime_probe;
end
$$;

revoke all on function kavelto_platform.realtime_visible(text, text, text[]) from public;
grant execute on function kavelto_platform.realtime_visible(text, text, text[]) to authenticator;
