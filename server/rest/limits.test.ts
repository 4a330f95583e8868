/*
 * Starts one test platform with deliberately small limits (two rows, 200 bytes, 300 ms) and drives
 * it through the Supabase client, so each limit is met with tiny data. The tests share that
 * platform, the client and the fixture tables. None of them changes nums: the insert into it is
 * refused, so its five rows stay valid for the tests that follow.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

let tp: TestPlatform;
let client: SupabaseClient;

beforeAll(async () => {
  tp = await startTestPlatform({
    fixtureSql: `
      create table public.nums (n int primary key, parent int references public.nums (n));
      insert into public.nums select g, nullif(g - 1, 0) from generate_series(1, 5) g;
      do $$ begin execute 'create table public.wide (' || (select string_agg('c' || g || ' int default ' || g, ', ') from generate_series(1, 60) g) || ')'; end $$;
      insert into public.wide default values;
      create table public.log (msg text not null);
      create function public.log_then_fail() returns void language plpgsql as $$
        begin insert into public.log values ('kept?'); raise exception 'after the insert'; end $$;
      create function public.slow() returns int language sql as $$ select 1 from pg_sleep(2) $$;
      create function public.all_nums() returns setof public.nums language sql stable as $$ select * from public.nums order by n $$;`,
    env: { MAX_ROWS: '2', MAX_BODY_BYTES: '200', STATEMENT_TIMEOUT_MS: '300' },
  });
  client = tp.client({ key: tp.serviceKey });
});
afterAll(async () => {
  // tp is still unset when startTestPlatform failed, hence the optional call.
  await tp?.close();
});

it('caps result sets at MAX_ROWS while counting all rows', async () => {
  // Two of five rows come back, and a page shorter than the counted total is answered with 206.
  const all = await client.from('nums').select('n', { count: 'exact' }).order('n');
  expect(all).toMatchObject({ data: [{ n: 1 }, { n: 2 }], count: 5, status: 206 });
  expect((await client.from('nums').select('n').order('n').limit(10)).data).toHaveLength(2);
  expect((await client.rpc('all_nums')).data).toHaveLength(2);
});

it('refuses bodies over MAX_BODY_BYTES with 413', async () => {
  // Forty objects such as {"n":100} make about 400 bytes of JSON, twice the limit.
  const res = await client.from('nums').insert(Array.from({ length: 40 }, (_, i) => ({ n: 100 + i })));
  expect(res.status).toBe(413);
  expect((await client.rpc('all_nums', { pad: 'x'.repeat(300) } as never)).status).toBe(413);
});

it('limits embed depth', async () => {
  // deep(2) gives "n, parent(n, parent(n))", so d is the number of nested embeds.
  const deep = (d: number): string => (d === 0 ? 'n' : `n, parent(${deep(d - 1)})`);
  expect((await client.from('nums').select(deep(8)).eq('n', 5)).status).toBe(200);
  expect(await client.from('nums').select(deep(9)).eq('n', 5)).toMatchObject({ status: 400, error: { code: 'PGRST100' } });
});

it('builds objects of more than fifty columns in column order', async () => {
  // A PostgreSQL function takes at most 100 arguments, which is fifty key and value pairs in one
  // object-building call; sixty columns go past that.
  const { data, error } = await client.from('wide').select('*').single();
  expect(error).toBeNull();
  expect(Object.keys(data!)).toEqual(Array.from({ length: 60 }, (_, i) => `c${i + 1}`));
  expect((data as Record<string, number>).c60).toBe(60);
});

it('undoes the whole request when its statement fails, and stops statements at the timeout', async () => {
  expect(await client.rpc('log_then_fail')).toMatchObject({ status: 400, error: { code: 'P0001' } });
  // Reads the table over the admin connection: zero rows means the insert made before the
  // exception was undone.
  expect((await tp.db.admin.query('select count(*)::int as n from public.log')).rows[0]).toEqual({ n: 0 });
  // pg_sleep(2) would need two seconds, so finishing within 1500 ms shows that the statement was
  // cancelled, not awaited.
  const started = Date.now();
  expect(await client.rpc('slow')).toMatchObject({ status: 500, error: { code: '57014' } });
  expect(Date.now() - started).toBeLessThan(1500);
  // The connection that failed serves the next request as usual.
  expect((await client.from('nums').select('n').eq('n', 1)).data).toEqual([{ n: 1 }]);
});
