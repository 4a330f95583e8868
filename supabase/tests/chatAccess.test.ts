/*
 * Checks who may read, send, pin and create in the chat by running SQL as different accounts and
 * employees. One database is shared by all the tests: beforeAll seeds the tenants, then adds five
 * channels with one message each under ids fixed at load time. The first part is a table of
 * statements with their expected outcome, which itFollowsRowRules turns into tests. The second
 * part calls create_chat_channel through a helper that reduces each call to the channel made or an
 * error code. As the tables are built before beforeAll runs, they refer to rows by short names
 * that are resolved later.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { actingAs, asCaller, seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

/**
 * Both stay undefined until beforeAll runs, so code that executes while the tests are collected
 * must reach them through a function.
 */
let db: TestDatabase;
let t: Tenants;
// A branch channel of A1, a direct one of Avi and Bella, an inter-branch one
// of Chen alone, a branch channel of B1 and of the suspended S1; one message in each.
const ids = {
  chA1: randomUUID(), chDirect: randomUUID(), chInter: randomUUID(), chB1: randomUUID(), chS1: randomUUID(),
  mA1: randomUUID(), mDirect: randomUUID(), mInter: randomUUID(), mB1: randomUUID(), mS1: randomUUID(),
};

beforeAll(async () => {
  db = await createTestDatabase();
  t = await seedTenants(db.admin);
  const { orgs, branches: b, employees: e } = t;
  // Channels go in first because the members and messages below refer to them. The inter-branch
  // channel has no branch, and the channel of S1 belongs to the suspended organization.
  await db.admin.query(
    `insert into public.chat_channels (id, organization_id, branch_id, name, type) values
      ($1, $6, $8, 'כללי', 'branch'),
      ($2, $6, $8, 'Avi ↔ Bella', 'direct'),
      ($3, $6, null, 'מנהלים', 'inter_branch'),
      ($4, $7, $9, 'כללי', 'branch'),
      ($5, $10, $11, 'כללי', 'branch')`,
    [ids.chA1, ids.chDirect, ids.chInter, ids.chB1, ids.chS1, orgs.A, orgs.B, b.A1, b.B1, orgs.S, b.S1],
  );
  // Avi and Bella share the direct channel, and Chen is alone in the inter-branch one. The branch
  // channels get no member rows at all, so a case that reads one of them shows access that does
  // not come from membership.
  await db.admin.query(
    `insert into public.chat_channel_members (channel_id, employee_id) values ($1, $3), ($1, $4), ($2, $5)`,
    [ids.chDirect, ids.chInter, e.eA1, e.eA2, e.eA3],
  );
  // The senders are Avi for both the branch and the direct message, Chen for the inter-branch one,
  // and eB1 and eS1 in their own organizations. A message that Bella reads was thus never sent by
  // her, so being its author cannot explain the access.
  await db.admin.query(
    `insert into public.chat_messages (id, channel_id, sender_id, content) values
      ($1, $6, $11, 'שלום'), ($2, $7, $11, 'פרטי'), ($3, $8, $12, 'בין סניפים'), ($4, $9, $13, 'hi'), ($5, $10, $14, 'x')`,
    [ids.mA1, ids.mDirect, ids.mInter, ids.mB1, ids.mS1, ids.chA1, ids.chDirect, ids.chInter, ids.chB1, ids.chS1, e.eA1, e.eA3, e.eB1, e.eS1],
  );
});
afterAll(async () => {
  await db?.drop();
});

/**
 * Builds text only: send('chA1', 'eA2') gives "values (:chA1, :eA2, …)", and the names after the
 * colons are replaced by real ids when the case runs. Because a colon marks such a name, the case
 * with a script address in image_url spells its colon as chr(58); written out, the part after it
 * would look like a placeholder.
 */
const send = (channel: string, sender: string) => `insert into chat_messages (channel_id, sender_id, content) values (:${channel}, :${sender}, 'היי')`;
/**
 * Touches is_pinned and nothing else. The case where the owner changes content in the same message
 * is expected to be denied, so the right to pin must not grow into a right to edit.
 */
const pin = (message: string) => `update chat_messages set is_pinned = true where id = :${message}`;

/**
 * A refusal takes two forms. PostgreSQL row security hides rows from a select, update or delete,
 * so those cases expect zero rows and no error, while an insert that breaks a rule raises one and
 * expects DENIED. The code 23514 is a check constraint violation: that message passes the row
 * rules and fails on its image address. A policy is named just on the cases that expect at least
 * one row.
 */
const cases: Case[] = [
  // channels: branch channels to every identified employee of the organization, the others to their members
  { name: 'Bella reads the branch channel and her direct one', who: 'memberA', acting: 'eA2', sql: `select * from chat_channels`, expect: { rows: 2 }, policy: 'chat_channels_select' },
  { name: 'Chen reads the branch channel and the inter-branch one, not the direct one', who: 'memberA', acting: 'eA3', sql: `select * from chat_channels where id in (:chA1, :chInter, :chDirect)`, expect: { rows: 2 }, policy: 'chat_channels_select' },
  { name: 'the owner reads no direct channel it is not in', who: 'ownerA', acting: 'eA1', sql: `select * from chat_channels where id = :chInter`, expect: { rows: 0 } },
  { name: 'nobody identified reads no channel', who: 'memberA', sql: `select * from chat_channels`, expect: { rows: 0 } },
  { name: 'another organization reads only its own', who: 'ownerB', acting: 'eB1', sql: `select * from chat_channels`, expect: { rows: 1 }, policy: 'chat_channels_select' },
  { name: 'an employee of another organization does not act here', who: 'memberA', acting: 'eB1', sql: `select * from chat_channels`, expect: { rows: 0 } },
  { name: 'a suspended organization still reads', who: 'memberS', acting: 'eS2', sql: `select * from chat_channels`, expect: { rows: 1 }, policy: 'chat_channels_select' },
  { name: 'the anonymous role reads none', who: 'anon', sql: `select * from chat_channels`, expect: { rows: 0 } },
  { name: 'no channel is written directly', who: 'ownerA', acting: 'eA1', sql: `insert into chat_channels (organization_id, branch_id, name, type) values (:A, :A1, 'x', 'branch')`, expect: DENIED },
  { name: 'no channel is renamed', who: 'ownerA', acting: 'eA1', sql: `update chat_channels set name = 'x'`, expect: { rows: 0 } },
  { name: 'no channel is removed', who: 'ownerA', acting: 'eA1', sql: `delete from chat_channels`, expect: { rows: 0 } },

  // members
  { name: 'a member reads the members of its direct channel', who: 'memberA', acting: 'eA2', sql: `select * from chat_channel_members where channel_id = :chDirect`, expect: { rows: 2 }, policy: 'chat_channel_members_select' },
  { name: 'a non-member reads none of them', who: 'memberA', acting: 'eA3', sql: `select * from chat_channel_members where channel_id = :chDirect`, expect: { rows: 0 } },
  { name: 'nobody joins a direct channel on its own', who: 'memberA', acting: 'eA3', sql: `insert into chat_channel_members (channel_id, employee_id) values (:chDirect, :eA3)`, expect: DENIED },
  { name: 'a member does not leave', who: 'memberA', acting: 'eA2', sql: `delete from chat_channel_members`, expect: { rows: 0 } },
  { name: 'a membership is not moved', who: 'memberA', acting: 'eA2', sql: `update chat_channel_members set employee_id = :eA3`, expect: { rows: 0 } },

  // messages: read where the channel is, sent by the identified employee as itself
  { name: 'Bella reads the branch message and the direct one', who: 'memberA', acting: 'eA2', sql: `select * from chat_messages`, expect: { rows: 2 }, policy: 'chat_messages_select' },
  { name: 'Chen reads no message of the direct channel', who: 'memberA', acting: 'eA3', sql: `select * from chat_messages where id = :mDirect`, expect: { rows: 0 } },
  { name: 'another organization reads no message of A', who: 'ownerB', acting: 'eB1', sql: `select * from chat_messages where id in (:mA1, :mDirect, :mInter)`, expect: { rows: 0 } },
  { name: 'Bella sends to the branch channel', who: 'memberA', acting: 'eA2', sql: send('chA1', 'eA2'), expect: { rows: 1 }, policy: 'chat_messages_insert' },
  { name: 'Bella sends to her direct channel', who: 'memberA', acting: 'eA2', sql: send('chDirect', 'eA2'), expect: { rows: 1 }, policy: 'chat_messages_insert' },
  { name: 'Chen does not send to a direct channel he is not in', who: 'memberA', acting: 'eA3', sql: send('chDirect', 'eA3'), expect: DENIED },
  { name: 'nobody sends as another employee', who: 'memberA', acting: 'eA2', sql: send('chA1', 'eA1'), expect: DENIED },
  { name: 'nobody identified sends nothing', who: 'memberA', sql: send('chA1', 'eA2'), expect: DENIED },
  { name: 'nobody sends to another organization\'s channel', who: 'memberA', acting: 'eA2', sql: send('chB1', 'eA2'), expect: DENIED },
  { name: 'a suspended organization sends nothing', who: 'ownerS', acting: 'eS1', sql: send('chS1', 'eS1'), expect: DENIED },
  { name: 'a picture is only one of the chat bucket', who: 'memberA', acting: 'eA2', sql: `insert into chat_messages (channel_id, sender_id, content, image_url) values (:chA1, :eA2, 'x', 'javascript' || chr(58) || 'alert(1)')`, expect: { error: '23514' } },

  // pins: the owner of the organization, in channels it may read, and nothing but the pin
  { name: 'the owner pins a branch message', who: 'ownerA', acting: 'eA1', sql: pin('mA1'), expect: { rows: 1 }, policy: 'chat_messages_update' },
  { name: 'the owner pins in its direct channel', who: 'ownerA', acting: 'eA1', sql: pin('mDirect'), expect: { rows: 1 }, policy: 'chat_messages_update' },
  { name: 'the owner does not pin where it is no member', who: 'ownerA', acting: 'eA1', sql: pin('mInter'), expect: { rows: 0 } },
  { name: 'a non-owner does not pin', who: 'memberA', acting: 'eA2', sql: pin('mA1'), expect: { rows: 0 } },
  { name: 'another organization\'s owner does not pin here', who: 'ownerB', acting: 'eB1', sql: pin('mA1'), expect: { rows: 0 } },
  { name: 'a suspended owner does not pin', who: 'ownerS', acting: 'eS1', sql: pin('mS1'), expect: { rows: 0 } },
  { name: 'the owner does not rewrite a message', who: 'ownerA', acting: 'eA1', sql: `update chat_messages set content = 'אחר' where id = :mA1`, expect: DENIED },
  { name: 'no message is removed', who: 'ownerA', acting: 'eA1', sql: `delete from chat_messages`, expect: { rows: 0 } },
];

/**
 * The pool and the tenants are passed as functions because this object is built at load time, when
 * db and t are still undefined. A direct reference would hand over undefined for good.
 */
const rowRules: RowRuleScope = {
  pool: () => db.admin,
  tenants: () => t,
  ids: () => ids,
  tables: ['chat_channels', 'chat_channel_members', 'chat_messages'],
};

describe('row rules of the chat', () => {
  itFollowsRowRules(rowRules, cases);
});

/** Calls create_chat_channel as the account with the employee identified; the answer or the error code. */
async function create(uid: string, employee: string, args: (string | string[] | null)[]) {
  // The result has two parts: caller says whose rights the statements run under, and setup is
  // passed on to asCaller so that the employee counts as identified.
  const acting = actingAs(uid, employee);
  try {
    return await asCaller(
      db.admin,
      acting.caller,
      async (c) => {
        // The arguments are positional: name, kind, branch, the other employee of a direct
        // channel, and the list of branches of an inter-branch one. Those that a kind does not use
        // are passed as null.
        const r = await c.query<{ ch: Record<string, unknown> }>(`select public.create_chat_channel($1, $2, $3, $4, $5) as ch`, args);
        const ch = r.rows[0]!.ch;
        // Runs on the caller's connection, not the admin's, so the list holds what the creator may
        // see of the new channel. The order matches the sorted ids in the expectations.
        const members = await c.query<{ employee_id: string }>(
          `select employee_id from public.chat_channel_members where channel_id = $1 order by employee_id`,
          [ch.id],
        );
        // The count reported by the function and the list read from the table are returned side by
        // side, so a test can notice when they disagree.
        return { type: ch.type, branch_id: ch.branch_id, count: ch.member_count, members: members.rows.map((m) => m.employee_id) };
      },
      { setup: acting.setup },
    );
  } catch (err) {
    // A refusal becomes a value, so the tests compare it like any other result. An error without a
    // code gives undefined, which matches none of the expected codes and still fails the test.
    return { error: (err as { code?: string }).code };
  }
}

describe('creating a channel', () => {
  it('makes each kind with the members its kind has', async () => {
    const { employees: e, branches: b } = t;
    // A branch channel is made with no member rows, not even one for its creator, which agrees
    // with the seeded branch channels being readable without membership.
    expect(await create(t.users.memberA, e.eA2, ['כללי', 'branch', b.A1, null, null])).toEqual({ type: 'branch', branch_id: b.A1, count: 0, members: [] });
    // Only Avi is named in the call; Bella, who makes the channel, is added as the second member.
    // The expected ids are sorted because the helper reads them in id order.
    expect(await create(t.users.memberA, e.eA2, ['Bella ↔ Avi', 'direct', b.A1, e.eA1, null])).toEqual({
      type: 'direct', branch_id: b.A1, count: 2, members: [e.eA1, e.eA2].sort(),
    });
    // Home employees of both branches who are active: Avi and Bella of A1, Chen of A2; Dana is inactive.
    // The creator (Chen) is a member only because A2 is his home branch.
    expect(await create(t.users.memberA, e.eA3, ['כולם', 'inter_branch', null, null, [b.A1, b.A2]])).toEqual({
      type: 'inter_branch', branch_id: null, count: 3, members: [e.eA1, e.eA2, e.eA3].sort(),
    });
  });

  // Branches and employees are given by their short names, since t is not filled when this table
  // is built. PostgreSQL's 42501 means insufficient privilege and 23514 a failed check constraint,
  // so the name of blanks is refused for its content while the other cases are refused for lack of
  // rights.
  it.each([
    ['a direct channel with oneself', 'memberA', 'eA2', ['x', 'direct', 'A1', 'eA2', null], '42501'],
    ['a direct channel with an inactive employee', 'memberA', 'eA2', ['x', 'direct', 'A1', 'eAoff', null], '42501'],
    ['a direct channel with another organization\'s employee', 'memberA', 'eA2', ['x', 'direct', 'A1', 'eB1', null], '42501'],
    ['a branch channel of another organization\'s branch', 'memberA', 'eA2', ['x', 'branch', 'B1', null, null], '42501'],
    ['an inter-branch channel over another organization\'s branch', 'memberA', 'eA2', ['x', 'inter_branch', null, null, ['A1', 'B1']], '42501'],
    ['a channel of blanks', 'memberA', 'eA2', ['  ', 'branch', 'A1', null, null], '23514'],
    ['a channel in a suspended organization', 'ownerS', 'eS1', ['x', 'branch', 'S1', null, null], '42501'],
  ] as const)('refuses %s', async (_name, user, employee, args, code) => {
    // Looks a name up among the branches, then among the employees, and otherwise returns it
    // unchanged, which is how 'x', 'direct' or the blanks come through. For example, ['x',
    // 'direct', 'A1', 'eB1', null] becomes the same list with the ids of A1 and eB1 in third and
    // fourth place.
    const resolve = (v: string | null) => (v === null ? null : ((t.branches as Record<string, string>)[v] ?? (t.employees as Record<string, string>)[v] ?? v));
    // The fifth argument may itself be a list of branches, so its entries are resolved one by one
    // and it stays an array for the query.
    const bound = args.map((a) => (Array.isArray(a) ? a.map((x) => resolve(x)!) : resolve(a as string | null)));
    expect(await create(t.users[user], t.employees[employee], bound)).toEqual({ error: code });
  });

  it('refuses an account with nobody identified', async () => {
    // The caller is given by account alone, without the setup that create passes, so no employee
    // is identified. The rejection is caught inside the callback and turned into its code; a call
    // that went through would return 'made' and show up plainly in the failed comparison.
    const got = await asCaller(db.admin, { uid: t.users.memberA }, (c) =>
      c.query(`select public.create_chat_channel('x', 'branch', $1)`, [t.branches.A1]).then(
        () => 'made',
        (err: { code?: string }) => err.code,
      ),
    );
    expect(got).toBe('42501');
  });
});
