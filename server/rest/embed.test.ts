/*
 * Sends GET requests to `/rest/v1` on one running platform and compares the answers with literal
 * JSON. The platform starts once, is shared by all the cases and is closed at the end, which works
 * because the cases only read. Three case tables pass through the same `get` helper: embeds are
 * compared exactly, errors by the fields listed, and aggregates exactly with status 200. The
 * expected rows come from the fixture's data, so a change there has to be carried into these
 * literals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../testing/platform.ts';
import { startShapesPlatform } from '../testing/restShapesFixture.ts';

let tp: TestPlatform;

beforeAll(async () => {
  tp = await startShapesPlatform();
});
// `tp` is still undefined if startup failed, and the optional call keeps the cleanup from adding a
// second error on top of the first.
afterAll(async () => {
  await tp?.close();
});

/**
 * The cases write their query strings unescaped; `fetch` encodes characters such as the space in
 * `THE LIGHTHOUSE`. The body is always parsed as JSON, error answers included, and `range` is null
 * when the header is absent.
 */
async function get(pathAndQuery: string) {
  const res = await fetch(`${tp.url}/rest/v1${pathAndQuery}`, { headers: { apikey: tp.serviceKey, Authorization: `Bearer ${tp.serviceKey}` } });
  return { status: res.status, body: (await res.json()) as unknown, range: res.headers.get('content-range') };
}

/**
 * `orders` has two foreign keys to `addresses`, so the bare table name cannot choose between them.
 * The order of `details` matters, because `toEqual` compares arrays by position; `loadSchema`
 * reads constraints sorted by name, with `billing` before `shipping`.
 */
const ambiguousAddresses = {
  code: 'PGRST201',
  details: [
    { cardinality: 'many-to-one', embedding: 'orders with addresses', relationship: 'billing using orders(billing_address_id) and addresses(id)' },
    { cardinality: 'many-to-one', embedding: 'orders with addresses', relationship: 'shipping using orders(shipping_address_id) and addresses(id)' },
  ],
  hint: "Try changing 'addresses' to one of the following: 'addresses!billing', 'addresses!shipping'. Find the desired relationship in the 'details' key.",
  message: "Could not embed because more than one relationship was found for 'orders' and 'addresses'",
};

/**
 * A single key gives two candidates here, since `crew` stands at both of its ends: up to the
 * supervisor and down to the supervised. Both suggestions in the hint read the same because the
 * constraint name does not tell the directions apart. The case that embeds by the column
 * `supervisor_id` gets the parent.
 */
const selfReference = {
  code: 'PGRST201',
  details: [
    { cardinality: 'many-to-one', embedding: 'crew with crew', relationship: 'crew_supervisor_id_fkey using crew(supervisor_id) and crew(id)' },
    { cardinality: 'one-to-many', embedding: 'crew with crew', relationship: 'crew_supervisor_id_fkey using crew(id) and crew(supervisor_id)' },
  ],
  hint: "Try changing 'crew' to one of the following: 'crew!crew_supervisor_id_fkey', 'crew!crew_supervisor_id_fkey'. Find the desired relationship in the 'details' key.",
  message: "Could not embed because more than one relationship was found for 'crew' and 'crew'",
};

describe('embedding along every kind of relationship', () => {
  it.each([
    ['many-to-one by table name', '/films?select=title,directors(last_name)&order=id&limit=2', 200,
      [{ title: 'The Lighthouse', directors: { last_name: 'Dickson' } }, { title: 'Workers Leaving', directors: { last_name: 'Lumière' } }], '0-1/*'],
    ['many-to-one by column and by constraint name', '/orders?select=name,buyer_id(name),billing(name)&id=eq.3', 200,
      [{ name: 'Lamp', buyer_id: { name: 'Customer B' }, billing: { name: 'Glenlake 30' } }], '0-0/*'],
    ['two keys to one table: ambiguous', '/orders?select=*,addresses(*)', 300, ambiguousAddresses, null],
    ['two keys to one table: hinted both ways', '/orders?select=name,billing_address:addresses!billing(name),shipping_address:addresses!shipping(name)&id=eq.1', 200,
      [{ name: 'Water Filter', billing_address: { name: 'Glenlake 32' }, shipping_address: { name: 'Glenlake 30' } }], '0-0/*'],
    ['one-to-many hinted by constraint', '/addresses?select=name,billing_orders:orders!billing(name),shipping_orders:orders!shipping(name)&id=eq.1&billing_orders.order=id', 200,
      [{ name: 'Glenlake 32', billing_orders: [{ name: 'Water Filter' }, { name: 'Coffee Machine' }], shipping_orders: [{ name: 'Coffee Machine' }] }], '0-0/*'],
    ['many-to-many through the junction, with the junction filtered by nesting', '/actors?select=first_name,films(title)&order=id&films.order=id', 200,
      [{ first_name: 'Willem', films: [{ title: 'The Lighthouse' }, { title: 'Sound Film' }] }, { first_name: 'Robert', films: [{ title: 'The Lighthouse' }] }, { first_name: 'Nobody', films: [] }], '0-2/*'],
    ['many-to-many with !inner and a filter on the far side', '/actors?select=first_name,films!inner(title)&films.year=lt.1900', 200,
      [{ first_name: 'Willem', films: [{ title: 'Sound Film' }] }], '0-0/*'],
    ['self-reference: the parent by its column', '/crew?select=last_name,supervisor_id(last_name)&order=id', 200,
      [{ last_name: 'Taylor', supervisor_id: null }, { last_name: 'Johnson', supervisor_id: { last_name: 'Taylor' } }, { last_name: 'Miller', supervisor_id: { last_name: 'Taylor' } }], '0-2/*'],
    ['self-reference by table name: ambiguous both ways', '/crew?select=last_name,crew(last_name)', 300, selfReference, null],
    ['computed relationships: to-many and rows 1 to-one', '/crew?select=last_name,supervisees(last_name),supervisor(last_name)&order=id&limit=2', 200,
      [{ last_name: 'Taylor', supervisees: [{ last_name: 'Johnson' }, { last_name: 'Miller' }], supervisor: null },
        { last_name: 'Johnson', supervisees: [], supervisor: { last_name: 'Taylor' } }], '0-1/*'],
    ['computed relationship filtered and as !inner', '/crew?select=last_name,supervisees!inner(last_name)&supervisees.last_name=eq.Miller', 200,
      [{ last_name: 'Taylor', supervisees: [{ last_name: 'Miller' }] }], '0-0/*'],
    ['computed field selected, filtered and ordered', '/films?select=title,title_upper&title_upper=neq.THE LIGHTHOUSE&order=title_upper.desc', 200,
      [{ title: 'Workers Leaving', title_upper: 'WORKERS LEAVING' }, { title: 'Sound Film', title_upper: 'SOUND FILM' }], '0-1/*'],
    ['a view inherits its table keys, renamed columns too', '/films_view?select=title,directors(last_name),actors(first_name)&id=eq.1&actors.order=id', 200,
      [{ title: 'The Lighthouse', directors: { last_name: 'Dickson' }, actors: [{ first_name: 'Willem' }, { first_name: 'Robert' }] }], '0-0/*'],
    ['a table embeds a view', '/directors?select=last_name,films_view(title)&id=eq.2', 200, [{ last_name: 'Lumière', films_view: [{ title: 'Workers Leaving' }] }], '0-0/*'],
    ['spread of a to-many embed gives an array per column', '/directors?select=last_name,...films(titles:title,years:year)&order=id&films.order=year', 200,
      [{ last_name: 'Dickson', titles: ['Sound Film', 'The Lighthouse'], years: [1894, 2019] }, { last_name: 'Lumière', titles: ['Workers Leaving'], years: [1895] }], '0-1/*'],
    ['spread through a junction row', '/films?select=title,actors:roles(character,...actors(first_name))&id=eq.1&actors.order=character', 200,
      [{ title: 'The Lighthouse', actors: [{ character: 'Ephraim', first_name: 'Robert' }, { character: 'Thomas Wake', first_name: 'Willem' }] }], '0-0/*'],
  ] as const)('%s', async (_name, url, status, body, range) => {
    const res = await get(url);
    // Comparing the body before the status makes a failing case print the error object the server
    // returned, not just an unexpected number.
    expect(res.body).toEqual(body);
    expect(res.status).toBe(status);
    // A null range skips the check; it does not assert that the header is missing.
    if (range) expect(res.range).toBe(range);
  });
});

describe('embedding errors', () => {
  // The close misspelling `directorz` earns a suggestion, whereas an unmatched `!nope` must give a
  // null hint and be quoted in `details`. The doubled embed fails with PostgreSQL's own code 42712
  // for a repeated table name.
  it.each([
    ['a missing relationship with a close name', '/films?select=title,directorz(*)', 400, {
      code: 'PGRST200',
      details: "Searched for a foreign key relationship between 'films' and 'directorz' in the schema 'public', but no matches were found.",
      hint: "Perhaps you meant 'directors' instead of 'directorz'.",
      message: "Could not find a relationship between 'films' and 'directorz' in the schema cache",
    }],
    ['a hint that matches nothing', '/orders?select=addresses!nope(*)', 400, {
      code: 'PGRST200',
      details: "Searched for a foreign key relationship between 'orders' and 'addresses' using the hint 'nope' in the schema 'public', but no matches were found.",
      hint: null,
      message: "Could not find a relationship between 'orders' and 'addresses' in the schema cache",
    }],
    ['the same embed twice without an alias', '/films?select=title,directors(*),directors(*)', 400, {
      code: '42712', details: null, hint: null, message: 'table name "films_directors_1" specified more than once',
    }],
    ['an unknown aggregate', '/orders?select=amount.median()', 400, { code: 'PGRST100' }],
  ] as const)('%s', async (_name, url, status, body) => {
    const res = await get(url);
    // `toMatchObject` ignores fields a case does not list, so the unknown aggregate pins its code
    // but leaves the message free. Fields listed as null must really be null.
    expect(res.body).toMatchObject(body);
    expect(res.status).toBe(status);
  });
});

describe('aggregates', () => {
  // Plain columns selected beside an aggregate become its grouping. The place of a cast matters:
  // for 2023-01-01 the amounts add up to 150.5 and `sum()::int` rounds that to 151, while
  // `amount::int.max()` converts each amount before comparing. The other figures agree with this:
  // the average over the same two orders is 150.5 / 2 = 75.25, and adding the 200 of the next day
  // gives 350.5.
  it.each([
    ['sum of every row', '/orders?select=amount.sum()', [{ sum: 350.5 }]],
    ['grouped by the other columns, with casts both sides and aliases', '/orders?select=order_date,total:amount.sum()::int,n:count(),top:amount::int.max()&order=order_date',
      [{ order_date: '2023-01-01', total: 151, n: 2, top: 100 }, { order_date: '2023-01-02', total: 200, n: 1, top: 200 }]],
    ['inside an embed, grouped there', '/buyers?select=name,orders(order_date,amount.avg())&order=id',
      [{ name: 'Customer A', orders: [{ order_date: '2023-01-01', avg: 75.25 }] }, { name: 'Customer B', orders: [{ order_date: '2023-01-02', avg: 200 }] }]],
    ['grouped by spread columns', '/orders?select=amount.sum(),...buyers(city)&buyer_id=eq.1', [{ sum: 150.5, city: 'New York' }]],
    ['grouped by an embedded object', '/orders?select=count(),buyers(name)&buyer_id=eq.2', [{ count: 1, buyers: { name: 'Customer B' } }]],
  ] as const)('%s', async (_name, url, body) => {
    const res = await get(url);
    expect(res.body).toEqual(body);
    expect(res.status).toBe(200);
  });
});
