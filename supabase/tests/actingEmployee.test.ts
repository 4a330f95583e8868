// Who acts in a signed-in session: identification by PIN through the real
// gateway and sign-in, what ends it, and what a session may read and write.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * Follows one shared shop account through several sign-ins and checks which employee each session
 * acts for. A test opens a device, identifies an employee on it by PIN, then asks the database who
 * acts and which notifications the session can see. Platform, tenants and identification records
 * live through the whole run with no reset between tests, so each test signs in afresh and undoes
 * the shared settings it changes.
 */
let p: TestPlatform;
let t: Tenants;
const account = { email: `counter-${randomUUID().slice(0, 8)}@example.test`, password: `Aa1-${randomUUID()}` };
// One notification each for Bella (eA2) and Chen (eA3).
const n = { bella: randomUUID(), chen: randomUUID() };
/**
 * Filled during setup, after the test tables have been built, so table rows may read it only
 * inside a function.
 */
let announcement: string;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
  const signUp = await p.client().auth.signUp(account);
  if (signUp.error) throw signUp.error;
  // The shop's counter account: a plain member of organization A.
  await p.db.admin.query(
    `insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner) values ($1, $2, $3, false)`,
    [signUp.data.user!.id, t.orgs.A, t.employees.eA2],
  );
  // Inserted over the admin connection, so the notifications exist before anyone is identified and
  // do not depend on what a session may write.
  await p.db.admin.query(`insert into public.notifications (id, employee_id, title) values ($1, $2, 'לבלה'), ($3, $4, 'לחן')`, [
    n.bella,
    t.employees.eA2,
    n.chen,
    t.employees.eA3,
  ]);
  announcement = (
    await p.db.admin.query<{ id: string }>(`insert into public.announcements (organization_id, created_by, title) values ($1, $2, 'ישיבה') returning id`, [
      t.orgs.A,
      t.employees.eA1,
    ])
  ).rows[0]!.id;
});
afterAll(async () => {
  await p?.close();
});

/** A device: its own sign-in, so its own auth session. */
async function device(): Promise<SupabaseClient> {
  const c = p.client();
  const { error } = await c.auth.signInWithPassword(account);
  if (error) throw error;
  return c;
}

/**
 * Defaults to the employee's own fixture PIN and branch A1. The call's error is dropped, so a
 * failed call yields null and not false; a test that needs the error code calls the procedure
 * directly.
 */
const identify = async (c: SupabaseClient, employee: keyof Tenants['employees'], pin = t.pins[employee], branch: string | null = t.branches.A1) =>
  (await c.rpc('verify_employee_pin', { employee_id_input: t.employees[employee], pin_input: pin, branch_id_input: branch })).data as boolean;

/**
 * The error is asserted first, so that null can only mean that nobody acts, not that the call
 * failed.
 */
const acting = async (c: SupabaseClient) => {
  const { data, error } = await c.rpc('current_acting_employee');
  expect(error).toBeNull();
  return data as string | null;
};

/**
 * The query has no employee filter on purpose: what comes back is whatever the database lets this
 * session see.
 */
const ownNotifications = async (c: SupabaseClient) => {
  const { data, error } = await c.from('notifications').select('id').order('title');
  expect(error).toBeNull();
  return (data ?? []).map((r) => r.id as string);
};

async function accessToken(c: SupabaseClient): Promise<string> {
  return (await c.auth.getSession()).data.session!.access_token;
}

describe('identification', () => {
  it('records the employee for the session, and two devices of one account keep their own', async () => {
    const one = await device();
    const two = await device();
    // The account's link names Bella (eA2), yet the second device goes on to act as Chen (eA3).
    // The identification made in the session decides, not the link.
    expect(await identify(one, 'eA2')).toBe(true);
    expect(await identify(two, 'eA3')).toBe(true);

    expect(await acting(one)).toBe(t.employees.eA2);
    expect(await acting(two)).toBe(t.employees.eA3);
    expect(await ownNotifications(one)).toEqual([n.bella]);
    expect(await ownNotifications(two)).toEqual([n.chen]);
    // Selects by employee and not by session, so it expects a single record for eA2. A test placed
    // before this one that leaves eA2 identified could add a row and break it.
    const { rows } = await p.db.admin.query(`select branch_id from public.acting_employees where employee_id = $1`, [t.employees.eA2]);
    expect(rows).toEqual([{ branch_id: t.branches.A1 }]);
  });

  it('keeps the employee across a refreshed token', async () => {
    const one = await device();
    await identify(one, 'eA2');
    const before = (await one.auth.getSession()).data.session!.refresh_token;
    const { data, error } = await one.auth.refreshSession();
    expect(error).toBeNull();
    // A changed refresh token proves that the refresh really took place; the identification
    // surviving it shows that it hangs on the session and not on one token.
    expect(data.session!.refresh_token).not.toBe(before);
    expect(await acting(one)).toBe(t.employees.eA2);
  });

  it('a wrong PIN keeps whoever acted; a new identification replaces them', async () => {
    const one = await device();
    await identify(one, 'eA2');
    expect(await identify(one, 'eA3', '0000')).toBe(false);
    expect(await acting(one)).toBe(t.employees.eA2);
    expect(await identify(one, 'eA3')).toBe(true);
    expect(await acting(one)).toBe(t.employees.eA3);
    expect(await ownNotifications(one)).toEqual([n.chen]);
    // Clears the recorded attempts, so the wrong "0000" cannot carry over to later tests, which
    // use the same employee and database.
    await p.db.admin.query(`delete from public.employee_pin_attempts`);
  });

  it('a manager\'s approval and a PIN change confirm the PIN but identify nobody', async () => {
    const one = await device();
    await identify(one, 'eA2');
    const approval = await one.rpc('check_employee_pin', { employee_id_input: t.employees.eA1, pin_input: t.pins.eA1 });
    expect(approval).toMatchObject({ data: true, error: null });
    // The new PIN equals the current one, so the change succeeds while the fixture's PIN for eA3
    // stays valid for the tests that follow.
    const change = await one.rpc('change_employee_pin', {
      employee_id_input: t.employees.eA3,
      current_pin_input: t.pins.eA3,
      new_pin_input: t.pins.eA3,
    });
    expect(change).toMatchObject({ data: true, error: null });
    expect(await acting(one)).toBe(t.employees.eA2);
  });

  it('refuses a device branch of another organization and identifies nobody then', async () => {
    const one = await device();
    const { error } = await one.rpc('verify_employee_pin', {
      employee_id_input: t.employees.eA2,
      pin_input: t.pins.eA2,
      branch_id_input: t.branches.B1,
    });
    // The employee and PIN are right, so the branch of organization B is the one thing left to
    // refuse. 22023 is PostgreSQL's code for an invalid parameter value.
    expect(error?.code).toBe('22023');
    // Still null although the account's link names eA2: without an identification the session acts
    // for nobody.
    expect(await acting(one)).toBeNull();
  });
});

describe('the end of an identification', () => {
  it.each([
    ['a fresh identification holds', null, '1 minute', true],
    ['one older than the default twelve hours is none', null, '12 hours 1 minute', false],
    ['a shorter setting ends it sooner', '5 minutes', '6 minutes', false],
    ['a longer setting keeps it longer', '1 day', '13 hours', true],
  ] as const)('%s', async (_label, ttl, age, holds) => {
    const one = await device();
    await identify(one, 'eA2');
    // Ages the record instead of waiting. With the default of twelve hours, 12 hours 1 minute is
    // too old; under a setting of 1 day, 13 hours still holds, and under 5 minutes, 6 minutes does
    // not.
    await p.db.admin.query(`update public.acting_employees set identified_at = now() - $2::interval where employee_id = $1`, [t.employees.eA2, age]);
    if (ttl) await p.db.admin.query(`update public.identification_settings set acting_employee_ttl = $1::interval`, [ttl]);
    try {
      expect(await acting(one)).toBe(holds ? t.employees.eA2 : null);
      expect(await ownNotifications(one)).toEqual(holds ? [n.bella] : []);
    } finally {
      // The setting applies to all sessions, so it is restored even when an assertion fails;
      // otherwise the next cases would run with the wrong lifetime.
      await p.db.admin.query(`update public.identification_settings set acting_employee_ttl = default`);
    }
  });

  it('an employee deactivated meanwhile acts no more', async () => {
    const one = await device();
    // A throwaway employee is used because the deactivation is not undone, and later tests need
    // the fixture's employees active. `identify` accepts fixture keys only, hence the direct call
    // below.
    const { rows } = await p.db.admin.query<{ id: string }>(
      `insert into public.employees (branch_id, name, pin_code) values ($1, 'Temp', '9753') returning id`,
      [t.branches.A1],
    );
    const temp = rows[0]!.id;
    expect((await one.rpc('verify_employee_pin', { employee_id_input: temp, pin_input: '9753' })).data).toBe(true);
    expect(await acting(one)).toBe(temp);
    await p.db.admin.query(`update public.employees set is_active = false where id = $1`, [temp]);
    // Nothing was identified or cleared between the two reads, so the deactivation alone ended a
    // running identification.
    expect(await acting(one)).toBeNull();
  });

  it('leaving the personal area clears this session only', async () => {
    const one = await device();
    const two = await device();
    await identify(one, 'eA2');
    await identify(two, 'eA3');
    expect((await one.rpc('clear_acting_employee')).error).toBeNull();
    expect(await acting(one)).toBeNull();
    expect(await ownNotifications(one)).toEqual([]);
    expect(await acting(two)).toBe(t.employees.eA3);
  });

  it('signing out ends it, and a token replayed afterwards acts for no one', async () => {
    const one = await device();
    const two = await device();
    await identify(one, 'eA2');
    await identify(two, 'eA3');
    // Has to be copied before signing out, because the client discards its session then.
    const replayed = await accessToken(one);
    // The local scope ends this session only. The client's default signs out every session of the
    // account, which would also end the second device checked at the end.
    expect((await one.auth.signOut({ scope: 'local' })).error).toBeNull();

    // The gateway refuses the ended session's token outright.
    const thief = p.client({ accessToken: replayed });
    expect((await thief.rpc('current_acting_employee')).error?.code).toBe('PGRST303');
    // The database alone (as behind a gateway that does not know of ended sessions) lets it act for no one.
    const claims = JSON.parse(Buffer.from(replayed.split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
    // Runs a query as the database would see the replayed token: its decoded claims and the
    // authenticated role, with no gateway in between. Both settings last for the transaction only,
    // so the rollback restores the connection before it returns to the pool.
    const asReplayed = async (sql: string) => {
      const c = await p.db.admin.connect();
      try {
        await c.query('begin');
        await c.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [JSON.stringify(claims)]);
        return (await c.query(sql)).rows;
      } finally {
        await c.query('rollback');
        c.release();
      }
    };
    expect(await asReplayed('select public.current_acting_employee() as id')).toEqual([{ id: null }]);
    expect(await asReplayed('select id from public.notifications')).toEqual([]);

    expect(await acting(two)).toBe(t.employees.eA3);
    // The next identification of the account takes the ended session's record away.
    await identify(two, 'eA3');
    // Counts by employee and not by session, so a record of eA2 left over from any other session
    // would fail this too.
    const { rows } = await p.db.admin.query(`select count(*)::int as n from public.acting_employees where employee_id = $1`, [t.employees.eA2]);
    expect(rows[0].n).toBe(0);
  });
});

// Each write is a function because the tenants and the announcement do not exist yet when the
// table is built. A number is the count of rows the write must return, a string the error code it
// must fail with.
describe('writes that name who acts', () => {
  it.each([
    ['marking the acting employee\'s notification read', 'eA2', (c: SupabaseClient) => c.from('notifications').update({ is_read: true }).eq('id', n.bella).select('id'), 1],
    ['marking another employee\'s notification read reaches no row', 'eA2', (c: SupabaseClient) => c.from('notifications').update({ is_read: true }).eq('id', n.chen).select('id'), 0],
    ['a read mark for the acting employee', 'eA3', (c: SupabaseClient) => c.from('announcement_reads').insert({ announcement_id: announcement, employee_id: t.employees.eA3 }).select('id'), 1],
    ['a read mark for another employee is refused', 'eA3', (c: SupabaseClient) => c.from('announcement_reads').insert({ announcement_id: announcement, employee_id: t.employees.eA1 }).select('id'), '42501'],
  ] as const)('%s', async (_label, who, write, expected) => {
    const one = await device();
    await identify(one, who);
    const { data, error } = await write(one);
    // The two kinds of refusal differ: an update aimed at a row the session cannot reach changes
    // nothing and reports no error, while a forbidden insert fails with 42501.
    if (typeof expected === 'string') expect(error?.code).toBe(expected);
    else {
      expect(error).toBeNull();
      expect(data).toHaveLength(expected);
    }
  });
});
