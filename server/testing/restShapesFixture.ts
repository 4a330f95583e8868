// A schema with each shape an embed can follow: a self-reference, a junction table (many-to-many),
// two foreign keys to one table, a view over a table, functions of a row (a computed field and
// computed relationships both ways), and orders to aggregate. Aggregates are on for this database
// through the role setting the gateway reads.
import { startTestPlatform, type TestPlatform } from './platform.ts';

/**
 * Crew 1 supervises 2 and 3, so supervisees gives two rows for Taylor, and supervisor gives none,
 * as her supervisor_id is null. Both return setof; ROWS 1 on supervisor is what marks it as
 * to-one. The view renames director_id to director, so its column name differs from the table's.
 * Order amounts sum to 150.5 for 2023-01-01 and 200 for 2023-01-02. Film 2 and actor 3 have no
 * roles, which covers empty embeds. ALTER ROLE takes a literal database name, not an expression,
 * hence the format call with %I; the authenticator role must exist before this runs.
 */
export const SHAPES_SQL = `
create table public.directors (id int primary key, last_name text not null);
create table public.films (id int primary key, director_id int references public.directors (id), title text not null, year int);
create table public.actors (id int primary key, first_name text not null);
create table public.roles (
  film_id int references public.films (id),
  actor_id int references public.actors (id),
  character text,
  primary key (film_id, actor_id)
);
create table public.crew (id int primary key, last_name text not null, supervisor_id int references public.crew (id));
create table public.addresses (id int primary key, name text not null);
create table public.buyers (id int primary key, name text not null, city text not null);
create table public.orders (
  id int primary key,
  name text not null,
  billing_address_id int,
  shipping_address_id int,
  buyer_id int references public.buyers (id),
  amount numeric not null,
  order_date date not null,
  constraint billing foreign key (billing_address_id) references public.addresses (id),
  constraint shipping foreign key (shipping_address_id) references public.addresses (id)
);
create view public.films_view as select f.id, f.title, f.director_id as director from public.films f;

create function public.title_upper(public.films) returns text language sql immutable as $$ select upper($1.title) $$;
create function public.supervisees(public.crew) returns setof public.crew language sql stable as
  $$ select * from public.crew where supervisor_id = $1.id order by id $$;
create function public.supervisor(public.crew) returns setof public.crew rows 1 language sql stable as
  $$ select * from public.crew where id = $1.supervisor_id $$;

insert into public.directors values (1, 'Dickson'), (2, 'Lumière');
insert into public.films values (1, 1, 'The Lighthouse', 2019), (2, 2, 'Workers Leaving', 1895), (3, 1, 'Sound Film', 1894);
insert into public.actors values (1, 'Willem'), (2, 'Robert'), (3, 'Nobody');
insert into public.roles values (1, 1, 'Thomas Wake'), (1, 2, 'Ephraim'), (3, 1, 'Extra');
insert into public.crew values (1, 'Taylor', null), (2, 'Johnson', 1), (3, 'Miller', 1);
insert into public.addresses values (1, 'Glenlake 32'), (2, 'Glenlake 30');
insert into public.buyers values (1, 'Customer A', 'New York'), (2, 'Customer B', 'Los Angeles');
insert into public.orders values
  (1, 'Water Filter', 1, 2, 1, 100, '2023-01-01'),
  (2, 'Coffee Machine', 1, 1, 1, 50.5, '2023-01-01'),
  (3, 'Lamp', 2, 2, 2, 200, '2023-01-02');

do $$ begin execute format('alter role authenticator in database %I set pgrst.db_aggregates_enabled = true', current_database()); end $$;
`;

/**
 * Starts a platform with this schema alone. The SQL enables no row level security and adds no
 * policies, so tests of tenant separation belong with the other fixture, whose tables have them.
 */
export async function startShapesPlatform(): Promise<TestPlatform> {
  // An SQL error while loading should surface here as a rejected promise, since nothing catches
  // it.
  return startTestPlatform({ fixtureSql: SHAPES_SQL });
}
