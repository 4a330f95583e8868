/*
 * Checks, against a real database, how employee PINs are stored, verified, changed and throttled.
 * The tests share one database that is seeded once, and reach it either as admin or through
 * asCaller, which runs a query as a given user. The verify and changePin helpers commit, so failed
 * attempts and changed PINs carry over from one test to the next; tests that leave such traces
 * wipe the attempts or put the seeded PIN back. Tests that call asCaller directly do several steps
 * in one transaction without asking for a commit, and later tests count on the seeded PINs still
 * being valid. The last group compares how long different kinds of refusal take.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../server/testing/platform.ts';
import { asCaller, seedTenants, type Tenants } from './tenantFixture.ts';

let db: TestDatabase;
let t: Tenants;

beforeAll(async () => {
  db = await createTestDatabase();
  t = await seedTenants(db.admin);
});
afterAll(async () => {
  // Stays quiet when creating the database failed and db was never set, so that the first error
  // remains the one reported.
  await db?.drop();
});

type Who = keyof Tenants['users'] | 'anon';
/**
 * The anonymous role has no seeded user, so it is represented by a null uid.
 */
const uidOf = (who: Who) => (who === 'anon' ? null : t.users[who]);

/** One API call in its own committed transaction, as the gateway runs an RPC. */
async function verify(who: Who, employeeId: string, pin: string | null): Promise<boolean> {
  // The commit is essential: a failed attempt is recorded in the database by the call itself, and
  // the throttle tests need the next call to find it. A wrong PIN comes back as false, while a
  // caller without the right to run the function makes the promise reject.
  return asCaller(
    db.admin,
    { uid: uidOf(who) },
    async (c) => (await c.query<{ ok: boolean }>(`select public.verify_employee_pin(employee_id_input => $1, pin_input => $2) as ok`, [employeeId, pin])).rows[0]!.ok,
    { commit: true },
  );
}

/**
 * Commits like verify, so an accepted change lasts beyond the test, which then has to restore the
 * PIN. A wrong current PIN gives false; a malformed new PIN or a missing permission rejects.
 */
async function changePin(who: Who, employeeId: string, current: string, next: string): Promise<boolean> {
  return asCaller(
    db.admin,
    { uid: uidOf(who) },
    async (c) =>
      (
        await c.query<{ ok: boolean }>(
          `select public.change_employee_pin(employee_id_input => $1, current_pin_input => $2, new_pin_input => $3) as ok`,
          [employeeId, current, next],
        )
      ).rows[0]!.ok,
    { commit: true },
  );
}

/**
 * Reads the hash as admin. An employee without a row in employee_pins gives null.
 */
async function storedPin(employeeId: string): Promise<string | null> {
  const { rows } = await db.admin.query<{ pin_hash: string }>(`select pin_hash from public.employee_pins where employee_id = $1`, [employeeId]);
  return rows[0]?.pin_hash ?? null;
}

/**
 * Removes the failure count and the lock together, since both live in this table. Deleting when
 * nothing is recorded does no harm, so it can be called before or after a test.
 */
async function clearAttempts(employeeId: string) {
  await db.admin.query(`delete from public.employee_pin_attempts where employee_id = $1`, [employeeId]);
}

describe('stored PINs', () => {
  it('are bcrypt hashes, never the digits', async () => {
    const hash = await storedPin(t.employees.eA1);
    expect(hash).not.toBe(t.pins.eA1);
    // The prefix names the bcrypt variant and then the cost: 08 means 2^8 = 256 rounds of key
    // setup.
    expect(hash).toMatch(/^\$2[aby]\$08\$/);
    // crypt takes the salt and cost out of the stored hash, so hashing the right PIN again gives
    // the identical text.
    const { rows } = await db.admin.query(`select extensions.crypt($1, $2) = $2 as same`, [t.pins.eA1, hash]);
    expect(rows[0].same).toBe(true);
  });

  it('never stay in the employee row, so no read of employees can return one', async () => {
    // The cast to int matters: count(*) is a bigint, which the driver returns as a string, and '0'
    // would fail toBe(0).
    const { rows } = await db.admin.query(`select count(*)::int as n from public.employees where pin_code is not null`);
    expect(rows[0].n).toBe(0);
    // returning * shows the rows as they were stored, so a null pin_code there means the digits
    // were taken out before the write. Verification uses the same connection c because the new
    // employee is not committed and a separate call to verify could not see it.
    const back = await asCaller(db.admin, { uid: t.users.ownerA }, async (c) => {
      const ins = await c.query(`insert into public.employees (branch_id, name, pin_code) values ($1, 'Ido', '1212') returning *`, [t.branches.A1]);
      const upd = await c.query(`update public.employees set pin_code = '3434' where id = $1 returning *`, [t.employees.eA2]);
      const ok = (await c.query(`select public.verify_employee_pin($1, '1212') as ok`, [ins.rows[0].id])).rows[0].ok;
      return { inserted: ins.rows[0].pin_code, updated: upd.rows[0].pin_code, ok };
    });
    expect(back).toEqual({ inserted: null, updated: null, ok: true });
  });

  it('an insert that names another organization\'s employee cannot reset its PIN', async () => {
    const pinless = (await db.admin.query(`insert into public.employees (branch_id, name) values ($1, 'Pinless') returning id`, [t.branches.A1])).rows[0].id;
    for (const target of [t.employees.eA1, pinless]) {
      // The id is already taken, so do nothing skips the row without an error and the affected
      // count is 0.
      const res = await asCaller(db.admin, { uid: t.users.ownerB }, (c) =>
        c.query(`insert into public.employees (id, branch_id, name, pin_code) values ($1, $2, 'Taken', '0000') on conflict (id) do nothing`, [target, t.branches.B1]),
      );
      expect(res.rowCount).toBe(0);
    }
    expect(await verify('memberA', t.employees.eA1, t.pins.eA1)).toBe(true);
    expect(await storedPin(pinless)).toBeNull();
    // With do update the conflict leads to a row that ownerB may not edit. Postgres raises an
    // error in that case, unlike a plain update, which would just pass over the row.
    await expect(
      asCaller(db.admin, { uid: t.users.ownerB }, (c) =>
        c.query(`insert into public.employees (id, branch_id, name, pin_code) values ($1, $2, 'Taken', '0000') on conflict (id) do update set pin_code = excluded.pin_code`, [t.employees.eA1, t.branches.B1]),
      ),
    ).rejects.toMatchObject({ code: '42501' });
    expect(await verify('memberA', t.employees.eA1, t.pins.eA1)).toBe(true);
  });

  it('an owner\'s upsert of its own employee stores the new PIN', async () => {
    // Upsert and verification share one transaction, so '9090' is checked before anything is
    // committed. Later tests use eA2's seeded PIN again, so this call must stay without the commit
    // option.
    const ok = await asCaller(db.admin, { uid: t.users.ownerA }, async (c) => {
      await c.query(
        `insert into public.employees (id, branch_id, name, pin_code) values ($1, $2, 'Bella', '9090') on conflict (id) do update set pin_code = excluded.pin_code`,
        [t.employees.eA2, t.branches.A1],
      );
      return (await c.query(`select public.verify_employee_pin($1, '9090') as ok`, [t.employees.eA2])).rows[0].ok;
    });
    expect(ok).toBe(true);
  });

  it('two employees with the same PIN get different hashes', async () => {
    // A precondition of the test: only equal PINs make different hashes meaningful, as they show
    // that each hash has its own salt.
    expect(t.pins.eA1).toBe(t.pins.eB1);
    expect(await storedPin(t.employees.eA1)).not.toBe(await storedPin(t.employees.eB1));
  });

  it('are hashed again when an owner sets a new one, and kept when other columns change', async () => {
    // Traced for eA2, whose seeded PIN is 5678: renaming leaves 5678 valid (kept), setting 2468
    // makes that one valid (fresh), and 5678 then fails (old). The steps build on each other
    // inside one transaction and cannot be reordered.
    const after = await asCaller(db.admin, { uid: t.users.ownerA }, async (c) => {
      await c.query(`update public.employees set name = 'Bella R' where id = $1`, [t.employees.eA2]);
      const kept = (await c.query(`select public.verify_employee_pin($1, $2) as ok`, [t.employees.eA2, t.pins.eA2])).rows[0].ok;
      await c.query(`update public.employees set pin_code = '2468' where id = $1`, [t.employees.eA2]);
      const fresh = (await c.query(`select public.verify_employee_pin($1, '2468') as ok`, [t.employees.eA2])).rows[0].ok;
      const old = (await c.query(`select public.verify_employee_pin($1, $2) as ok`, [t.employees.eA2, t.pins.eA2])).rows[0].ok;
      return { kept, fresh, old };
    });
    expect(after).toEqual({ kept: true, fresh: true, old: false });
  });

  it.each([
    ['a hash sent by a client', () => '$2a$08$abcdefghijklmnopqrstuuO7Ls0bVd1mO5L6sCrM1GfXaxb3a.W.'],
    ['five digits', () => '12345'],
    ['letters', () => 'abcd'],
    ['an empty text', () => ''],
  ])('refuses %s instead of storing it', async (_label, pin) => {
    // The catch turns the rejection into a value to compare. Should the update succeed, err would
    // be a query result without this code and message, and the test would still fail. 22023 is
    // Postgres's invalid parameter value; the message says a PIN must have exactly 4 digits.
    const err = await asCaller(db.admin, { uid: t.users.ownerA }, (c) =>
      c.query(`update public.employees set pin_code = $1 where id = $2`, [pin(), t.employees.eA2]),
    ).catch((e: { code?: string; message?: string }) => e);
    expect(err).toMatchObject({ code: '22023', message: 'קוד PIN חייב להכיל בדיוק 4 ספרות' });
  });

  it('an employee may be stored without a PIN, and then never verifies', async () => {
    const ok = await asCaller(db.admin, { uid: t.users.ownerA }, async (c) => {
      const r = await c.query(`insert into public.employees (branch_id, name) values ($1, 'No Pin') returning id`, [t.branches.A1]);
      // The answer has to be a real false: a comparison with a missing hash yields null in SQL,
      // and toBe(false) would not accept that.
      return (await c.query(`select public.verify_employee_pin($1, '') as ok`, [r.rows[0].id])).rows[0].ok;
    });
    expect(ok).toBe(false);
  });
});

describe('verify_employee_pin', () => {
  it.each([
    ['the right PIN, by a member of the organization', 'memberA', 'eA1', '1234', true],
    ['the right PIN, by the owner', 'ownerA', 'eA2', '5678', true],
    ['a suspended organization still identifies (the settings screen needs it)', 'memberS', 'eS1', '3333', true],
    ['a wrong PIN', 'memberA', 'eA1', '0000', false],
    ['no PIN at all', 'memberA', 'eA1', null, false],
    ['an employee of another organization, even with the right PIN', 'ownerB', 'eA1', '1234', false],
    ['an inactive employee', 'ownerA', 'eAoff', '2222', false],
    ['an account without an organization', 'outsider', 'eA1', '1234', false],
    ['the operator, outside its own organization', 'operator', 'eA1', '1234', false],
  ] as const)('%s', async (_label, who, employee, pin, expected) => {
    expect(await verify(who, t.employees[employee], pin)).toBe(expected);
    // The calls are committed and several rows in a row use eA1, so without this wipe their
    // failures could add up to the limit of five and later rows would meet a lock.
    await clearAttempts(t.employees[employee]);
  });

  it('is not callable by the anonymous role', async () => {
    await expect(verify('anon', t.employees.eA1, '1234')).rejects.toMatchObject({ code: '42501' });
  });

  it('keeps its attempts table away from API roles', async () => {
    // An owner gets an error, not an empty result, for each statement. Write access would matter
    // as much as reading: a caller able to delete rows or clear locked_until could undo the
    // throttle.
    for (const sql of [
      `select * from public.employee_pin_attempts`,
      `delete from public.employee_pin_attempts`,
      `update public.employee_pin_attempts set locked_until = null`,
    ]) {
      await expect(asCaller(db.admin, { uid: t.users.ownerA }, (c) => c.query(sql))).rejects.toMatchObject({ code: '42501' });
    }
  });
});

describe('PIN throttle', () => {
  // A function, because t is not yet set when this describe body runs.
  const eA3 = () => t.employees.eA3;
  // Makes n failed attempts one after another. The call that sets the lock answers false like the
  // others, so a caller gets no sign of it.
  const wrong = async (n: number) => {
    for (let i = 0; i < n; i++) expect(await verify('memberA', eA3(), '9999')).toBe(false);
  };

  it('five failures lock the employee: the right PIN answers false until the lock ends', async () => {
    await clearAttempts(eA3());
    await wrong(5);
    // Even the correct PIN is refused now, so false has two possible meanings: wrong or locked.
    expect(await verify('memberA', eA3(), t.pins.eA3)).toBe(false);
    // The lock is per employee, not per account or organization.
    expect(await verify('ownerA', eA3(), t.pins.eA3)).toBe(false);
    expect(await verify('memberA', t.employees.eA1, t.pins.eA1)).toBe(true);
    // Five minutes later.
    await db.admin.query(`update public.employee_pin_attempts set locked_until = now() - interval '1 second' where employee_id = $1`, [eA3()]);
    expect(await verify('memberA', eA3(), t.pins.eA3)).toBe(true);
  });

  it('four failures do not lock, and a success starts the count again', async () => {
    await clearAttempts(eA3());
    // Four failures, a success, then four more make eight in total. If the success did not reset
    // the count, the fifth would lock and the last correct PIN would answer false.
    await wrong(4);
    expect(await verify('memberA', eA3(), t.pins.eA3)).toBe(true);
    await wrong(4);
    expect(await verify('memberA', eA3(), t.pins.eA3)).toBe(true);
  });

  it('failures older than ten minutes no longer count', async () => {
    await clearAttempts(eA3());
    await wrong(4);
    // Puts the start of the count 11 minutes back, just outside the ten-minute window. The next
    // four failures then begin a new count; added to the old four they would reach eight and lock.
    await db.admin.query(`update public.employee_pin_attempts set first_failed_at = now() - interval '11 minutes' where employee_id = $1`, [eA3()]);
    await wrong(4);
    expect(await verify('memberA', eA3(), t.pins.eA3)).toBe(true);
  });

  it('a lock lasts five minutes from the fifth failure', async () => {
    await clearAttempts(eA3());
    await wrong(5);
    const { rows } = await db.admin.query(
      `select extract(epoch from locked_until - now()) as left_s from public.employee_pin_attempts where employee_id = $1`,
      [eA3()],
    );
    // The lock is 300 seconds long, and a little of it has passed by the time of this query. The
    // lower bound of 290 leaves ten seconds for a slow machine.
    expect(Number(rows[0].left_s)).toBeGreaterThan(290);
    expect(Number(rows[0].left_s)).toBeLessThanOrEqual(300);
    await clearAttempts(eA3());
  });

  it('concurrent guesses are all counted', async () => {
    await clearAttempts(eA3());
    // Eight calls start without waiting for one another. If two of them read the same count and
    // each wrote it back plus one, a failure would be lost; the refusal of the right PIN below
    // shows that at least five were recorded.
    await Promise.all(Array.from({ length: 8 }, () => verify('memberA', eA3(), '9999')));
    expect(await verify('memberA', eA3(), t.pins.eA3)).toBe(false);
    await clearAttempts(eA3());
  });
});

describe('change_employee_pin', () => {
  it('stores the new PIN after checking the current one', async () => {
    // Changes 5678 to 8642 for good, since the helper commits. The change back further down is
    // needed by the later tests, which use the seeded PIN of eA2.
    expect(await changePin('memberA', t.employees.eA2, t.pins.eA2, '8642')).toBe(true);
    expect(await verify('memberA', t.employees.eA2, '8642')).toBe(true);
    expect(await verify('memberA', t.employees.eA2, t.pins.eA2)).toBe(false);
    expect(await storedPin(t.employees.eA2)).toMatch(/^\$2/);
    expect(await changePin('memberA', t.employees.eA2, '8642', t.pins.eA2)).toBe(true);
    await clearAttempts(t.employees.eA2);
  });

  it('answers false and changes nothing for a wrong current PIN', async () => {
    // Comparing hashes is stricter than verifying the PIN: hashing the same PIN again would use a
    // new salt and give different text, so an equal hash means nothing was written.
    const before = await storedPin(t.employees.eA2);
    expect(await changePin('memberA', t.employees.eA2, '0000', '1357')).toBe(false);
    expect(await storedPin(t.employees.eA2)).toBe(before);
    await clearAttempts(t.employees.eA2);
  });

  it('counts wrong current PINs in the same throttle', async () => {
    // Five failures through this function lock the employee for both functions: the correct
    // current PIN is then refused here, and verify answers false as well. After the wipe the
    // seeded PIN works, so none of the six calls changed it.
    for (let i = 0; i < 5; i++) expect(await changePin('memberA', t.employees.eA2, '0000', '1357')).toBe(false);
    expect(await changePin('memberA', t.employees.eA2, t.pins.eA2, '1357')).toBe(false);
    expect(await verify('memberA', t.employees.eA2, t.pins.eA2)).toBe(false);
    await clearAttempts(t.employees.eA2);
    expect(await verify('memberA', t.employees.eA2, t.pins.eA2)).toBe(true);
  });

  it.each(['123', '12345', '12a4', ''])('refuses the new PIN %j', async (next) => {
    // The current PIN is correct, so only the new one can cause the refusal. It is an error and
    // not false, which is kept for a failed check of the current PIN.
    await expect(changePin('memberA', t.employees.eA2, t.pins.eA2, next)).rejects.toMatchObject({
      code: '22023',
      message: 'קוד PIN חייב להכיל בדיוק 4 ספרות',
    });
  });

  it('changes no PIN of another organization', async () => {
    // ownerB gives the correct current PIN and still gets a plain false, the same answer as for a
    // wrong one. The attempts are wiped before the check that follows, so that it tests the PIN
    // and not the throttle.
    expect(await changePin('ownerB', t.employees.eA2, t.pins.eA2, '1357')).toBe(false);
    await clearAttempts(t.employees.eA2);
    expect(await verify('memberA', t.employees.eA2, t.pins.eA2)).toBe(true);
  });

  it('is refused in a suspended organization', async () => {
    // A suspended organization may still verify PINs, as the next line shows, but may not change
    // them, and the refusal is an error even with the correct current PIN.
    await expect(changePin('memberS', t.employees.eS2, t.pins.eS2, '1357')).rejects.toMatchObject({ code: '42501' });
    expect(await verify('memberS', t.employees.eS2, t.pins.eS2)).toBe(true);
  });

  it('is not callable by the anonymous role', async () => {
    await expect(changePin('anon', t.employees.eA2, t.pins.eA2, '1357')).rejects.toMatchObject({ code: '42501' });
  });
});

describe('the time an answer takes', () => {
  // Sorts a copy, as sort would reorder the caller's array, and needs the comparator because the
  // default order is by text. For 15 samples it picks index 7, the eighth smallest, so a few slow
  // outliers do not move it. The list must not be empty.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  /** Milliseconds of one verification, the setup before it left out. */
  async function timed(employeeId: string, pin: string, before: () => Promise<unknown>): Promise<number> {
    // Finished before the clock starts, so preparing the state does not count.
    await before();
    const start = process.hrtime.bigint();
    await verify('memberA', employeeId, pin);
    // The subtraction is done on exact nanosecond bigints; only the small difference becomes a
    // Number, divided by 1e6 to give milliseconds.
    return Number(process.hrtime.bigint() - start) / 1e6;
  }

  it('tells a locked employee, an unknown one and a wrong PIN apart by nothing: each pays for the hash', async () => {
    const eA3 = t.employees.eA3;
    // This is an update, so it locks only an employee who already has an attempts row. The wrong
    // PIN tried before it in each round provides that row.
    const lock = () => db.admin.query(`update public.employee_pin_attempts set locked_until = now() + interval '5 minutes' where employee_id = $1`, [eA3]);
    const wrong: number[] = [];
    const locked: number[] = [];
    const unknown: number[] = [];
    await clearAttempts(eA3);
    await verify('memberA', eA3, '9999');
    // Interleaved, so that a slow moment of the machine falls on every path alike.
    for (let i = 0; i < 15; i++) {
      // The wipe before each try keeps this path at one failure, far from the limit of five;
      // otherwise it would turn into the locked path after a few rounds.
      wrong.push(await timed(eA3, '9999', () => clearAttempts(eA3)));
      // Uses the right PIN, so the refusal comes from the lock alone.
      locked.push(await timed(eA3, t.pins.eA3, lock));
      // A fresh random id each round matches no employee, and no failures can pile up on one id.
      unknown.push(await timed(randomUUID(), '9999', async () => undefined));
    }
    await clearAttempts(eA3);
    // Times are compared relative to a wrong PIN, so the speed of the machine cancels out. If a
    // wrong PIN takes 20 ms, the other two must lie between 10 and 40 ms; a path that answered
    // without hashing would fall well below half.
    const ratio = (xs: number[]) => median(xs) / median(wrong);
    expect(ratio(locked)).toBeGreaterThan(0.5);
    expect(ratio(locked)).toBeLessThan(2);
    expect(ratio(unknown)).toBeGreaterThan(0.5);
    expect(ratio(unknown)).toBeLessThan(2);
  });
});
