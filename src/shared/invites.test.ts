/*
 * Tests the invitation helpers in two parts: the link, message and PIN setting as plain functions,
 * then createEmployeeInvite against a test platform started once for its suite. The shared
 * backendClient module is mocked as null, so each call that reaches the backend must be handed a
 * client of its own. That client carries the token of a newly made owner, while p.db.admin looks
 * at the stored rows directly.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform';
import { onboardOrganization } from '../../supabase/tests/tenantFixture.ts';
import { buildInviteLink, buildInviteMessage, createEmployeeInvite, resolveDefaultPin } from './invites';

// The app's own client needs a browser; these tests hand in a real client of the test gateway.
vi.mock('./backendClient', () => ({ backendClient: null }));

describe('invitation texts', () => {
  it('builds the link on the given origin and the five-line message', () => {
    const link = buildInviteLink('abc_DEF-123', 'https://shop.example.test:8443');
    expect(link).toBe('https://shop.example.test:8443/invite/abc_DEF-123');
    // The blank entry counts as a line, and quotes inside the organization's name are kept as they
    // are.
    expect(buildInviteMessage('דנה', 'הסלולר של "משה"', link).split('\n')).toEqual([
      'שלום דנה! 👋',
      'הוזמנת להצטרף לארגון "הסלולר של "משה"" במערכת Kavelto.',
      '',
      'לחץ על הקישור כדי להירשם ולהצטרף:',
      link,
    ]);
  });

  it('keeps a token that is not URL-safe inside the path', () => {
    // Encoded slashes and question marks cannot start a new path segment or a query.
    expect(buildInviteLink('a/../b?c', 'http://x')).toBe('http://x/invite/a%2F..%2Fb%3Fc');
  });

  it.each([
    [undefined, '8052'],
    ['', '8052'],
    ['1357', '1357'],
    [' 2468 ', '2468'],
    ['123', '8052'],
    ['12345', '8052'],
    ['12a4', '8052'],
  ])('default PIN setting %j gives %s', (setting, pin) => {
    // Spaces are trimmed before the test for exactly four digits; whatever fails it gives the
    // fallback.
    expect(resolveDefaultPin(setting)).toBe(pin);
  });
});

describe('createEmployeeInvite against the backend', () => {
  let p: TestPlatform;

  // Inserts a user, signs a token whose sub is that user's id, and onboards an organization
  // through that client, so the result holds both the client and the new ids.
  async function ownerOfNewOrganization(label: string) {
    const uid = randomUUID();
    await p.db.admin.query(`insert into auth.users (id, email) values ($1, $2)`, [uid, `${uid}@example.test`]);
    const client = p.client({ accessToken: p.token({ sub: uid }) });
    return { client, ...(await onboardOrganization(client, { name: `Shop ${label}`, slug: `shop-${label}`, ownerEmail: '' })) };
  }

  beforeAll(async () => {
    p = await startTestPlatform();
  });
  afterAll(async () => {
    // p is still unset if the platform failed to start; the optional call avoids a second error
    // that would hide the first.
    await p?.close();
  });

  it('gives the backend-made token of a pending invitation, and nothing for another organization', async () => {
    const a = await ownerOfNewOrganization(`a${Date.now()}`);
    const b = await ownerOfNewOrganization(`b${Date.now()}`);

    const token = await createEmployeeInvite({ organizationId: a.org_id, branchId: a.branch_id, phone: '050-111 2222', role: 'employee' }, a.client);
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const { rows } = await p.db.admin.query(`select organization_id, branch_id, email, role, status from public.employee_invites where token = $1`, [token]);
    // The phone is stored in the email column exactly as typed, hyphen and space included.
    expect(rows).toEqual([{ organization_id: a.org_id, branch_id: a.branch_id, email: '050-111 2222', role: 'employee', status: 'pending' }]);

    // A second invitation of the same phone is its own row with its own token.
    const again = await createEmployeeInvite({ organizationId: a.org_id, branchId: a.branch_id, phone: '050-111 2222', role: 'employee' }, a.client);
    expect(again).not.toBeNull();
    expect(again).not.toBe(token);

    // createEmployeeInvite logs a failed insert and returns null, so the two expected failures
    // would otherwise fill the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await createEmployeeInvite({ organizationId: b.org_id, branchId: b.branch_id, phone: '0501112222', role: 'employee' }, a.client)).toBeNull();
      // Here the organization is the caller's own and only the branch belongs to the other one.
      expect(await createEmployeeInvite({ organizationId: a.org_id, branchId: b.branch_id, phone: '0501112222', role: 'manager' }, a.client)).toBeNull();
    } finally {
      // Restored in finally, so that a failing expectation does not leave console.error silent for
      // later tests.
      errors.mockRestore();
    }
    // A null result shows only that the call failed. Both attempts named this branch, so one count
    // confirms that neither left a row.
    const count = await p.db.admin.query(`select count(*)::int as n from public.employee_invites where branch_id = $1`, [b.branch_id]);
    expect(count.rows[0].n).toBe(0);
  });
});
