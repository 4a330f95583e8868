/*
 * Checks on a real Postgres database who may read, add and mark notifications, where access
 * depends both on the signed-in account and on the employee identified in its session. The setup
 * creates the database, the tenants and four notifications, whose ids the case SQL refers to by
 * name. The table of cases is then run by the shared row rule helper, and the remaining tests
 * query the database directly for defaults, backend edits, realtime publication and index use.
 * Those tests share the seeded rows, so one that changes a row through the admin connection has to
 * put it back.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { actingAs, asCaller, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let db: TestDatabase;
let t: Tenants;
// nA2 unread for Bella (A), nA3 already read for Chen (A), nB1 for Eli (B), nS2 for Gal (suspended S).
const n = { nA2: randomUUID(), nA3: randomUUID(), nB1: randomUUID(), nS2: randomUUID() };

beforeAll(async () => {
  db = await createTestDatabase();
  t = await seedTenants(db.admin);
  // The first four parameters are the notification ids and the last four their employees, in the
  // same order, so $1 pairs with $5 and $4 with $8. Only nA3 starts as read, which the cases about
  // marking again and about un-reading need.
  await db.admin.query(
    `insert into public.notifications (id, employee_id, title, message, is_read) values
      ($1, $5, 'משמרות פורסמו', 'השבוע פורסם', false),
      ($2, $6, 'תלוש שכר חדש', 'התלוש מוכן', true),
      ($3, $7, 'משמרות פורסמו', 'השבוע פורסם', false),
      ($4, $8, 'איחור: Gal', '5 דקות', false)`,
    [n.nA2, n.nA3, n.nB1, n.nS2, t.employees.eA2, t.employees.eA3, t.employees.eB1, t.employees.eS2],
  );
});
afterAll(async () => {
  // The optional call keeps a failed creation from being followed by a second error here, when db
  // was never set.
  await db?.drop();
});

/**
 * Leaves out the type and the read flag, as a sender may. The employee is a placeholder name, so
 * add('eB1') addresses the employee of organization B.
 */
const add = (employee: string) => `insert into notifications (employee_id, title, message) values (:${employee}, 'איחור: Avi', '7 דקות')`;

/**
 * `who` is the account and `acting` the employee identified on it; without `acting`, nobody is.
 * Two kinds of refusal appear in the updates. A row the caller cannot reach is skipped, giving 0
 * rows: eA3 marking nA2. A reachable row changed in a forbidden way raises DENIED: eA2 rewriting
 * the title of nA2. Suspension blocks writes but not reads, so nS2 can be read by eS2 and yet not
 * marked.
 */
const cases: Case[] = [
  // reads: a notification is its employee's, read only while that employee acts in the caller's session
  { name: 'the acting employee reads its own notifications only', who: 'memberA', acting: 'eA2', sql: `select * from notifications`, expect: { rows: 1 }, policy: 'notifications_select' },
  { name: 'the bell reads the acting employee\'s rows', who: 'memberA', acting: 'eA2', sql: `select * from notifications where employee_id = :eA2`, expect: { rows: 1 }, policy: 'notifications_select' },
  { name: 'another employee of the same device reads none of them', who: 'memberA', acting: 'eA3', sql: `select * from notifications where employee_id = :eA2`, expect: { rows: 0 } },
  { name: 'the device\'s account with nobody identified reads none', who: 'memberA', sql: `select * from notifications`, expect: { rows: 0 } },
  { name: 'the owner\'s account reads no one else\'s', who: 'ownerA', acting: 'eA1', sql: `select * from notifications where employee_id in (:eA2, :eA3)`, expect: { rows: 0 } },
  { name: 'an employee of another organization does not act here', who: 'memberA', acting: 'eB1', sql: `select * from notifications where id = :nB1`, expect: { rows: 0 } },
  { name: 'another organization reads only its own', who: 'ownerB', acting: 'eB1', sql: `select * from notifications`, expect: { rows: 1 }, policy: 'notifications_select' },
  { name: 'a suspended organization still reads its own', who: 'memberS', acting: 'eS2', sql: `select * from notifications`, expect: { rows: 1 }, policy: 'notifications_select' },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select * from notifications`, expect: { rows: 0 } },
  { name: 'the operator reads none', who: 'operator', sql: `select * from notifications`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from notifications`, expect: { rows: 0 } },

  // inserts: the owner's account tells the organization's employees; a shop device writes only to the employee acting there
  { name: 'an identified employee does not write to another employee\'s bell', who: 'memberA', acting: 'eA2', sql: add('eA1'), expect: DENIED },
  { name: 'an identified employee writes to its own bell', who: 'memberA', acting: 'eA2', sql: add('eA2'), expect: { rows: 1 }, policy: 'notifications_insert' },
  { name: 'the owner\'s account tells an employee of another branch without anyone identified', who: 'ownerA', sql: add('eA3'), expect: { rows: 1 }, policy: 'notifications_insert' },
  { name: 'a member\'s account with nobody identified tells nobody', who: 'memberA', sql: add('eA1'), expect: DENIED },
  { name: 'nobody tells another organization\'s employee', who: 'memberA', acting: 'eA2', sql: add('eB1'), expect: DENIED },
  { name: 'a suspended organization tells nobody', who: 'ownerS', acting: 'eS1', sql: add('eS2'), expect: DENIED },
  { name: 'an account without a link tells nobody', who: 'outsider', sql: add('eA2'), expect: DENIED },
  { name: 'the anonymous role tells nobody', who: 'anon', sql: add('eA2'), expect: DENIED },

  // updates: marking read, one or all, by the notification's own employee
  { name: 'the acting employee marks one read', who: 'memberA', acting: 'eA2', sql: `update notifications set is_read = true where id = :nA2`, expect: { rows: 1 }, policy: 'notifications_update' },
  { name: 'marking all read touches the employee\'s unread rows', who: 'memberA', acting: 'eA2', sql: `update notifications set is_read = true where employee_id = :eA2 and is_read = false`, expect: { rows: 1 }, policy: 'notifications_update' },
  { name: 'marking a read row again is no error', who: 'memberA', acting: 'eA3', sql: `update notifications set is_read = true where id = :nA3`, expect: { rows: 1 }, policy: 'notifications_update' },
  { name: 'another employee does not mark it', who: 'memberA', acting: 'eA3', sql: `update notifications set is_read = true where id = :nA2`, expect: { rows: 0 } },
  { name: 'nobody identified marks nothing', who: 'memberA', sql: `update notifications set is_read = true where id = :nA2`, expect: { rows: 0 } },
  { name: 'the owner\'s account does not mark for another', who: 'ownerA', acting: 'eA1', sql: `update notifications set is_read = true where id = :nA2`, expect: { rows: 0 } },
  { name: 'another organization\'s row is not marked', who: 'ownerB', acting: 'eB1', sql: `update notifications set is_read = true where id = :nA2`, expect: { rows: 0 } },
  { name: 'a suspended organization marks nothing', who: 'memberS', acting: 'eS2', sql: `update notifications set is_read = true where id = :nS2`, expect: { rows: 0 } },
  { name: 'the text is not rewritten', who: 'memberA', acting: 'eA2', sql: `update notifications set title = 'אחר' where id = :nA2`, expect: DENIED },
  { name: 'the message is not rewritten', who: 'memberA', acting: 'eA2', sql: `update notifications set message = 'אחר', is_read = true where id = :nA2`, expect: DENIED },
  { name: 'a notification does not move to another employee', who: 'memberA', acting: 'eA2', sql: `update notifications set employee_id = :eA1 where id = :nA2`, expect: DENIED },
  { name: 'a notification does not move to another organization', who: 'memberA', acting: 'eA2', sql: `update notifications set employee_id = :eB1 where id = :nA2`, expect: DENIED },
  { name: 'a read notification stays read', who: 'memberA', acting: 'eA3', sql: `update notifications set is_read = false where id = :nA3`, expect: DENIED },
  { name: 'the anonymous role marks nothing', who: 'anon', sql: `update notifications set is_read = true`, expect: { rows: 0 } },

  // deletes: never through the API
  { name: 'an owner removes no notification', who: 'ownerA', acting: 'eA1', sql: `delete from notifications where id = :nA2`, expect: { rows: 0 } },
  { name: 'the acting employee removes none of its own', who: 'memberA', acting: 'eA2', sql: `delete from notifications`, expect: { rows: 0 } },
];

/**
 * db and t are still unset when this object is built, so they are wrapped in functions that the
 * tests call later.
 */
const rowRules: RowRuleScope = { pool: () => db.admin, tenants: () => t, ids: () => n, tables: ['notifications'] };

describe('row rules of notifications', () => {
  itFollowsRowRules(rowRules, cases, 'every policy on the table has a case that depends on it');
});

describe('notification rows', () => {
  it('a row sent without type or read flag is an unread status update', async () => {
    // A member's account may add a notification only while its employee acts, so bella.setup has
    // to be passed along with bella.caller; with the caller alone the insert below would be
    // refused.
    const bella = actingAs(t.users.memberA, t.employees.eA2);
    const row = await asCaller(
      db.admin,
      bella.caller,
      async (c) => {
        // The id and time differ on every run, so the query reduces them to true or false and the
        // whole row can be compared with a fixed object. Returning columns under row security also
        // requires that the caller may read the new row, which Bella can since it is her own.
        const r = await c.query(
          `insert into public.notifications (employee_id, title, message) values ($1, 'תלוש שכר חדש', 'התלוש מוכן')
           returning type, is_read, created_at is not null as stamped, id is not null as has_id`,
          [t.employees.eA2],
        );
        return r.rows[0];
      },
      { setup: bella.setup },
    );
    expect(row).toEqual({ type: 'status_update', is_read: false, stamped: true, has_id: true });
  });

  it('the backend itself may still edit a notification', async () => {
    // Does two things the cases refuse to clients: it writes the title column, though with its own
    // value, and turns a read notification back to unread. The returned false shows that the
    // change was really stored and not silently reverted.
    const { rows } = await db.admin.query(`update public.notifications set title = title, is_read = false where id = $1 returning is_read`, [n.nA3]);
    expect(rows).toEqual([{ is_read: false }]);
    // Puts nA3 back to read, as seeded, so that tests relying on that state do not depend on the
    // order in which they run.
    await db.admin.query(`update public.notifications set is_read = true where id = $1`, [n.nA3]);
  });

  it('has row level security on and is published to realtime', async () => {
    // Reads the catalogs, since neither setting shows up in the table's rows. The schema is part
    // of both conditions, so a table of the same name elsewhere cannot satisfy the test. Without
    // membership in the publication, subscribers would receive no changes even though every query
    // still worked.
    const { rows } = await db.admin.query(
      `select c.relrowsecurity,
              exists (select 1 from pg_publication_tables p where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = 'notifications') as published
       from pg_class c join pg_namespace ns on ns.oid = c.relnamespace where ns.nspname = 'public' and c.relname = 'notifications'`,
    );
    expect(rows).toEqual([{ relrowsecurity: true, published: true }]);
  });

  it('the bell\'s reads use the employee index', async () => {
    // Nobody needs to be identified here: a plain explain plans the query without running it, so
    // it does not matter that this caller would get no rows.
    const plan = await asCaller(db.admin, { uid: t.users.memberA }, async (c) => {
      // With only a few rows the planner would favour reading the whole table, index or not.
      // Discouraging that shows whether the index can serve the query. `local` confines the
      // setting to the current transaction, so it does not leak into other tests on a pooled
      // connection.
      await c.query(`set local enable_seqscan = off`);
      const r = await c.query(
        `explain select * from public.notifications where employee_id = $1 order by created_at desc limit 50`,
        [t.employees.eA2],
      );
      // Postgres returns the plan as one row per line of text, and the index name may stand on any
      // of them, so the lines are joined before searching.
      return r.rows.map((x: { 'QUERY PLAN': string }) => x['QUERY PLAN']).join('\n');
    });
    // Matches the index by name, so renaming it fails this test even if the plan stays as good.
    expect(plan).toContain('notifications_employee_id_created_at_idx');
  });
});
