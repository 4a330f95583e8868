/*
 * Drives insert, upsert, update and delete through supabase-js clients, and through plain fetch
 * where a request needs a header or body of its own, then checks status codes, error codes and
 * returned rows. The stored rows are read back by direct SQL, so a test also sees what a refused
 * or undone write left behind. The tests share one fixture database started before the first of
 * them, and what one test writes stays for the next. They therefore depend on their order: the
 * status set by one update is expected in the rows returned by a later one.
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

// a and b carry tokens of two different users, service uses the service key and anon has neither,
// so the same call can be compared across the four kinds of caller.
beforeAll(async () => {
  tp = await startFixturePlatform();
  a = tp.client({ accessToken: tp.token({ sub: USER_A }) });
  b = tp.client({ accessToken: tp.token({ sub: USER_B }) });
  service = tp.client({ key: tp.serviceKey });
  anon = tp.client();
});
// The optional call covers a failed startup: tp is then still undefined, and a second error here
// would hide the first.
afterAll(async () => {
  await tp?.close();
});

/**
 * Gives undefined when no row has the id, which the delete tests rely on to tell a removed row
 * from a kept one.
 */
async function device(id: number) {
  const { rows } = await tp.db.admin.query('select * from public.devices where id = $1', [id]);
  return rows[0] as Record<string, unknown> | undefined;
}

describe('insert', () => {
  it('answers 201 with an empty body by default and rows with return=representation', async () => {
    const minimal = await a.from('devices').insert({ tenant_id: 1, imei: 'i-1', model: 'M1' });
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    // single() makes data one object instead of an array. The row names no shop, so the to-one
    // embed shops comes back as null.
    const rep = await a
      .from('devices')
      .insert({ tenant_id: 1, imei: 'i-2', model: 'M2', tags: ['a', 'b c'], meta: { k: [1, 2] } })
      .select('imei, model, status, tags, meta, shops(name)')
      .single();
    expect(rep.error).toBeNull();
    expect(rep).toMatchObject({ status: 201, data: { imei: 'i-2', model: 'M2', status: 'open', tags: ['a', 'b c'], meta: { k: [1, 2] }, shops: null } });
  });

  it('inserts in bulk with columns: missing keys become NULL, or DEFAULT with missing=default', async () => {
    const rows = [
      { tenant_id: 1, imei: 'b-1', model: 'B1', status: 'done' },
      { tenant_id: 1, imei: 'b-2', model: 'B2' },
    ];
    // For an array the client sends the union of the keys as the column list, so b-2 is inserted
    // with an explicit NULL status instead of the column default.
    const nulls = await a.from('devices').insert(rows).select('imei, status');
    // status is NOT NULL: a missing key becomes NULL and the insert fails as a whole.
    expect(nulls).toMatchObject({ status: 400, error: { code: '23502' } });
    // defaultToNull: false sends missing=default. insertSql then splits the rows into two INSERTs,
    // one with status for b-1 and one without it for b-2, which gets the default 'open'. Reusing
    // the same imeis also shows that the failed insert above stored neither row.
    const defaults = await a.from('devices').insert(rows, { defaultToNull: false, count: 'exact' }).select('imei, status');
    expect(defaults.error).toBeNull();
    expect(defaults.count).toBe(2);
    // Rows of different groups are joined by a union without an order, so the check accepts either
    // order.
    expect(defaults.data).toEqual(expect.arrayContaining([{ imei: 'b-1', status: 'done' }, { imei: 'b-2', status: 'open' }]));
    const counted = await a.from('devices').insert([{ tenant_id: 1, imei: 'b-3', model: 'B3' }], { count: 'exact' });
    expect(counted).toMatchObject({ status: 201, count: 1 });
  });

  it('answers return=headers-only with the new row’s Location', async () => {
    const res = await fetch(`${tp.url}/rest/v1/devices`, {
      method: 'POST',
      headers: {
        apikey: tp.anonKey, Authorization: `Bearer ${tp.token({ sub: USER_A })}`, 'Content-Type': 'application/json', Prefer: 'return=headers-only',
      },
      body: JSON.stringify({ tenant_id: 1, imei: 'h-1', model: 'H' }),
    });
    expect(res.status).toBe(201);
    expect(await res.text()).toBe('');
    // The Location query holds a filter such as id=eq.42; slice(3) cuts off "eq." and leaves the
    // number.
    const id = Number(new URLSearchParams(res.headers.get('location')!.split('?')[1]).get('id')!.slice(3));
    expect((await device(id))!.imei).toBe('h-1');
  });

  it('rejects unknown columns and bad bodies', async () => {
    const unknown = await a.from('devices').insert({ tenant_id: 1, imei: 'x', model: 'x', nope: 1 });
    expect(unknown).toMatchObject({ status: 400, error: { code: 'PGRST204' } });
    // The body is cut off in the middle of an object, which the client could not send because it
    // serialises its input itself.
    const res = await fetch(`${tp.url}/rest/v1/devices`, {
      method: 'POST',
      headers: { apikey: tp.anonKey, Authorization: `Bearer ${tp.token({ sub: USER_A })}`, 'Content-Type': 'application/json' },
      body: '{"tenant_id":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
    // The model string alone is 10 bytes over the configured limit, so the request is too large
    // whatever the JSON around it adds.
    const big = await fetch(`${tp.url}/rest/v1/devices`, {
      method: 'POST',
      headers: { apikey: tp.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'x'.repeat(tp.settings.maxBodyBytes + 10) }),
    });
    expect(big.status).toBe(413);
  });

  it('maps constraint errors to 409 and 400', async () => {
    // Device 1 of tenant 1 already has imei 111, so this breaks the unique key on tenant and imei.
    const dup = await a.from('devices').insert({ tenant_id: 1, imei: '111', model: 'dup' });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
    const dupSvc = await service.from('devices').insert({ tenant_id: 1, imei: '111', model: 'dup' });
    expect(dupSvc.error?.details).toContain('already exists');
    const fk = await service.from('devices').insert({ tenant_id: 1, imei: 'fk', model: 'x', shop_id: 999 });
    expect(fk).toMatchObject({ status: 409, error: { code: '23503' } });
    // model is left out of the column list, so the database applies its default; there is none,
    // and the NOT NULL check fails with 400 rather than 409.
    const notNull = await a.from('devices').insert({ tenant_id: 1, imei: 'nn' });
    expect(notNull).toMatchObject({ status: 400, error: { code: '23502' } });
  });
});

describe('upsert', () => {
  it('merges on the conflict columns or ignores duplicates', async () => {
    // The conflict columns are left out of the SET list, so model is the one column changed: the
    // existing row keeps id 2 and status 'done'. The answer is 200, not 201.
    const merged = await a
      .from('devices')
      .upsert({ tenant_id: 1, imei: '112', model: 'iPhone 15 Pro' }, { onConflict: 'tenant_id,imei' })
      .select('id, model, status');
    expect(merged).toMatchObject({ status: 200, data: [{ id: 2, model: 'iPhone 15 Pro', status: 'done' }] });
    // RETURNING skips rows dropped by DO NOTHING, so the response holds the new row and not the
    // existing 113.
    const ignored = await a
      .from('devices')
      .upsert(
        [
          { tenant_id: 1, imei: '113', model: 'ignored' },
          { tenant_id: 1, imei: 'u-new', model: 'fresh' },
        ],
        { onConflict: 'tenant_id,imei', ignoreDuplicates: true },
      )
      .select('imei, model');
    expect(ignored.data).toEqual([{ imei: 'u-new', model: 'fresh' }]);
    expect((await device(3))!.model).toBe('Galaxy S24');
    // Without onConflict the primary key is the conflict target, so the match is on id 11.
    const byPk = await service.from('shops').upsert({ id: 11, tenant_id: 1, name: 'South 2' }).select('id, name, city');
    expect(byPk.data).toEqual([{ id: 11, name: 'South 2', city: null }]);
  });

  it('cannot take over another tenant’s row', async () => {
    // The id collides with a row of tenant 1. The upsert must fail as a whole instead of turning
    // into an update of that row.
    const takeover = await b.from('devices').upsert({ id: 1, tenant_id: 2, imei: 'steal', model: 'x' }).select();
    expect(takeover.status).toBe(403);
    expect((await device(1))!.imei).toBe('111');
  });
});

describe('update and delete', () => {
  it('updates the filtered rows: 204 by default, rows with representation', async () => {
    // The status 'waiting' stays in the database and is expected again in the next representation.
    const none = await a.from('devices').update({ status: 'waiting' }).eq('id', 3);
    expect(none).toMatchObject({ status: 204, data: null });
    const rep = await a.from('devices').update({ price: 9.5, tags: ['x'] }).eq('id', 3).select('id, price, tags, status');
    expect(rep).toMatchObject({ status: 200, data: [{ id: 3, price: 9.5, tags: ['x'], status: 'waiting' }] });
    // The filter matches two rows while single() demands exactly one, so the answer is 406
    // although the UPDATE itself would work.
    const single = await a.from('devices').update({ model: 'S' }).in('id', [3, 4]).select('id').single();
    expect(single).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    // The failed single-object update is rolled back.
    expect((await device(3))!.model).toBe('Galaxy S24');
  });

  it('undoes writes past maxAffected and writes asked to roll back', async () => {
    // Tenant 1 has more than one device, so the limit of 1 is passed and device 1 must keep its
    // status.
    const over = await a.from('devices').update({ status: 'bulk' }).eq('tenant_id', 1).maxAffected(1);
    expect(over).toMatchObject({ status: 400, error: { code: 'PGRST124' } });
    expect((await device(1))!.status).toBe('open');
    // The cast is for the type checker: it gives the chain after select() a maxAffected method.
    // One matching row equals the limit and is accepted.
    const within = await (a.from('devices').update({ status: 'one' }).eq('id', 4).select('id') as unknown as { maxAffected(n: number): PromiseLike<{ data: unknown }> }).maxAffected(1);
    expect(within.data).toEqual([{ id: 4 }]);
    // The response lists the row as deleted, yet the row must still exist afterwards.
    const tried = await a.from('devices').delete().eq('id', 4).select('id').rollback();
    expect(tried.data).toEqual([{ id: 4 }]);
    expect(await device(4)).toBeDefined();
  });

  it('refuses updates and deletes without a filter', async () => {
    // Even the service role is refused: updateSql and deleteSql throw when the filter is empty,
    // before a statement is built.
    const upd = await service.from('devices').update({ status: 'x' });
    expect(upd).toMatchObject({ status: 400, error: { code: '21000' } });
    const del = await service.from('devices').delete();
    expect(del).toMatchObject({ status: 400, error: { code: '21000' } });
  });

  it('deletes the filtered rows and returns them when asked', async () => {
    await service.from('devices').insert({ id: 500, tenant_id: 1, imei: 'del-1', model: 'D' });
    const del = await a.from('devices').delete().eq('id', 500).select('id, imei');
    expect(del).toMatchObject({ status: 200, data: [{ id: 500, imei: 'del-1' }] });
    expect(await device(500)).toBeUndefined();
  });
});

describe('row-level security on writes', () => {
  it('insert: anonymous 401, other tenant 403, own tenant and service role succeed', async () => {
    const row = (imei: string, tenant_id: number) => ({ tenant_id, imei, model: 'rls' });
    // The database code is 42501 here and in the next case; the HTTP status tells a caller who is
    // not signed in (401) from one who is but lacks the right (403).
    const anonIns = await anon.from('devices').insert(row('r-anon', 1));
    expect(anonIns).toMatchObject({ status: 401, error: { code: '42501' } });
    const cross = await b.from('devices').insert(row('r-b', 1));
    expect(cross).toMatchObject({ status: 403, error: { code: '42501' } });
    expect(cross.error?.message).toContain('row-level security');
    expect((await a.from('devices').insert(row('r-a', 1))).status).toBe(201);
    expect((await service.from('devices').insert(row('r-s', 2))).status).toBe(201);
  });

  it('update and delete touch only rows the caller may see', async () => {
    // Rows hidden from the caller simply do not match the filter, so the write succeeds on zero
    // rows and answers 200 with an empty list, not 403.
    const bUpd = await b.from('devices').update({ model: 'hijack' }).eq('id', 1).select('id');
    expect(bUpd).toMatchObject({ status: 200, data: [] });
    const anonDel = await anon.from('devices').delete().eq('id', 1).select('id');
    expect(anonDel.data).toEqual([]);
    const bDel = await b.from('devices').delete().eq('id', 2).select('id');
    expect(bDel.data).toEqual([]);
    // User a may change device 1, but the row as changed would belong to tenant 2, and that is
    // refused with an error.
    const moveOut = await a.from('devices').update({ tenant_id: 2 }).eq('id', 1);
    expect(moveOut).toMatchObject({ status: 403, error: { code: '42501' } });
    expect((await device(1))!.model).toBe('Pixel 8');
    expect((await device(2))).toBeDefined();
    const svc = await service.from('devices').update({ status: 'svc' }).eq('id', 5).select('id, status');
    expect(svc.data).toEqual([{ id: 5, status: 'svc' }]);
  });

  it('a write that asks for no rows back does not need read access; one that asks for them does', async () => {
    // User a may insert notes but not read them. RETURNING needs read access, so the same insert
    // fails once select() is added.
    expect(await a.from('notes').insert({ body: 'hello' })).toMatchObject({ status: 201, error: null });
    // The empty object becomes an INSERT of default values beside the one for 'x'. Both run in one
    // statement, so its failure must also discard 'x', as the final query confirms.
    expect(await a.from('notes').insert([{ body: 'x' }, {}], { defaultToNull: false })).toMatchObject({ status: 400 });
    expect(await a.from('notes').insert({ body: 'back' }).select('id')).toMatchObject({ status: 403, error: { code: '42501' } });
    const { rows } = await tp.db.admin.query('select body from public.notes order by id');
    expect(rows).toEqual([{ body: 'hello' }]);
  });
});
