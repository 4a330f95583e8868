/*
 * Runs batches from two callers through a lane next to an ordinary pool, against a real test
 * database, and checks which connection answered and what a failure does to the batches around it.
 * Backend process ids are the evidence: equal ids mean a shared connection, different ids mean
 * another one was used. The lane, pool and database are shared by the tests, which run in order
 * and send some batches without awaiting them, so that they overlap. One test opens a lane of its
 * own, with wider bounds.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../testing/platform.ts';
import { BatchClient } from './batch.ts';
import { SharedLane } from './lane.ts';
import { queryAsCaller, type Caller } from './request.ts';

const anon: Caller = { role: 'anon', claims: { role: 'anon' }, token: '' };
const member: Caller = { role: 'authenticated', claims: { role: 'authenticated', sub: 'u1' }, token: '' };
const opts = { statementTimeoutMs: 5000, readOnly: true };

let db: TestDatabase;
let pool: pg.Pool;
let lane: SharedLane;
beforeAll(async () => {
  db = await createTestDatabase();
  await db.admin.query(`
    create schema lane_t;
    create table lane_t.items (id int primary key, name text);
    insert into lane_t.items values (1, 'מטען'), (2, 'כיסוי');
    grant usage on schema lane_t to authenticated;
    grant select on lane_t.items to authenticated;
  `);
  // The pool creates the same client class the lane uses, so a batch can run on either.
  pool = new pg.Pool({ connectionString: db.adminUrl, max: 4, Client: BatchClient });
  lane = new SharedLane({ connectionString: db.adminUrl });
  // Until the handshake is done take() answers null, so the lane is opened before any test depends
  // on joining it.
  await lane.open();
});
afterAll(async () => {
  // Connections go before the database, since Postgres by default refuses to drop one that still
  // has sessions.
  await lane.close();
  await pool.end();
  await db.drop();
});

const run = (caller: Caller, text: string, values: unknown[] = []) => queryAsCaller(pool, caller, opts, text, values, lane);
const pidOf = async (p: Promise<{ rows: Array<Record<string, unknown>> }>) => Number((await p).rows[0]!.pid);

describe('batches sharing a lane', () => {
  it('are written behind one another on one connection and each gets its own answer, also behind a failed one', async () => {
    // For id 1 the divisor is 1 - 1 = 0. It depends on the row, so the error (22012, division by
    // zero) comes while the statement runs.
    const failing = run(member, `select (1 / (id - id))::text as v, pg_backend_pid() as pid from lane_t.items where id = $1`, [1]);
    // Sent without awaiting the batch before; awaiting it would leave the lane empty and test
    // nothing about order.
    const next = run(member, `select name as v, pg_backend_pid() as pid from lane_t.items where id = $1`, [2]);
    await expect(failing).rejects.toMatchObject({ code: '22012' });
    const r = await next;
    expect(r.rows[0]!.v).toBe('כיסוי');
    // Both went on the lane: the second joined while the first was in flight.
    expect(await pidOf(run(member, `select pg_backend_pid() as pid`))).toBe(Number(r.rows[0]!.pid));
  });

  it('do not count on a Parse still on its way: one refused for its role leaves the next of the same text unharmed', async () => {
    const text = `select name from lane_t.items where id = $1`;
    // The same new text twice, back to back: the first is parsed as anon, who may not use the schema.
    const refused = run(anon, text, [1]);
    // 42501 is Postgres's "insufficient privilege". The refused Parse leaves no statement behind,
    // so this batch can't rely on it and has to succeed by itself.
    const allowed = run(member, text, [1]);
    await expect(refused).rejects.toMatchObject({ code: '42501' });
    expect((await allowed).rows).toEqual([{ name: 'מטען' }]);
    // And it is parsed again and kept once the lane is free.
    for (const id of [1, 2, 1]) expect((await run(member, text, [id])).rows).toHaveLength(1);
  });

  it('keep a statement that two overlapping failures close once, while a new Parse of it is on its way', async () => {
    // A lane that takes every batch, so the order below is certain: E0 and E bind the parsed
    // statement, E0 fails at once and closes it, G parses it again behind that Close, then E fails.
    const patient = new SharedLane({ connectionString: db.adminUrl }, { depth: 10, youngMs: Infinity });
    await patient.open();
    try {
      // random() is volatile, so the planner can't work out the division beforehand: with divisor
      // 0 the error comes only when the row is computed, after pg_sleep in the column before it. A
      // plain 1 / $2 could fail during planning, without sleeping.
      const text = `select pg_sleep($1::float8)::text as s, (1 / ($2::int + (random() * 0)::int))::text as v`;
      const go = (sleep: number, divisor: number) => queryAsCaller(pool, member, opts, text, [sleep, divisor], patient);
      // Gets the statement parsed and answered first, so that the two failing batches find it
      // ready to bind.
      await go(0, 1);
      // The catch is attached at once, so a rejection that arrives during the pause below becomes
      // a value and not an unhandled rejection.
      const e0 = go(0, 0).catch((e: unknown) => e);
      const e = go(0.4, 0).catch((e: unknown) => e);
      // After 100 ms the first failure has long been answered, while the second batch still has
      // about 300 of its 400 ms to sleep. The next batch is thus written between the two failures.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const g = go(0, 1);
      expect(await e0).toMatchObject({ code: '22012' });
      expect(await e).toMatchObject({ code: '22012' });
      expect((await g).rows).toEqual([{ s: '', v: '1' }]);
      // Later runs show that the statement is still usable after the second failure. pg_sleep
      // returns void, whose text is empty, hence s: ''.
      for (let i = 0; i < 3; i++) expect((await go(0, 1)).rows).toEqual([{ s: '', v: '1' }]);
    } finally {
      await patient.close();
    }
  });

  it('leave a slow statement alone: what comes behind it takes a pooled connection', async () => {
    const lanePid = await pidOf(run(member, `select pg_backend_pid() as pid`));
    let slowDone = false;
    const slow = run(member, `select pg_sleep(1)::text as v, pg_backend_pid() as pid`).then((r) => {
      slowDone = true;
      return r;
    });
    // 50 ms is far beyond the lane's default youngMs of 3, so take() answers null for the next
    // batch, and far below the one second the slow one needs.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const quick = await pidOf(run(member, `select pg_backend_pid() as pid`));
    // Still false after the quick answer has come: it didn't wait behind the sleep.
    expect(slowDone).toBe(false);
    expect(quick).not.toBe(lanePid);
    expect(await pidOf(slow)).toBe(lanePid);
  });

  it('come through a lost lane connection: the batch on it fails, the next ones go on and the lane comes back', async () => {
    const lanePid = await pidOf(run(member, `select pg_backend_pid() as pid`));
    const cut = run(member, `select pg_sleep(1)::text as v`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await db.admin.query(`select pg_terminate_backend($1)`, [lanePid]);
    await expect(cut).rejects.toThrow();
    // The next ones go through the pool while the lane connects again, then on the new lane.
    expect((await run(member, `select name from lane_t.items where id = $1`, [2])).rows).toEqual([{ name: 'כיסוי' }]);
    // Polls for about a second at most. take() starts a connection if there is none, and asking
    // reserves nothing: only send() counts a batch.
    for (let i = 0; i < 100 && !lane.take(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(lane.take()).not.toBeNull();
    const again = await pidOf(run(member, `select pg_backend_pid() as pid`));
    expect(again).not.toBe(lanePid);
    expect(await pidOf(run(member, `select pg_backend_pid() as pid`))).toBe(again);
  });
});
