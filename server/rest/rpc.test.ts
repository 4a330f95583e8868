/*
 * Calls database functions through Supabase clients against a running platform and checks the
 * data, counts, statuses and error codes that come back. One platform serves the whole suite, with
 * three clients on it: two carrying tokens for different users and one without a user token.
 * Database changes persist from test to test, so order matters: shop 10 must still be called North
 * when the set test reads it, before a later test renames it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestPlatform } from '../testing/platform.ts';
import type { RestService } from './index.ts';
import { startFixturePlatform, USER_A, USER_B } from '../testing/restFixture.ts';

let tp: TestPlatform;
let a: SupabaseClient;
let b: SupabaseClient;
let anon: SupabaseClient;

beforeAll(async () => {
  tp = await startFixturePlatform();
  a = tp.client({ accessToken: tp.token({ sub: USER_A }) });
  b = tp.client({ accessToken: tp.token({ sub: USER_B }) });
  anon = tp.client();
});
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when startup failed and tp was
  // never assigned.
  await tp?.close();
});

describe('rpc', () => {
  it('calls scalar functions with named arguments and defaults', async () => {
    expect(await a.rpc('add_numbers', { a: 2, b: 40 })).toMatchObject({ data: 42, status: 200 });
    // With b left out its default applies: 2 plus 1 gives 3.
    expect((await a.rpc('add_numbers', { a: 2 })).data).toBe(3);
    expect((await a.rpc('tag_count', { tags: ['a', 'b', 'c'] })).data).toBe(3);
    expect((await a.rpc('whoami')).data).toBe(USER_A);
    expect((await anon.rpc('whoami')).data).toBeNull();
    // The argument names alone choose the overload of pick: a selects one, label the other.
    expect((await a.rpc('pick', { a: 1 })).data).toBe('int');
    expect((await a.rpc('pick', { label: 'x' })).data).toBe('text:x');
    // The whole object comes back, key included, not just the array under any.
    expect((await a.rpc('echo', { any: ['thing', 1] } as never)).data).toEqual({ any: ['thing', 1] });
  });

  it('returns sets as arrays with select, filters, order, count and single', async () => {
    const set = await a.rpc('devices_in_shop', { p_shop: 10 }).select('id, model');
    expect(set.data).toEqual([{ id: 1, model: 'Pixel 8' }, { id: 2, model: 'iPhone 15' }]);
    // The count is taken after the filter: shop 10 has two devices but only one is done, so it
    // reads 1. The filter column need not be selected.
    const filtered = await a.rpc('devices_in_shop', { p_shop: 10 }, { count: 'exact' }).select('id, shops(name)').eq('status', 'done');
    expect(filtered).toMatchObject({ data: [{ id: 2, shops: { name: 'North' } }], count: 1 });
    // single() fails unless exactly one row comes back, so limit(1) is needed with two devices in
    // the shop; descending order makes it id 2.
    const ordered = await a.rpc('devices_in_shop', { p_shop: 10 }).select('id').order('id', { ascending: false }).limit(1).single();
    expect(ordered.data).toEqual({ id: 2 });
    // Row security holds inside the function: B sees none of A's devices.
    expect((await b.rpc('devices_in_shop', { p_shop: 10 })).data).toEqual([]);
    const table = await a.rpc('shop_stats');
    expect(table.data).toEqual([{ shop_id: 10, devices: 2 }, { shop_id: 11, devices: 1 }]);
    expect((await a.rpc('series', { n: 3 })).data).toEqual([1, 2, 3]);
    expect((await a.rpc('first_device').select('id, model')).data).toEqual({ id: 1, model: 'Pixel 8' });
  });

  it('runs GET and HEAD calls read-only with query arguments', async () => {
    const get = await a.rpc('add_numbers', { a: 5, b: 6 }, { get: true });
    expect(get.data).toBe(11);
    // The space inside 'y z' must not split the element, or the count would be 3.
    const arr = await a.rpc('tag_count', { tags: ['x', 'y z'] }, { get: true });
    expect(arr.data).toBe(2);
    // A HEAD answer has no body, so the count arrives in the Content-Range header.
    const head = await a.rpc('devices_in_shop', { p_shop: 10 }, { head: true, count: 'exact' });
    expect(head).toMatchObject({ data: null, count: 2 });
    // The write fails with SQLSTATE 25006, a read-only transaction, which statusForSqlState turns
    // into 405.
    const writeOnGet = await a.rpc('rename_shop', { p_id: 10, p_name: 'x' }, { get: true });
    expect(writeOnGet).toMatchObject({ status: 405, error: { code: '25006' } });
  });

  it('runs volatile functions read-write and answers void with 204', async () => {
    const res = await a.rpc('rename_shop', { p_id: 10, p_name: 'Renamed' });
    expect(res).toMatchObject({ status: 204, data: null, error: null });
    expect((await a.from('shops').select('name').eq('id', 10).single()).data).toEqual({ name: 'Renamed' });
    // Another tenant's call changes nothing: the update inside runs under row security.
    await b.rpc('rename_shop', { p_id: 11, p_name: 'Hijacked' });
    expect((await a.from('shops').select('name').eq('id', 11).single()).data).toEqual({ name: 'South' });
  });

  it('passes errors through with PostgREST statuses', async () => {
    expect(await a.rpc('fail_always', { reason: 'why' })).toMatchObject({ status: 400, error: { code: 'P0001', message: 'custom raise: why' } });
    // A code of PT plus three digits sets the status itself: PT402 becomes 402.
    expect(await a.rpc('payment_required')).toMatchObject({ status: 402, error: { code: 'PT402', message: 'pay first' } });
    expect(await a.rpc('nope')).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // In a POST body every key must be a parameter, so zzz rules the function out although a alone
    // would fit.
    expect(await a.rpc('add_numbers', { a: 1, zzz: 2 })).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // The names fit, so the call reaches the database, where 'x' fails to convert to a number.
    expect(await a.rpc('add_numbers', { a: 'x' })).toMatchObject({ status: 400, error: { code: '22P02' } });
  });

  it('reloads the schema cache on NOTIFY and on reloadSchema()', async () => {
    await tp.db.admin.query(`create function public.late_fn() returns int language sql as $$ select 7 $$`);
    await tp.db.admin.query(`notify pgrst, 'reload schema'`);
    let data: unknown = null;
    // NOTIFY is handled asynchronously, so the call is retried up to 50 times, 50 ms apart, until
    // the new function is found.
    for (let i = 0; i < 50 && data !== 7; i++) {
      data = (await a.rpc('late_fn')).data;
      if (data !== 7) await new Promise((r) => setTimeout(r, 50));
    }
    expect(data).toBe(7);
    // The listener comes back after losing its connection and catches up.
    await tp.db.admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'kavelto-rest-schema' and datname = current_database()`);
    // The test sends no notify for this function, so finding it doesn't rest on a message the
    // dropped connection could have missed.
    await tp.db.admin.query(`create function public.later_fn() returns int language sql as $$ select 8 $$`);
    data = null;
    for (let i = 0; i < 60 && data !== 8; i++) {
      data = (await a.rpc('later_fn')).data;
      if (data !== 8) await new Promise((r) => setTimeout(r, 100));
    }
    expect(data).toBe(8);
    await tp.db.admin.query(`create table public.late_table (id int primary key); grant all on public.late_table to authenticated`);
    // Awaiting the reload makes the table visible to the very next request, so no polling is
    // needed.
    await (tp.platform.services['/rest/v1'] as RestService).reloadSchema();
    expect(await a.from('late_table').select('id')).toMatchObject({ status: 200, data: [] });
  });
});
