/*
 * Checks who may read, publish, remove and mark announcements and name their recipients, against a
 * Postgres test database seeded once for all tests here. The seeded ids and tenants feed small SQL
 * builders and a table of cases; each case gives an account, sometimes the employee acting on its
 * device, a statement and the expected result, and the shared runner turns the table into tests.
 * The tests after it cover what such a case does not show: catalog flags, column defaults, and
 * what becomes of read marks and recipients when rows change. The database and tenants exist only
 * once beforeAll has run, so the case runner gets them through functions.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { actingAs, asCaller, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let db: TestDatabase;
let t: Tenants;
// Organization A: one item for everyone, one for branch A1, one for named recipients (Chen);
// B and the suspended S one item each. Read marks: Bella on anA, Eli on anB, Gal on anS.
const a = { anA: randomUUID(), anA1: randomUUID(), anAspec: randomUUID(), anB: randomUUID(), anS: randomUUID() };

/**
 * Used both for the row rule cases and for the catalog check, so a table added here also needs its
 * line in the expected catalog rows below.
 */
const TABLES = ['announcements', 'announcement_reads', 'announcement_recipients'];

beforeAll(async () => {
  db = await createTestDatabase();
  t = await seedTenants(db.admin);
  const e = t.employees;
  // The three items of A share the author $9 (eA1) and give memberA its count of 3; B and S have
  // one each. Only the item with target 'branch' fills branch_id, since a check refuses that
  // target without a branch.
  await db.admin.query(
    `insert into public.announcements (id, organization_id, branch_id, created_by, title, target_type) values
      ($1, $6, null, $9, 'ישיבת צוות', 'all'),
      ($2, $6, $10, $9, 'סגירה מוקדמת', 'branch'),
      ($3, $6, null, $9, 'לחן בלבד', 'specific'),
      ($4, $7, null, $11, 'Beta news', 'all'),
      ($5, $8, null, $12, 'Suspended news', 'all')`,
    [a.anA, a.anA1, a.anAspec, a.anB, a.anS, t.orgs.A, t.orgs.B, t.orgs.S, e.eA1, t.branches.A1, e.eB1, e.eS1],
  );
  // Bella's mark on anA is the existing pair that the duplicate and merge cases run into. anA1
  // gets no mark, which leaves it free for the cases that insert a first one.
  await db.admin.query(
    `insert into public.announcement_reads (announcement_id, employee_id) values ($1, $4), ($2, $5), ($3, $6)`,
    [a.anA, a.anB, a.anS, e.eA2, e.eB1, e.eS2],
  );
  // anB is addressed to all, yet it gets a recipient too: B then has a row of its own to read, and
  // A has a foreign row that must stay hidden.
  await db.admin.query(
    `insert into public.announcement_recipients (announcement_id, employee_id) values ($1, $3), ($2, $4)`,
    [a.anAspec, a.anB, e.eA3, e.eB1],
  );
});
afterAll(async () => {
  // Skipped when the database was never created, so a failed setup shows its own error and not one
  // from here.
  await db?.drop();
});

/**
 * The Postgres code for a failed check constraint. The cases that expect it publish as ownerA with
 * eA1 acting, in their own organization, so no row rule is in the way and the bad value is what
 * gets refused.
 */
const CHECK = { error: '23514' };
/**
 * The extra columns are appended right after title, so cols has to start with a comma, and values
 * must follow the order organization, author, title, extras. With ', priority' and the values :A,
 * :eA1, 'X', 'low' the column list becomes (organization_id, created_by, title, priority).
 */
const publish = (cols: string, values: string) => `insert into announcements (organization_id, created_by, title${cols}) values (${values})`;
/**
 * Both arguments are fixture names, not ids: mark('anA1', 'eA3') yields values (:anA1, :eA3). The
 * statement has no ending, so cases can append an on conflict clause.
 */
const mark = (announcement: string, employee: string) =>
  `insert into announcement_reads (announcement_id, employee_id) values (:${announcement}, :${employee})`;
/**
 * Same shape as mark, but the employee is the one addressed, not the one acting, so its cases need
 * no acting employee.
 */
const name = (announcement: string, employee: string) =>
  `insert into announcement_recipients (announcement_id, employee_id) values (:${announcement}, :${employee})`;

/**
 * An update or delete that reaches no permitted row ends with 0 rows and no error, while a written
 * row that breaks a rule is DENIED: switching off anB as ownerA expects 0, moving anA to
 * organization B expects DENIED. Publishing needs the owner's account plus the acting employee as
 * author, and that may be eA2 as well as eA1; removing needs the account alone. The seeded pair
 * anA and eA2 shows three outcomes for a repeated mark: 23505 for a plain insert, 0 rows for do
 * nothing, 1 row for do update.
 */
const cases: Case[] = [
  // announcements: read by the organization, published and removed by its owner
  { name: 'a member reads its organization\'s items', who: 'memberA', sql: `select * from announcements`, expect: { rows: 3 }, policy: 'announcements_select' },
  { name: 'the list reads the items of no branch or the device\'s branch', who: 'memberA', sql: `select * from announcements where is_active and (branch_id is null or branch_id = :A1)`, expect: { rows: 3 }, policy: 'announcements_select' },
  { name: 'another organization\'s item is not read', who: 'memberA', sql: `select * from announcements where id = :anB`, expect: { rows: 0 } },
  { name: 'another organization reads its own only', who: 'ownerB', sql: `select * from announcements`, expect: { rows: 1 }, policy: 'announcements_select' },
  { name: 'a suspended organization still reads its items', who: 'memberS', sql: `select * from announcements`, expect: { rows: 1 }, policy: 'announcements_select' },
  { name: 'an account without a link reads none', who: 'outsider', sql: `select * from announcements`, expect: { rows: 0 } },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from announcements`, expect: { rows: 0 } },
  // the author is the employee acting on the owner's device
  { name: 'the owner publishes to everyone', who: 'ownerA', acting: 'eA1', sql: publish('', `:A, :eA1, 'חדש'`), expect: { rows: 1 }, policy: 'announcements_insert' },
  { name: 'the owner publishes to one branch', who: 'ownerA', acting: 'eA1', sql: publish(', branch_id, target_type, priority', `:A, :eA1, 'סניף', :A2, 'branch', 'urgent'`), expect: { rows: 1 }, policy: 'announcements_insert' },
  { name: 'the owner\'s device publishes a regulation item by the employee acting there', who: 'ownerA', acting: 'eA2', sql: publish(', is_regulation, content', `:A, :eA2, 'תקנון', true, 'שורה'`), expect: { rows: 1 }, policy: 'announcements_insert' },
  { name: 'the author is not another than the acting employee', who: 'ownerA', acting: 'eA2', sql: publish('', `:A, :eA1, 'X'`), expect: DENIED },
  { name: 'nobody identified publishes nothing', who: 'ownerA', sql: publish('', `:A, :eA1, 'X'`), expect: DENIED },
  { name: 'the owner publishes nothing in another organization', who: 'ownerA', acting: 'eA1', sql: publish('', `:B, :eA1, 'X'`), expect: DENIED },
  { name: 'the owner names no branch of another organization', who: 'ownerA', acting: 'eA1', sql: publish(', branch_id, target_type', `:A, :eA1, 'X', :B1, 'branch'`), expect: DENIED },
  { name: 'the author is an employee of the organization', who: 'ownerA', acting: 'eA1', sql: publish('', `:A, :eB1, 'X'`), expect: DENIED },
  { name: 'a plain member publishes nothing', who: 'memberA', acting: 'eA2', sql: publish('', `:A, :eA2, 'X'`), expect: DENIED },
  { name: 'a suspended owner publishes nothing', who: 'ownerS', acting: 'eS1', sql: publish('', `:S, :eS1, 'X'`), expect: DENIED },
  { name: 'the anonymous role publishes nothing', who: 'anon', sql: publish('', `:A, :eA1, 'X'`), expect: DENIED },
  { name: 'a title is never blank', who: 'ownerA', acting: 'eA1', sql: publish('', `:A, :eA1, '   '`), expect: CHECK },
  { name: 'only the three priorities', who: 'ownerA', acting: 'eA1', sql: publish(', priority', `:A, :eA1, 'X', 'low'`), expect: CHECK },
  { name: 'only the four targets', who: 'ownerA', acting: 'eA1', sql: publish(', target_type', `:A, :eA1, 'X', 'friends'`), expect: CHECK },
  { name: 'an item for one branch names it', who: 'ownerA', acting: 'eA1', sql: publish(', target_type', `:A, :eA1, 'X', 'branch'`), expect: CHECK },
  { name: 'the owner removes an item', who: 'ownerA', sql: `update announcements set is_active = false where id = :anA`, expect: { rows: 1 }, policy: 'announcements_update' },
  { name: 'an item keeps its author', who: 'ownerA', acting: 'eA2', sql: `update announcements set created_by = :eA2 where id = :anA`, expect: DENIED },
  { name: 'the owner removes nothing of another organization', who: 'ownerA', sql: `update announcements set is_active = false where id = :anB`, expect: { rows: 0 } },
  { name: 'an item does not move to another organization', who: 'ownerA', sql: `update announcements set organization_id = :B where id = :anA`, expect: DENIED },
  { name: 'an item does not move to another organization\'s branch', who: 'ownerA', sql: `update announcements set branch_id = :B1 where id = :anA1`, expect: DENIED },
  { name: 'a plain member removes nothing', who: 'memberA', sql: `update announcements set is_active = false where id = :anA`, expect: { rows: 0 } },
  { name: 'a suspended owner removes nothing', who: 'ownerS', sql: `update announcements set is_active = false where id = :anS`, expect: { rows: 0 } },
  { name: 'items are never deleted through the API', who: 'ownerA', sql: `delete from announcements where id = :anA`, expect: { rows: 0 } },

  // announcement_reads: any device of the organization marks for its employees
  { name: 'a member reads its organization\'s read marks', who: 'memberA', sql: `select * from announcement_reads`, expect: { rows: 1 }, policy: 'announcement_reads_select' },
  { name: 'an employee\'s own marks', who: 'memberA', sql: `select announcement_id from announcement_reads where employee_id = :eA2`, expect: { rows: 1 }, policy: 'announcement_reads_select' },
  { name: 'another organization\'s marks are not read', who: 'ownerA', sql: `select * from announcement_reads where employee_id = :eB1`, expect: { rows: 0 } },
  { name: 'another organization reads its own marks', who: 'ownerB', sql: `select * from announcement_reads`, expect: { rows: 1 }, policy: 'announcement_reads_select' },
  { name: 'the anonymous role reads no marks', who: 'anon', sql: `select * from announcement_reads`, expect: { rows: 0 } },
  // a mark is made by the employee acting in the session, for itself
  { name: 'the acting employee marks an item read', who: 'memberA', acting: 'eA3', sql: mark('anA1', 'eA3'), expect: { rows: 1 }, policy: 'announcement_reads_insert' },
  { name: 'the owner\'s device marks for the employee acting there', who: 'ownerA', acting: 'eA2', sql: mark('anA1', 'eA2'), expect: { rows: 1 }, policy: 'announcement_reads_insert' },
  { name: 'no mark for another employee than the acting one', who: 'memberA', acting: 'eA2', sql: mark('anA1', 'eA3'), expect: DENIED },
  { name: 'the owner\'s account marks for no one else', who: 'ownerA', acting: 'eA1', sql: mark('anA1', 'eA2'), expect: DENIED },
  { name: 'nobody identified marks nothing', who: 'memberA', sql: mark('anA1', 'eA2'), expect: DENIED },
  { name: 'no mark of another organization\'s item', who: 'memberA', acting: 'eA2', sql: mark('anB', 'eA2'), expect: DENIED },
  { name: 'no mark for another organization\'s employee', who: 'memberA', acting: 'eB1', sql: mark('anA1', 'eB1'), expect: DENIED },
  { name: 'a suspended organization marks nothing', who: 'memberS', acting: 'eS1', sql: mark('anS', 'eS1'), expect: DENIED },
  { name: 'the anonymous role marks nothing', who: 'anon', sql: mark('anA1', 'eA2'), expect: DENIED },
  { name: 'one mark per pair', who: 'memberA', acting: 'eA2', sql: mark('anA', 'eA2'), expect: { error: '23505' } },
  { name: 'a second mark, ignoring duplicates, changes nothing', who: 'memberA', acting: 'eA2', sql: `${mark('anA', 'eA2')} on conflict (announcement_id, employee_id) do nothing`, expect: { rows: 0 } },
  // two spaces after "do update" keep run()'s schema prefixing away from it
  { name: 'a second mark, merging duplicates, is no error', who: 'memberA', acting: 'eA2', sql: `${mark('anA', 'eA2')} on conflict (announcement_id, employee_id) do update  set announcement_id = excluded.announcement_id, employee_id = excluded.employee_id`, expect: { rows: 1 }, policy: 'announcement_reads_update' },
  { name: 'another employee\'s mark is not merged into', who: 'memberA', acting: 'eA3', sql: `${mark('anA', 'eA2')} on conflict (announcement_id, employee_id) do update  set announcement_id = excluded.announcement_id`, expect: DENIED },
  { name: 'a mark does not move to another employee', who: 'memberA', acting: 'eA2', sql: `update announcement_reads set employee_id = :eA3 where employee_id = :eA2`, expect: DENIED },
  { name: 'another organization\'s mark is not touched', who: 'memberA', sql: `update announcement_reads set announcement_id = announcement_id where employee_id = :eB1`, expect: { rows: 0 } },
  { name: 'a mark is never taken back', who: 'ownerA', sql: `delete from announcement_reads where employee_id = :eA2`, expect: { rows: 0 } },

  // announcement_recipients: named by the publisher, kept with the item
  { name: 'a member reads its organization\'s recipients', who: 'memberA', sql: `select * from announcement_recipients`, expect: { rows: 1 }, policy: 'announcement_recipients_select' },
  { name: 'the list asks whether the employee is named', who: 'memberA', sql: `select announcement_id from announcement_recipients where employee_id = :eA3`, expect: { rows: 1 }, policy: 'announcement_recipients_select' },
  { name: 'another organization\'s recipients are not read', who: 'ownerA', sql: `select * from announcement_recipients where announcement_id = :anB`, expect: { rows: 0 } },
  { name: 'another organization reads its own recipients', who: 'ownerB', sql: `select * from announcement_recipients`, expect: { rows: 1 }, policy: 'announcement_recipients_select' },
  { name: 'the anonymous role reads no recipients', who: 'anon', sql: `select * from announcement_recipients`, expect: { rows: 0 } },
  { name: 'the owner names a recipient', who: 'ownerA', sql: name('anAspec', 'eA2'), expect: { rows: 1 }, policy: 'announcement_recipients_insert' },
  { name: 'a plain member names nobody', who: 'memberA', sql: name('anAspec', 'eA2'), expect: DENIED },
  { name: 'the owner names nobody of another organization', who: 'ownerA', sql: name('anAspec', 'eB1'), expect: DENIED },
  { name: 'the owner names nobody on another organization\'s item', who: 'ownerA', sql: name('anB', 'eA2'), expect: DENIED },
  { name: 'a suspended owner names nobody', who: 'ownerS', sql: name('anS', 'eS2'), expect: DENIED },
  { name: 'recipients are not edited', who: 'ownerA', sql: `update announcement_recipients set employee_id = :eA2 where announcement_id = :anAspec`, expect: { rows: 0 } },
  { name: 'recipients stay with the item', who: 'ownerA', sql: `delete from announcement_recipients where announcement_id = :anAspec`, expect: { rows: 0 } },
];

/**
 * Names such as :anA in the cases come from a, names such as :A, :B1 and :eA2 from the tenants.
 * Both are looked up late, through functions, because t is still unset when this object is built.
 */
const rowRules: RowRuleScope = { pool: () => db.admin, tenants: () => t, ids: () => a, tables: TABLES };

describe('row rules of announcements, read marks and recipients', () => {
  // The third argument is the title of a coverage check, which is what the policy fields in the
  // cases are for: a new policy on one of the three tables calls for a case that names it.
  itFollowsRowRules(rowRules, cases, 'every policy on these tables has a case that depends on it');

  it('has row level security on; items and read marks are published to realtime', async () => {
    // Sorted by table name so that the exact comparison below does not depend on catalog order. A
    // table that does not exist yields no row at all and fails the comparison too.
    const { rows } = await db.admin.query(
      `select c.relname, c.relrowsecurity,
              exists (select 1 from pg_publication_tables p where p.pubname = 'supabase_realtime' and p.schemaname = 'public' and p.tablename = c.relname) as published
       from pg_class c join pg_namespace ns on ns.oid = c.relnamespace where ns.nspname = 'public' and c.relname = any($1) order by 1`,
      [TABLES],
    );
    // Recipients are left out of the realtime publication, so a client hears of new items and
    // marks but gets no push when somebody is named as a recipient.
    expect(rows).toEqual([
      { relname: 'announcement_reads', relrowsecurity: true, published: true },
      { relname: 'announcement_recipients', relrowsecurity: true, published: false },
      { relname: 'announcements', relrowsecurity: true, published: true },
    ]);
  });
});

describe('announcement rows', () => {
  // The insert gives just organization, author and title, so every other value returned is filled
  // in by the database. It runs as the owner with eA1 acting, since publishing is refused when
  // nobody is identified.
  it('a new item takes the defaults the screens rely on', async () => {
    const avi = actingAs(t.users.ownerA, t.employees.eA1);
    const row = await asCaller(db.admin, avi.caller, async (c) => {
      const r = await c.query(
        `insert into public.announcements (organization_id, created_by, title) values ($1, $2, 'ברירות מחדל')
         returning branch_id, content, priority, target_type, expires_at, is_regulation, is_active, created_at is not null as stamped`,
        [t.orgs.A, t.employees.eA1],
      );
      return r.rows[0];
    }, { setup: avi.setup });
    // created_at differs on each run and is therefore reduced to a true or false in the query,
    // which lets the whole row be compared at once. Note that content defaults to an empty string
    // while branch_id and expires_at stay null.
    expect(row).toEqual({
      branch_id: null,
      content: '',
      priority: 'normal',
      target_type: 'all',
      expires_at: null,
      is_regulation: false,
      is_active: true,
      stamped: true,
    });
  });

  it('a merged second mark keeps the time of the first reading', async () => {
    const bella = actingAs(t.users.memberA, t.employees.eA2);
    // Both readings happen in one callback, under the same caller, so the second is compared with
    // the state just before the merge.
    const [first, second] = await asCaller(db.admin, bella.caller, async (c) => {
      const before = (await c.query(`select read_at from public.announcement_reads where announcement_id = $1 and employee_id = $2`, [a.anA, t.employees.eA2])).rows[0];
      // The merge offers a time one day ahead and explicitly sets read_at to it. If the update
      // took that value, the returned time would be a day later than the first; the database has
      // to hold on to the old one although the statement succeeds.
      const after = (
        await c.query(
          `insert into public.announcement_reads (announcement_id, employee_id, read_at) values ($1, $2, now() + interval '1 day')
           on conflict (announcement_id, employee_id) do update set read_at = excluded.read_at returning read_at`,
          [a.anA, t.employees.eA2],
        )
      ).rows[0];
      return [before, after];
    }, { setup: bella.setup });
    // Each side is a row object with just read_at, so this compares the two times by value.
    expect(second).toEqual(first);
  });

  it('a removed item keeps its read marks and recipients', async () => {
    // No acting employee is set up here: switching an item off takes the owner's account alone.
    const counts = await asCaller(db.admin, { uid: t.users.ownerA }, async (c) => {
      // The outer array is the parameter list and the inner one its single parameter, the id array
      // for any($1). Without the nesting, the statement would be given two parameters for one
      // placeholder.
      await c.query(`update public.announcements set is_active = false where id = any($1)`, [[a.anA, a.anAspec]]);
      // The driver returns a bigint count as a string, hence the casts to int. The counts are
      // taken as the owner, so they also show that marks and recipients of a removed item stay
      // readable.
      const r = await c.query(
        `select (select count(*)::int from public.announcement_reads where announcement_id = $1) as reads,
                (select count(*)::int from public.announcement_recipients where announcement_id = $2) as recipients`,
        [a.anA, a.anAspec],
      );
      return r.rows[0];
    });
    // One mark is Bella's on anA, one recipient is Chen on anAspec. The case that names eA2 on
    // anAspec ran earlier; had its row stayed, the second number would be 2.
    expect(counts).toEqual({ reads: 1, recipients: 1 });
  });
});
