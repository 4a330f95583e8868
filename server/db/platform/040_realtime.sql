-- Change feed for realtime subscriptions. App migrations publish a table the
-- hosted way (`alter publication supabase_realtime add table public.x`); the
-- gateway then keeps a notify trigger on every table of that publication.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    -- Logical replication is not needed: the publication only lists the tables.
    create publication supabase_realtime;
  end if;
end
$$;

-- Sends each row change, on commit, to the gateways listening on
-- 'kavelto_realtime'. A notification holds at most 8000 bytes, so a large row
-- goes out as its primary key and the gateway reads it back.
create or replace function kavelto_platform.realtime_notify()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  payload jsonb;
  msg text;
  pk jsonb;
  src jsonb;
begin
  payload := jsonb_build_object(
    's', tg_table_schema,
    't', tg_table_name,
    'y', tg_op,
    'c', clock_timestamp()
  );
  if tg_op in ('INSERT', 'UPDATE') then
    payload := payload || jsonb_build_object('r', to_jsonb(new));
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    payload := payload || jsonb_build_object('o', to_jsonb(old));
  end if;
  msg := payload::text;
  if octet_length(msg) > 7000 then
    src := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
    select coalesce(jsonb_object_agg(a.attname, src -> a.attname::text), '{}'::jsonb)
      into pk
      from pg_catalog.pg_index i
      join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
     where i.indrelid = tg_relid and i.indisprimary;
    msg := jsonb_build_object(
      's', tg_table_schema,
      't', tg_table_name,
      'y', tg_op,
      'c', clock_timestamp(),
      'k', pk
    )::text;
  end if;
  perform pg_catalog.pg_notify('kavelto_realtime', msg);
  return null;
end
$$;

revoke all on function kavelto_platform.realtime_notify() from public;

-- Puts the notify trigger on every table of the publication and takes it off
-- tables that have left it. Safe to run any number of times.
create or replace function kavelto_platform.sync_realtime()
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  r record;
begin
  for r in
    select c.oid::regclass as rel
      from pg_catalog.pg_publication_tables p
      join pg_catalog.pg_namespace n on n.nspname = p.schemaname
      join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime'
       and c.relkind in ('r', 'p')
       and not exists (
         select 1 from pg_catalog.pg_trigger t
          where t.tgrelid = c.oid and t.tgname = 'kavelto_realtime_notify'
       )
  loop
    execute format(
      'create trigger kavelto_realtime_notify after insert or update or delete on %s '
      'for each row execute function kavelto_platform.realtime_notify()',
      r.rel
    );
  end loop;
  for r in
    select t.tgrelid::regclass as rel
      from pg_catalog.pg_trigger t
      join pg_catalog.pg_class c on c.oid = t.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'kavelto_realtime_notify'
       and not exists (
         select 1 from pg_catalog.pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
       )
  loop
    execute format('drop trigger kavelto_realtime_notify on %s', r.rel);
  end loop;
end
$$;

revoke all on function kavelto_platform.sync_realtime() from public;

-- For migrations written for this platform only: publishes a table and puts
-- the trigger on it at once.
create or replace function kavelto_platform.enable_realtime(tbl regclass)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (
    select 1 from pg_catalog.pg_publication_rel pr
      join pg_catalog.pg_publication p on p.oid = pr.prpubid
     where p.pubname = 'supabase_realtime' and pr.prrelid = tbl
  ) then
    execute format('alter publication supabase_realtime add table %s', tbl);
  end if;
  perform kavelto_platform.sync_realtime();
end
$$;

revoke all on function kavelto_platform.enable_realtime(regclass) from public;

-- Keeps the triggers in step within the migration that changes the
-- publication. Event triggers need a superuser; without one the gateway still
-- syncs at start and on every schema reload.
create or replace function kavelto_platform.realtime_publication_changed()
returns event_trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform kavelto_platform.sync_realtime();
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'kavelto_realtime_publication') then
    create event trigger kavelto_realtime_publication on ddl_command_end
      when tag in ('ALTER PUBLICATION', 'CREATE PUBLICATION')
      execute function kavelto_platform.realtime_publication_changed();
  end if;
exception when insufficient_privilege then
  raise notice 'realtime: no event trigger (needs a superuser); triggers are synced by the gateway';
end
$$;
