// A small schema of the REST tests' own: two tenants, shops and devices with links both ways,
// two foreign keys between devices and people, an array column and row rules per tenant.
import { startTestPlatform, type TestPlatform } from './platform.ts';

/**
 * With this id as auth.uid(), my_tenant() finds the members row for tenant 1, so the row rules let
 * through shops 10 and 11, people 1 and 2, and devices 1 to 4. The id is interpolated into the
 * members insert below, so a test that signs in with this constant and the seeded row can't drift
 * apart. An id with no members row gets null from my_tenant(), and a comparison with null matches
 * no row.
 */
export const USER_A = '11111111-1111-4111-8111-111111111111';
/**
 * The other side of the tenant boundary: my_tenant() returns 2, which leaves shop 20, person 3 and
 * device 5. The seeded rows of the two tenants don't overlap, so a device with id 1 to 4 in an
 * answer for this user means that a row rule was bypassed. Keep both ids valid uuids, because
 * user_id is a uuid column and the insert would fail otherwise.
 */
export const USER_B = '22222222-2222-4222-8222-222222222222';

/**
 * Statement order matters: tables precede the foreign keys, policies and SQL functions that name
 * them, and my_tenant() precedes the policies calling it. Explicit device ids don't advance the
 * serial sequence, so setval(100) makes the next generated id 101; without it inserts would start
 * at 1 and collide. shop_settings has no tenant column, so its policy goes through shops. Device 4
 * has no shop, and shop_stats() skips it: for tenant 1 it gives (10, 2) and (11, 1). Its model
 * holds a comma and parentheses to exercise quoting. The two pick functions differ only in their
 * argument, and add_numbers(5) gives 6 through the default of b.
 */
export const FIXTURE_SQL = `
create table public.tenants (id int primary key, name text not null);
create table public.members (user_id uuid primary key, tenant_id int not null references public.tenants (id));
create table public.people (id int primary key, tenant_id int not null references public.tenants (id), full_name text not null);
create table public.shops (
  id int primary key,
  tenant_id int not null references public.tenants (id),
  name text not null,
  city text
);
create table public.devices (
  id serial primary key,
  tenant_id int not null references public.tenants (id),
  shop_id int references public.shops (id),
  imei text not null,
  model text not null,
  status text not null default 'open',
  price numeric,
  tags text[] not null default '{}',
  meta jsonb,
  created_by int constraint devices_created_by_fkey references public.people (id),
  repaired_by int constraint devices_repaired_by_fkey references public.people (id),
  created_at timestamptz not null default now(),
  unique (tenant_id, imei)
);
create table public.shop_settings (shop_id int primary key references public.shops (id), theme text);
-- Write-only for signed-in callers: anyone may leave a note, nobody reads them back.
create table public.notes (id serial primary key, body text not null);
alter table public.notes enable row level security;
create policy notes_insert on public.notes for insert to authenticated with check (true);
create index on public.devices (tenant_id);
create index on public.shops (tenant_id);
create index on public.people (tenant_id);

create function public.my_tenant() returns int language sql stable security definer set search_path = public, pg_temp
  as $$ select tenant_id from public.members where user_id = (select auth.uid()) $$;

alter table public.tenants enable row level security;
alter table public.members enable row level security;
alter table public.people enable row level security;
alter table public.shops enable row level security;
alter table public.devices enable row level security;
alter table public.shop_settings enable row level security;
create policy tenants_read on public.tenants for select to authenticated using (id = (select public.my_tenant()));
create policy members_read on public.members for select to authenticated using (user_id = (select auth.uid()));
create policy people_all on public.people for all to authenticated
  using (tenant_id = (select public.my_tenant())) with check (tenant_id = (select public.my_tenant()));
create policy shops_all on public.shops for all to authenticated
  using (tenant_id = (select public.my_tenant())) with check (tenant_id = (select public.my_tenant()));
create policy devices_read on public.devices for select to authenticated using (tenant_id = (select public.my_tenant()));
create policy devices_insert on public.devices for insert to authenticated with check (tenant_id = (select public.my_tenant()));
create policy devices_update on public.devices for update to authenticated
  using (tenant_id = (select public.my_tenant())) with check (tenant_id = (select public.my_tenant()));
create policy devices_delete on public.devices for delete to authenticated using (tenant_id = (select public.my_tenant()));
create policy shop_settings_all on public.shop_settings for all to authenticated
  using (exists (select 1 from public.shops s where s.id = shop_id and s.tenant_id = (select public.my_tenant())));

insert into public.tenants values (1, 'Alpha'), (2, 'Beta');
insert into public.members values ('${USER_A}', 1), ('${USER_B}', 2);
insert into public.people values (1, 1, 'Dana'), (2, 1, 'Eli'), (3, 2, 'Noa');
insert into public.shops values (10, 1, 'North', 'Haifa'), (11, 1, 'South', null), (20, 2, 'Beta One', 'Eilat');
insert into public.shop_settings values (10, 'dark');
insert into public.devices (id, tenant_id, shop_id, imei, model, status, price, tags, meta, created_by, repaired_by) values
  (1, 1, 10, '111', 'Pixel 8', 'open', 100, '{screen,urgent}', '{"color":"black","size":6}', 1, 2),
  (2, 1, 10, '112', 'iPhone 15', 'done', 250.5, '{battery}', '{"color":"white"}', 2, null),
  (3, 1, 11, '113', 'Galaxy S24', 'open', null, '{}', null, 1, 1),
  (4, 1, null, '114', 'Nokia, 3310 (classic)', 'waiting', 5, '{screen}', null, null, null),
  (5, 2, 20, '211', 'Pixel 7', 'open', 80, '{urgent}', null, 3, 3);
select setval('public.devices_id_seq', 100);

create function public.add_numbers(a int, b int default 1) returns int language sql immutable as $$ select a + b $$;
create function public.devices_in_shop(p_shop int) returns setof public.devices language sql stable as
  $$ select * from public.devices where shop_id = p_shop order by id $$;
create function public.shop_stats() returns table (shop_id int, devices bigint) language sql stable as
  $$ select shop_id, count(*) from public.devices where shop_id is not null group by shop_id order by shop_id $$;
create function public.rename_shop(p_id int, p_name text) returns void language sql volatile as
  $$ update public.shops set name = p_name where id = p_id $$;
create function public.fail_always(reason text) returns void language plpgsql as
  $$ begin raise exception 'custom raise: %', reason; end $$;
create function public.payment_required() returns void language plpgsql as
  $$ begin raise sqlstate 'PT402' using message = 'pay first'; end $$;
create function public.whoami() returns uuid language sql stable as $$ select auth.uid() $$;
create function public.tag_count(tags text[]) returns int language sql immutable as $$ select cardinality(tags) $$;
create function public.echo(jsonb) returns jsonb language sql immutable as $$ select $1 $$;
create function public.pick(a int) returns text language sql immutable as $$ select 'int' $$;
create function public.pick(label text) returns text language sql immutable as $$ select 'text:' || label $$;
create function public.first_device() returns public.devices language sql stable as $$ select * from public.devices order by id limit 1 $$;
create function public.series(n int) returns setof int language sql immutable as $$ select generate_series(1, n) $$;
`;

/**
 * Starts a platform with the tenant schema and its seed rows loaded. Nothing is cached here, so
 * each call asks startTestPlatform for a platform again; tests that want to share one must keep
 * the returned value. Rows that a test changes stay changed for later tests on the same platform,
 * so expected counts such as four devices for tenant 1 hold only until something writes.
 */
export async function startFixturePlatform(): Promise<TestPlatform> {
  // The promise is handed on as it is, so an error while starting reaches the caller as a
  // rejection. Only the SQL is given; other options are left to startTestPlatform.
  return startTestPlatform({ fixtureSql: FIXTURE_SQL });
}
