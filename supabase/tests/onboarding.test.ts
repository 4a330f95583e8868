// onboard_organization: the wizard's one call that creates a tenant.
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
  await db?.drop();
});

/**
 * Each value may be null, so a test can send a missing argument as well as a blank one.
 */
type Args = Record<
  'org_name' | 'org_slug' | 'owner_email' | 'branch_name' | 'branch_address' | 'branch_phone' | 'manager_name' | 'manager_phone' | 'manager_pin',
  string | null
>;

/**
 * A valid call whose values also exercise the clean-up. Address and branch phone carry outer
 * blanks that must be trimmed, the manager phone has separators that must go, and owner_email
 * differs from the account's own address so that a test can tell which of the two was stored.
 */
const ARGS: Args = {
  org_name: 'Cell Shop',
  org_slug: 'cell-shop',
  owner_email: 'someone-else@example.test',
  branch_name: 'Main',
  branch_address: ' Herzl 1, Haifa ',
  branch_phone: ' 04-123 4567 ',
  manager_name: 'Noa',
  manager_phone: '050-123 4567',
  manager_pin: '2468',
};

/**
 * Writes the account straight into auth.users without signing up. The address is built from the
 * new id, so accounts cannot collide, and no organization is linked yet.
 */
async function newAccount(meta: Record<string, string> = {}): Promise<string> {
  const uid = randomUUID();
  await db.admin.query(`insert into auth.users (id, email, raw_user_meta_data) values ($1, $2, $3)`, [uid, `${uid}@example.test`, meta]);
  return uid;
}

/** Calls the procedure as the account (null: signed out) and commits. */
async function onboard(uid: string | null, over: Partial<Args> = {}): Promise<{ org_id: string; branch_id: string }> {
  // Overrides win over the defaults, and an explicit null replaces a default too.
  const a = { ...ARGS, ...over };
  // Committing matters because the tests then look at the result through separate queries, and a
  // later call has to find the link left by an earlier one.
  return asCaller(
    db.admin,
    { uid },
    async (c) => {
      // The arguments are passed by name, so the call depends on the parameter names of the
      // procedure and not on their order.
      const r = await c.query(
        `select public.onboard_organization(org_name => $1, org_slug => $2, owner_email => $3, branch_name => $4,
           branch_address => $5, branch_phone => $6, manager_name => $7, manager_phone => $8, manager_pin => $9) as res`,
        [a.org_name, a.org_slug, a.owner_email, a.branch_name, a.branch_address, a.branch_phone, a.manager_name, a.manager_phone, a.manager_pin],
      );
      return r.rows[0].res;
    },
    { commit: true },
  );
}

type Counts = Record<'orgs' | 'branches' | 'employees' | 'links' | 'types' | 'pins', number>;

/**
 * A snapshot of the six tables that onboarding may write to, taken before and after a call to show
 * that a refusal left no rows. The casts to int matter because the driver returns a bigint count
 * as a string, and the tests subtract these values.
 */
async function counts(): Promise<Counts> {
  const { rows } = await db.admin.query(
    `select (select count(*) from public.organizations)::int as orgs, (select count(*) from public.branches)::int as branches,
            (select count(*) from public.employees)::int as employees, (select count(*) from public.employee_auth_links)::int as links,
            (select count(*) from public.inquiry_types)::int as types, (select count(*) from public.employee_pins)::int as pins`,
  );
  return rows[0];
}

describe('onboard_organization', () => {
  it('creates the organization, branch, manager, owner link and the five default types together', async () => {
    const uid = await newAccount();
    // The outer blanks must be gone from the stored name and label, which are compared below as
    // "Cell Shop" and "cell-shop".
    const res = await onboard(uid, { org_name: '  Cell Shop  ', org_slug: '  cell-shop  ' });
    expect(Object.keys(res).sort()).toEqual(['branch_id', 'org_id']);

    const org = (await db.admin.query(`select * from public.organizations where id = $1`, [res.org_id])).rows[0];
    // The account's own address is kept, not the one the client sent.
    expect(org).toMatchObject({ name: 'Cell Shop', slug: 'cell-shop', owner_email: `${uid}@example.test`, is_active: true, enabled_modules: null, logo_url: null });

    const branch = (await db.admin.query(`select * from public.branches where id = $1`, [res.branch_id])).rows[0];
    // The branch phone is trimmed but keeps its inner separators: " 04-123 4567 " becomes "04-123
    // 4567". The manager phone below is reduced to digits.
    expect(branch).toMatchObject({ organization_id: res.org_id, name: 'Main', address: 'Herzl 1, Haifa', phone: '04-123 4567', is_active: true });

    const link = (await db.admin.query(`select * from public.employee_auth_links where auth_user_id = $1`, [uid])).rows;
    expect(link).toHaveLength(1);
    expect(link[0]).toMatchObject({ organization_id: res.org_id, is_owner: true });
    // The manager is found through the account's link, which also proves that the link points at
    // the new employee.
    const manager = (await db.admin.query(`select * from public.employees where id = $1`, [link[0].employee_id])).rows[0];
    // "050-123 4567" is stored as "0501234567". pin_code stays null, so the PIN has to be checked
    // through verify_employee_pin, as the next step does.
    expect(manager).toMatchObject({ branch_id: res.branch_id, name: 'Noa', phone: '0501234567', role: 'manager', is_active: true, pin_code: null });

    // Asks for the right PIN and a wrong one that differs in the last digit, so a function that
    // accepts any input would fail here.
    const verified = await asCaller(db.admin, { uid }, async (c) =>
      (await c.query(`select public.verify_employee_pin($1, '2468') as ok, public.verify_employee_pin($1, '2469') as bad`, [manager.id])).rows[0],
    );
    expect(verified).toEqual({ ok: true, bad: false });

    const types = await db.admin.query(
      `select sort_order, name, icon, color, is_active, description from public.inquiry_types where organization_id = $1 order by sort_order`,
      [res.org_id],
    );
    expect(types.rows).toEqual([
      { sort_order: 1, name: 'תיקון מכשיר', icon: '🔧', color: '#3B82F6', is_active: true, description: null },
      { sort_order: 2, name: 'אביזרים', icon: '🎧', color: '#10B981', is_active: true, description: null },
      { sort_order: 3, name: 'מכירת מכשיר', icon: '📱', color: '#8B5CF6', is_active: true, description: null },
      { sort_order: 4, name: 'אחריות', icon: '\u{1F6E1}\u{FE0F}', color: '#F59E0B', is_active: true, description: null },
      { sort_order: 5, name: 'כללי', icon: '📋', color: '#6B7280', is_active: true, description: null },
    ]);

    // The new owner sees exactly its own organization through the row rules.
    const seen = await asCaller(db.admin, { uid }, async (c) => (await c.query(`select id from public.organizations`)).rows);
    // The seeded tenants are in the same table, so getting a single row back shows that the others
    // were filtered out.
    expect(seen).toEqual([{ id: res.org_id }]);
  });

  it('leaves address and branch phone empty when blank, and takes the sent address for an account without one', async () => {
    const uid = randomUUID();
    // An account without an e-mail address, the case in which the address sent by the client is
    // used. It is stored trimmed.
    await db.admin.query(`insert into auth.users (id) values ($1)`, [uid]);
    const res = await onboard(uid, { org_name: 'No Mail', org_slug: 'no-mail', branch_address: '  ', branch_phone: null, owner_email: ' me@shop.test ' });
    const { rows } = await db.admin.query(
      `select o.owner_email, b.address, b.phone from public.organizations o join public.branches b on b.organization_id = o.id where o.id = $1`,
      [res.org_id],
    );
    expect(rows[0]).toEqual({ owner_email: 'me@shop.test', address: null, phone: null });
  });

  it('refuses a second call of the same account, so confirming twice makes one organization', async () => {
    const uid = await newAccount();
    await onboard(uid, { org_name: 'Twice', org_slug: 'twice' });
    const before = await counts();
    // Name and label are new here, so the refusal can only be about the account. The next call
    // repeats the first one exactly and still gets the account message rather than a duplicate
    // error, so the account is checked ahead of the taken name and label.
    await expect(onboard(uid, { org_name: 'Twice Again', org_slug: 'twice-again' })).rejects.toMatchObject({ message: 'החשבון כבר משויך לארגון' });
    await expect(onboard(uid, { org_name: 'Twice', org_slug: 'twice' })).rejects.toMatchObject({ message: 'החשבון כבר משויך לארגון' });
    expect(await counts()).toEqual(before);
  });

  it('refuses an account that already works in an organization', async () => {
    // This account was seeded as a member and has not onboarded anything itself, so the rule
    // covers any existing link and not just that of an owner.
    await expect(onboard(t.users.memberA, { org_name: 'Side Shop', org_slug: 'side-shop' })).rejects.toMatchObject({ message: 'החשבון כבר משויך לארגון' });
  });

  it('makes one organization when the same account calls twice at once', async () => {
    const uid = await newAccount();
    const before = await counts();
    // The calls use different names and labels, so uniqueness of those cannot be what stops the
    // second one. allSettled is needed because one call is expected to reject, and which one is
    // left open.
    const results = await Promise.allSettled([
      onboard(uid, { org_name: 'Race One', org_slug: 'race-one' }),
      onboard(uid, { org_name: 'Race Two', org_slug: 'race-two' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const failed = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    // The losing call must end with the same message as a plain second call, not with a raw
    // database error.
    expect(failed.reason.message).toBe('החשבון כבר משויך לארגון');
    const after = await counts();
    expect(after.orgs - before.orgs).toBe(1);
    expect(after.links - before.links).toBe(1);
  });

  it('is refused signed out', async () => {
    // 42501 is the standard code for insufficient privilege.
    await expect(onboard(null, { org_name: 'Anon', org_slug: 'anon' })).rejects.toMatchObject({ code: '42501' });
  });

  // The labels and the name in this table belong to the seeded tenants. Each case has one value
  // that is taken and one that is free, so label and name are tested separately.
  it.each([
    ['a taken label', { org_name: 'Fresh Name', org_slug: 'alpha' }],
    ['another taken label', { org_name: 'Fresh Name 2', org_slug: 'beta' }],
    ['a taken name', { org_name: 'Alpha Phones', org_slug: 'fresh-label' }],
  ])('refuses %s with a "duplicate" message and leaves nothing behind', async (_label, over) => {
    const uid = await newAccount();
    const before = await counts();
    // 23505 is the unique violation code. The word "duplicate" is checked too because the client
    // recognises a taken name by the message text.
    await expect(onboard(uid, over)).rejects.toMatchObject({ code: '23505', message: expect.stringContaining('duplicate') });
    // Equal counts show that the whole call was undone, including any rows written before the
    // conflict was met.
    expect(await counts()).toEqual(before);
    const link = await db.admin.query(`select 1 from public.employee_auth_links where auth_user_id = $1`, [uid]);
    expect(link.rowCount).toBe(0);
    // The refusal leaves the account free to try again with another label.
    await expect(onboard(uid, { org_name: `${over.org_name} ok`, org_slug: `${over.org_slug}-ok` })).resolves.toHaveProperty('org_id');
  });

  // Matches part of the message, so the rest of its wording may change without breaking these
  // cases.
  const SLUG_MESSAGE = expect.stringContaining('כתובת ה-URL לא תקינה');
  // The 64-character case is one over the longest label accepted further down, which has 63.
  // Capitals are refused rather than lowered.
  it.each([
    ['a leading hyphen', '-shop'],
    ['a trailing hyphen', 'shop-'],
    ['capitals', 'MyShop'],
    ['an underscore', 'my_shop'],
    ['a dot', 'my.shop'],
    ['Hebrew', 'חנות'],
    ['64 characters', 'a'.repeat(64)],
    ['an inner blank', 'my shop'],
  ])('refuses a label with %s', async (_label, slug) => {
    const uid = await newAccount();
    const before = await counts();
    // The organization name is random, so a clash of names cannot be mistaken for the label error.
    // 22023 is the code for an invalid parameter value.
    await expect(onboard(uid, { org_name: `Label ${randomUUID()}`, org_slug: slug })).rejects.toMatchObject({ code: '22023', message: SLUG_MESSAGE });
    expect(await counts()).toEqual(before);
  });

  // A label with nothing left once blanks and hyphens are ignored counts as not given, so "---"
  // gets a made-up label while "-shop" above is refused.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['hyphens only', '---'],
  ])('makes up a label when the one sent is %s (a name without Latin letters)', async (_label, slug) => {
    const uid = await newAccount();
    const res = await onboard(uid, { org_name: `חנות ${randomUUID()}`, org_slug: slug });
    const { rows } = await db.admin.query(`select slug from public.organizations where id = $1`, [res.org_id]);
    // The made-up label is "shop-" and eight hex digits, for example shop-0a1b2c3d, and so meets
    // the label rules itself.
    expect(rows[0].slug).toMatch(/^shop-[0-9a-f]{8}$/);
  });

  // The accepted side of the limits: one character is the shortest, 63 the longest, and a digit
  // may come first.
  it.each([
    ['one character', 'a'],
    ['63 characters', 'b'.repeat(63)],
    ['digits and inner hyphens', 'cell-shop-2'],
    ['a digit first', '2cell'],
  ])('takes a label of %s', async (_label, slug) => {
    const uid = await newAccount();
    // Building the name from the label keeps it different for each case, as names must be unique
    // too.
    const res = await onboard(uid, { org_name: `Label ${slug}`, org_slug: slug });
    const { rows } = await db.admin.query(`select slug from public.organizations where id = $1`, [res.org_id]);
    expect(rows[0].slug).toBe(slug);
  });

  // Each case spoils one argument of an otherwise valid call and expects the message for that
  // argument, so the refusal cannot come from another check.
  it.each([
    ['a blank organization name', { org_name: '  ' }, 'יש להזין שם ארגון'],
    ['a blank branch name', { branch_name: ' ' }, 'יש להזין שם סניף'],
    ['a blank manager name', { manager_name: '' }, 'יש להזין שם מנהל'],
    ['a manager phone without the leading 0', { manager_phone: '501234567' }, 'מספר טלפון מנהל לא תקין'],
    ['a manager phone with letters', { manager_phone: '05012345ab' }, 'מספר טלפון מנהל לא תקין'],
    ['a three-digit PIN', { manager_pin: '123' }, 'קוד PIN חייב להכיל בדיוק 4 ספרות'],
    ['a PIN with letters', { manager_pin: '12a4' }, 'קוד PIN חייב להכיל בדיוק 4 ספרות'],
    ['no PIN', { manager_pin: null }, 'קוד PIN חייב להכיל בדיוק 4 ספרות'],
  ])('refuses %s and leaves nothing behind', async (_label, over, message) => {
    const uid = await newAccount();
    const before = await counts();
    // Eight hex characters give each case a free name and a valid label such as bad-1a2b3c4d.
    const tag = randomUUID().slice(0, 8);
    // The override is spread last so that the blank organization name can replace the generated
    // one.
    await expect(onboard(uid, { org_name: `Bad ${tag}`, org_slug: `bad-${tag}`, ...over })).rejects.toMatchObject({ code: '22023', message });
    expect(await counts()).toEqual(before);
  });

  it('is callable by signed-in accounts only', async () => {
    const { rows } = await db.admin.query(
      `select has_function_privilege('anon', p.oid, 'execute') as anon, has_function_privilege('authenticated', p.oid, 'execute') as auth,
              p.prosecdef as definer, p.proconfig as config
       from pg_proc p where p.proname = 'onboard_organization'`,
    );
    // Comparing the whole list also proves that there is a single function of this name, so no
    // overload has other rights. The procedure runs with its owner's rights, which is why the
    // search path is fixed on it: otherwise the caller's setting would decide what unqualified
    // names refer to.
    expect(rows).toEqual([{ anon: false, auth: true, definer: true, config: ['search_path=""'] }]);
  });
});
