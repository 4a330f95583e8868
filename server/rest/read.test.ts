/*
 * Runs read queries through supabase-js, and a few raw fetches, against one started fixture
 * platform, and checks the rows, counts, status codes and error codes that come back. A single
 * setup opens the platform and four clients that differ only in key or token, and the tests share
 * them. The requests here only read, so no test depends on another having run first. Expected ids
 * depend on the caller: the client for USER_A sees devices 1 to 4, the one for USER_B sees only
 * device 5, and the service key sees all five.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestPlatform } from '../testing/platform.ts';
import { startFixturePlatform, USER_A, USER_B } from '../testing/restFixture.ts';

let tp: TestPlatform;
let a: SupabaseClient;
let b: SupabaseClient;
let service: SupabaseClient;
let anon: SupabaseClient;

// The platform has to be up before any client is made, because tp supplies both the keys and the
// user tokens.
beforeAll(async () => {
  tp = await startFixturePlatform();
  a = tp.client({ accessToken: tp.token({ sub: USER_A }) });
  b = tp.client({ accessToken: tp.token({ sub: USER_B }) });
  service = tp.client({ key: tp.serviceKey });
  // Neither a key nor a token is passed, so this client stands for a caller who has not signed in.
  anon = tp.client();
});
afterAll(async () => {
  // If startup throws, tp is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await tp?.close();
});

/**
 * Null data becomes an empty list, so a failed query shows up as an id mismatch instead of a
 * TypeError. Row order is kept, so queries compared through this need a fixed order.
 */
const ids = (rows: Array<{ id: number }> | null) => (rows ?? []).map((r) => r.id);

describe('select', () => {
  it('returns columns in select order with aliases, casts and json paths', async () => {
    // The cast turns the price into the string '100'. `->>` yields text, while `->` keeps the JSON
    // type, so size stays the number 6; with no alias, a path is named after its last key.
    const { data, error } = await a
      .from('devices')
      .select('model, ident:id, price::text, color:meta->>color, meta->size, tags')
      .eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ model: 'Pixel 8', ident: 1, price: '100', color: 'black', size: 6, tags: ['screen', 'urgent'] }]);
    // toEqual ignores key order, so the order of the select list needs its own check.
    expect(Object.keys(data![0]!)).toEqual(['model', 'ident', 'price', 'color', 'size', 'tags']);
  });

  it('embeds many-to-one as an object or null and one-to-many as an array', async () => {
    // An embed's shape follows the relationship: an incoming foreign key is to-one only when its
    // columns form a unique key. That is why shop_settings is an object or null here, while
    // devices is an array.
    const { data, error } = await a
      .from('shops')
      .select('id, name, devices(id, model), tenant:tenants(name), shop_settings(theme)')
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 10, name: 'North', devices: [{ id: 1, model: 'Pixel 8' }, { id: 2, model: 'iPhone 15' }], tenant: { name: 'Alpha' }, shop_settings: { theme: 'dark' } },
      { id: 11, name: 'South', devices: [{ id: 3, model: 'Galaxy S24' }], tenant: { name: 'Alpha' }, shop_settings: null },
    ]);
    // Device 4 has no shop. A plain embed still keeps the parent row and puts null in its place.
    const orphan = await a.from('devices').select('id, shops(name)').eq('id', 4).single();
    expect(orphan.data).toEqual({ id: 4, shops: null });
  });

  it('needs a hint between tables joined twice and takes a constraint or column name', async () => {
    // Two foreign keys lead from devices to people, so the bare table name matches both and
    // findRelationship throws PGRST201 with status 300.
    const ambiguous = await a.from('devices').select('id, people(full_name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({ code: 'PGRST201' });
    // Three ways to pick one key: the constraint name as hint, the column name as hint, and the
    // column name in place of the table, which then also names the result key.
    const { data, error } = await a
      .from('devices')
      .select('id, creator:people!devices_created_by_fkey(full_name), fixer:people!repaired_by(full_name), created_by(id)')
      .in('id', [1, 2])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, creator: { full_name: 'Dana' }, fixer: { full_name: 'Eli' }, created_by: { id: 1 } },
      { id: 2, creator: { full_name: 'Eli' }, fixer: null, created_by: { id: 2 } },
    ]);
    // Seen from people, the same constraint is an incoming key, so the result is an array of the
    // devices that person created.
    const reverse = await a.from('people').select('full_name, created:devices!devices_created_by_fkey(id)').eq('id', 1).single();
    expect(reverse.data).toEqual({ full_name: 'Dana', created: [{ id: 1 }, { id: 3 }] });
  });

  it('nests embeds, filters and orders inside them, and !inner filters the parents', async () => {
    // The dotted filter trims only the innermost list: the iPhone 15 is 'done' and drops out, yet
    // its shop North stays. The order applies to the shops inside the tenant, hence South before
    // North.
    const nested = await a
      .from('tenants')
      .select('name, shops(name, devices(model))')
      .eq('shops.devices.status', 'open')
      .order('name', { referencedTable: 'shops', ascending: false });
    expect(nested.error).toBeNull();
    expect(nested.data).toEqual([
      { name: 'Alpha', shops: [{ name: 'South', devices: [{ model: 'Galaxy S24' }] }, { name: 'North', devices: [{ model: 'Pixel 8' }] }] },
    ]);
    // Order and limit act inside the embed: shop 10 has devices 2, 1 in descending order, and the
    // limit keeps 2.
    const limited = await a.from('shops').select('id, devices(id)').eq('id', 10).order('id', { referencedTable: 'devices', ascending: false }).limit(1, { referencedTable: 'devices' });
    expect(limited.data).toEqual([{ id: 10, devices: [{ id: 2 }] }]);
    // Shop 11 holds only device 3, which is open. With `!inner` the shop disappears along with its
    // empty embed; the same filter without it, below, leaves the shop with an empty array.
    const inner = await a.from('shops').select('id, devices!inner(id)').eq('devices.status', 'done');
    expect(inner.data).toEqual([{ id: 10, devices: [{ id: 2 }] }]);
    const left = await a.from('shops').select('id, devices(id)').eq('devices.status', 'done').order('id');
    expect(left.data).toEqual([{ id: 10, devices: [{ id: 2 }] }, { id: 11, devices: [] }]);
    const embOr = await a.from('shops').select('id, devices(id)').eq('id', 10).or('id.eq.2,model.ilike.*pixel*', { referencedTable: 'devices' });
    expect(embOr.data).toEqual([{ id: 10, devices: [{ id: 1 }, { id: 2 }] }]);
    // Testing the embed itself against null filters the parents by whether a related row exists,
    // which drops device 4.
    const notNull = await a.from('devices').select('id, shops(id)').not('shops', 'is', null).order('id');
    expect(ids(notNull.data)).toEqual([1, 2, 3]);
  });

  it('spreads to-one embeds and takes any text as an alias', async () => {
    // A spread lifts the shop's columns into the device object. An alias with spaces or quotes
    // must be double-quoted, with inner quotes escaped by a backslash, which the JavaScript
    // literal has to double.
    const { data, error } = await a.from('devices').select('id, ...shops(shop_name:name, city), "שם \\"דגם\\"":model').eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, shop_name: 'North', city: 'Haifa', 'שם "דגם"': 'Pixel 8' }]);
    // Spreading a to-many embed gives one array per column, with matching positions across the
    // arrays.
    const many = await a.from('shops').select('id, ...devices(device_ids:id, models:model)').eq('id', 10);
    expect(many.data).toEqual([{ id: 10, device_ids: [1, 2], models: ['Pixel 8', 'iPhone 15'] }]);
  });

  it('orders by several columns, nulls placement and a to-one embedded column', async () => {
    // Device 3 has no price and comes first because of nullsFirst; then follow 2, 1 (100) and 4
    // (5) in descending price.
    const byPrice = await a.from('devices').select('id').order('price', { ascending: false, nullsFirst: true });
    expect(ids(byPrice.data)).toEqual([3, 2, 1, 4]);
    // The statuses sort as done (2), open (3 and 1), waiting (4); the descending id decides only
    // the tie between 3 and 1.
    const two = await a.from('devices').select('id').order('status').order('id', { ascending: false });
    expect(ids(two.data)).toEqual([2, 3, 1, 4]);
    // Devices 1 and 2 share the shop North, so the second order is needed to make their sequence
    // certain.
    const emb = await a.from('devices').select('id, shops(name)').not('shop_id', 'is', null).order('shops(name)').order('id');
    expect(ids(emb.data)).toEqual([1, 2, 3]);
  });
});

describe('filters', () => {
  type Q = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Each row gives a name, a filter and the ids it must leave. Prices 100 and 5 for devices 1 and
  // 4 test the bounds: gt 5 with lte 100 keeps only 1, gte 5 with lt 100 only 4. Device 3 has a
  // null price, so isdistinct keeps it, and its empty tags count as contained in any list.
  it.each([
    ['eq', (q: Q) => q.eq('status', 'open'), [1, 3]],
    ['neq', (q: Q) => q.neq('status', 'open'), [2, 4]],
    ['gt/lte', (q: Q) => q.gt('price', 5).lte('price', 100), [1]],
    ['gte/lt', (q: Q) => q.gte('price', 5).lt('price', 100), [4]],
    ['like', (q: Q) => q.like('model', '%Pixel%'), [1]],
    ['ilike star', (q: Q) => q.ilike('model', '*phone*'), [2]],
    ['is null', (q: Q) => q.is('price', null), [3]],
    ['not is null', (q: Q) => q.not('price', 'is', null), [1, 2, 4]],
    ['in with quoted comma', (q: Q) => q.in('model', ['Nokia, 3310 (classic)', 'Pixel 8']), [1, 4]],
    ['not in', (q: Q) => q.not('id', 'in', '(1,2)'), [3, 4]],
    ['cs', (q: Q) => q.contains('tags', ['screen']), [1, 4]],
    ['cd', (q: Q) => q.containedBy('tags', ['screen', 'battery']), [2, 3, 4]],
    ['ov', (q: Q) => q.overlaps('tags', ['battery', 'urgent']), [1, 2]],
    ['jsonb cs', (q: Q) => q.contains('meta', { color: 'white' }), [2]],
    ['json path eq', (q: Q) => q.eq('meta->>color', 'black'), [1]],
    ['not eq', (q: Q) => q.not('status', 'eq', 'open'), [2, 4]],
    ['or', (q: Q) => q.or('id.eq.1,model.ilike.*galaxy*'), [1, 3]],
    ['or with and', (q: Q) => q.or('and(price.gt.50,price.lt.200),status.eq.waiting'), [1, 4]],
    ['or with quoted value', (q: Q) => q.or('model.eq."Nokia, 3310 (classic)",id.eq.2'), [2, 4]],
    ['match regex', (q: Q) => q.match({ status: 'open' }).filter('model', 'match', '^Pix'), [1]],
    ['imatch', (q: Q) => q.filter('model', 'imatch', '^iph'), [2]],
    ['isdistinct', (q: Q) => q.filter('price', 'isdistinct', '100'), [2, 3, 4]],
    ['like any', (q: Q) => q.likeAnyOf('model', ['Pixel*', 'Nokia*']), [1, 4]],
    ['ilike all', (q: Q) => q.ilikeAllOf('model', ['*o*', '*n*']), [2, 4]],
    ['fts with config', (q: Q) => q.textSearch('model', 'galaxy', { config: 'english' }), [3]],
    ['websearch fts', (q: Q) => q.textSearch('model', 'pixel -nokia', { type: 'websearch' }), [1]],
    ['not.is via filter, neq on an array', (q: Q) => q.filter('price', 'not.is', 'null').filter('tags', 'neq', '{}'), [1, 2, 4]],
  ] as Array<[string, (q: Q) => unknown, number[]]>)('%s', async (_name, f, want) => {
    // The order is set before the filter is added, which works because the builder only collects
    // parameters. Awaiting what f returns is what sends the request.
    const query = a.from('devices').select('id').order('id') as unknown as Q;
    const { data, error } = (await f(query)) as { data: Array<{ id: number }> | null; error: unknown };
    expect(error).toBeNull();
    expect(ids(data)).toEqual(want);
  });

  it('reads not.or and is.true/false trees through the raw grammar', async () => {
    // The negation covers the whole group: neither 1 nor 2 leaves 3 and 4.
    const url = `${tp.url}/rest/v1/devices?select=id&not.or=(id.eq.1,id.eq.2)&order=id`;
    const res = await fetch(url, { headers: { apikey: tp.anonKey, Authorization: `Bearer ${tp.token({ sub: USER_A })}` } });
    expect(await res.json()).toEqual([{ id: 3 }, { id: 4 }]);
  });

  it('answers malformed grammar with 400 PGRST100 and unknown names with their codes', async () => {
    const bad = await a.from('devices').select('id').or('id.eq.1,(broken');
    expect(bad.status).toBe(400);
    expect(bad.error).toMatchObject({ code: 'PGRST100' });
    const badSel = await a.from('devices').select('id,shops(name');
    expect(badSel.error).toMatchObject({ code: 'PGRST100' });
    // An unknown operator is refused as a grammar error, with the same code as unbalanced
    // parentheses.
    const badOp = await a.from('devices').select('id').filter('id', 'nope', '1');
    expect(badOp.error).toMatchObject({ code: 'PGRST100' });
    const col = await a.from('devices').select('nope');
    expect(col).toMatchObject({ status: 400, error: { code: '42703', message: 'column devices.nope does not exist' } });
    const table = await a.from('nope').select('*');
    expect(table).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
    const rel = await a.from('devices').select('id, tenants_x(id)');
    expect(rel).toMatchObject({ status: 400, error: { code: 'PGRST200' } });
    // The value fits the grammar but not the column's type, so the code is PostgreSQL's own 22P02,
    // as 42703 is for the missing column.
    const type = await a.from('devices').select('id').eq('id', 'abc');
    expect(type).toMatchObject({ status: 400, error: { code: '22P02' } });
    // The client sends the schema as a profile header, and parseRequest refuses a name outside its
    // configured list.
    const schema = await a.schema('other').from('devices').select('id');
    expect(schema).toMatchObject({ status: 406, error: { code: 'PGRST106' } });
    const html = await a.from('devices').select('id').setHeader('Accept', 'text/html');
    expect(html).toMatchObject({ status: 406, error: { code: 'PGRST107', message: 'None of these media types are available: text/html' } });
    const castBad = await a.from('devices').select('id::nosuchtype');
    expect(castBad.status).toBe(400);
    // This builds ten nested, balanced embeds, starting `idx(yx(y`. Only the 400 is pinned, not
    // which check refuses it.
    const deep = await a.from('devices').select(`id${'x(y'.repeat(10)}${')'.repeat(10)}`);
    expect(deep.status).toBe(400);
  });
});

describe('paging, counts and single rows', () => {
  it('pages with limit/offset/range and counts exactly, also with head', async () => {
    // range() is zero-based and inclusive, so 1 to 2 means the second and third rows. The status
    // is 206 because the page holds fewer rows than the count of 4.
    const page = await a.from('devices').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(page).toMatchObject({ data: [{ id: 2 }, { id: 3 }], count: 4, status: 206 });
    const head = await a.from('devices').select('*', { count: 'exact', head: true }).eq('status', 'open');
    expect(head).toMatchObject({ data: null, count: 2, status: 200 });
    const planned = await a.from('devices').select('id', { count: 'planned', head: true });
    expect(planned.count).toBe(4);
    const lim = await a.from('devices').select('id').order('id').limit(2);
    expect(ids(lim.data)).toEqual([1, 2]);
    const far = await a.from('devices').select('id', { count: 'exact' }).range(10, 12);
    expect(far).toMatchObject({ status: 416, error: { code: 'PGRST103' } });
    // Here the page comes from the Range header instead of the query string: '1-2' becomes offset
    // 1, limit 2. Content-Range then reports the same bounds and the total.
    const res = await fetch(`${tp.url}/rest/v1/devices?select=id&order=id`, {
      headers: { apikey: tp.anonKey, Authorization: `Bearer ${tp.token({ sub: USER_A })}`, Range: '1-2', Prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('1-2/4');
    expect(await res.json()).toEqual([{ id: 2 }, { id: 3 }]);
  });

  it('counts the whole filtered set whatever the page holds, empty pages included', async () => {
    // An empty page must still carry the full total. An offset equal to the total (4 of 4) is an
    // empty 206, whereas offset 10 in the test above is a 416; a filter matching nothing has total
    // 0 and is a plain 200.
    const cases: [string, () => PromiseLike<{ data: unknown; count: number | null; status: number }>, unknown, number, number][] = [
      ['last row', () => a.from('devices').select('id', { count: 'exact' }).order('id').range(3, 9), [{ id: 4 }], 4, 206],
      ['offset at the end', () => a.from('devices').select('id', { count: 'exact' }).order('id').range(4, 5), [], 4, 206],
      ['limit 0', () => a.from('devices').select('id', { count: 'exact' }).limit(0), [], 4, 206],
      ['no match', () => a.from('devices').select('id', { count: 'exact' }).eq('status', 'nosuch'), [], 0, 200],
      ['filtered page', () => a.from('devices').select('id', { count: 'exact' }).eq('status', 'open').order('id').limit(1), [{ id: 1 }], 2, 206],
    ];
    for (const [name, run, data, count, status] of cases) {
      // The name is passed as the assertion message, so a failure in the loop tells which case
      // broke.
      expect(await run(), name).toMatchObject({ data, count, status });
    }
  });

  it('answers single() with the bare object or 406 PGRST116, and maybeSingle with null', async () => {
    // single() asks for the object media type in Accept, which makes any row count other than one
    // an error; the details carry the actual count.
    const one = await a.from('devices').select('id, model').eq('id', 2).single();
    expect(one).toMatchObject({ data: { id: 2, model: 'iPhone 15' }, status: 200 });
    const none = await a.from('devices').select('id').eq('id', 999).single();
    expect(none).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 0 rows' } });
    const many = await a.from('devices').select('id').single();
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 4 rows' });
    const maybe = await a.from('devices').select('id').eq('id', 999).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });
});

describe('row-level security on reads', () => {
  it('shows each caller only what the policies allow', async () => {
    expect(ids((await a.from('devices').select('id').order('id')).data)).toEqual([1, 2, 3, 4]);
    expect(ids((await b.from('devices').select('id').order('id')).data)).toEqual([5]);
    // A caller without rights to any row gets an empty list, not an error.
    expect((await anon.from('devices').select('id')).data).toEqual([]);
    expect(ids((await service.from('devices').select('id').order('id')).data)).toEqual([1, 2, 3, 4, 5]);
    // Embeds obey the policies of the embedded table too.
    const cross = await service.from('tenants').select('id, shops(id)').order('id');
    expect(cross.data).toEqual([{ id: 1, shops: [{ id: 10 }, { id: 11 }] }, { id: 2, shops: [{ id: 20 }] }]);
    // Device 1 is hidden from this user, so asking for it by id looks the same as asking for an id
    // that does not exist.
    const bView = await b.from('devices').select('id, shops(name)').eq('id', 1);
    expect(bView.data).toEqual([]);
  });

  it('refuses requests without a valid apikey or with a bad token', async () => {
    const noKey = await fetch(`${tp.url}/rest/v1/devices`);
    expect(noKey.status).toBe(401);
    // The apikey is valid here, so the 401 comes from the token alone: a bad token is refused and
    // does not fall back to anonymous access.
    const badToken = await fetch(`${tp.url}/rest/v1/devices`, { headers: { apikey: tp.anonKey, Authorization: 'Bearer nope' } });
    expect(badToken.status).toBe(401);
    expect(await badToken.json()).toMatchObject({ code: 'PGRST301' });
  });
});
