// The check row rules use for the ids of whoever acted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { asCaller, seedTenants, type Tenants } from './tenantFixture.ts';

/**
 * Asks the database function whether a given employee is an active one of the caller's
 * organization, over a table of callers and employees. The cases share one seeded platform and
 * only read from it, so their order does not matter.
 */
let p: TestPlatform;
let t: Tenants;

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
});
afterAll(async () => {
  await p?.close();
});

describe('is_active_org_employee', () => {
  it.each([
    ['an active employee of the own organization', 'memberA', 'eA2', true],
    ['one of another branch of the own organization', 'memberA', 'eA3', true],
    ['an inactive employee of the own organization', 'ownerA', 'eAoff', false],
    ["another organization's employee", 'ownerA', 'eB1', false],
    ['its own employee while the organization is suspended', 'ownerS', 'eS1', false],
    ['anyone, for an account that belongs nowhere', 'outsider', 'eA1', false],
  ] as const)('%s: %s', async (_, who, employee, expected) => {
    // The function receives nothing but the employee id, so the organization has to come from the
    // caller's identity; on the plain admin connection there would be no such caller.
    const ok = await asCaller(p.db.admin, { uid: t.users[who] }, async (c) => {
      const { rows } = await c.query<{ ok: boolean }>('select public.is_active_org_employee($1) as ok', [t.employees[employee]]);
      return rows[0]!.ok;
    });
    expect(ok).toBe(expected);
  });
});
