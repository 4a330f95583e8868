// A new organization and its first staff as the app drives it: supabase-js through the gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000b49444154789c6360000200000500017a5eab3f0000000049454e44ae426082',
  'hex',
);

// What the wizard inserts after the procedure; the procedure has seeded the same rows already.
const DEFAULT_INQUIRY_TYPES = [
  { sort_order: 1, name: 'תיקון מכשיר', icon: '🔧', color: '#3B82F6' },
  { sort_order: 2, name: 'אביזרים', icon: '🎧', color: '#10B981' },
  { sort_order: 3, name: 'מכירת מכשיר', icon: '📱', color: '#8B5CF6' },
  { sort_order: 4, name: 'אחריות', icon: '\u{1F6E1}\u{FE0F}', color: '#F59E0B' },
  { sort_order: 5, name: 'כללי', icon: '📋', color: '#6B7280' },
];

let p: TestPlatform;

beforeAll(async () => {
  p = await startTestPlatform();
});
afterAll(async () => {
  await p?.close();
});

/**
 * Each call returns a client of its own, so several accounts can be signed in side by side. The
 * session must be present right after sign-up, since the later requests rely on it. The data
 * argument becomes the account's metadata, from which accept_invite is later seen to take the
 * name.
 */
async function signUp(email: string, data: Record<string, string>): Promise<SupabaseClient> {
  const sb = p.client();
  const res = await sb.auth.signUp({ email, password: 'Secret12', options: { data } });
  expect(res.error).toBeNull();
  expect(res.data.session).not.toBeNull();
  return sb;
}

/**
 * The defaults are the organization that the first test creates. A later caller has to override
 * the name or label, depending on which refusal it wants to reach.
 */
const wizardArgs = (over: Record<string, string | null> = {}) => ({
  org_name: 'Cell Shop 2',
  org_slug: 'cell-shop-2',
  owner_email: 'owner@shop.test',
  branch_name: 'סניף ראשי',
  branch_address: 'רחוב הרצל 1, חיפה',
  branch_phone: '04-1234567',
  manager_name: 'נועה לוי',
  manager_phone: '0501234567',
  manager_pin: '2468',
  ...over,
});

// These tests form a chain and must run in order. The first fills owner, orgId and branchId, the
// invitation test fills inviteToken, and the later ones build on those rows, so a single test
// cannot be run alone.
describe('a new organization and its staff through the client', () => {
  let owner: SupabaseClient;
  let orgId = '';
  let branchId = '';
  let inviteToken = '';

  it('creates the organization with one call and answers its ids', async () => {
    owner = await signUp('owner@shop.test', { full_name: 'נועה לוי', phone: '050-1234567' });
    const { data, error } = await owner.rpc('onboard_organization', wizardArgs());
    expect(error).toBeNull();
    // An exact comparison: the answer holds these two ids and nothing else.
    expect(data).toEqual({ org_id: expect.any(String), branch_id: expect.any(String) });
    orgId = data.org_id;
    branchId = data.branch_id;
  });

  it('stores the logo and its address, and a second seed of the types leaves the five', async () => {
    const path = `org-logos/${orgId}.png`;
    // With upsert, uploading to the same path again replaces the file instead of failing.
    const up = await owner.storage.from('avatars').upload(path, new Blob([PNG], { type: 'image/png' }), { upsert: true });
    expect(up.error).toBeNull();
    // The client builds this address itself without asking the server, so it proves nothing yet.
    // The fetch at the end of the test shows that the file is really served there.
    const { publicUrl } = owner.storage.from('avatars').getPublicUrl(path).data;
    const write = await owner.from('organizations').update({ logo_url: publicUrl }).eq('id', orgId);
    expect(write.error).toBeNull();

    // The five rows go in as one statement, so a conflict on one of them rejects them all. That
    // keeps the wizard's own seeding harmless: it gets 23505, and the list read next still has the
    // original five.
    const seed = await owner.from('inquiry_types').insert(DEFAULT_INQUIRY_TYPES.map((r) => ({ ...r, organization_id: orgId }))).select();
    expect(seed.error?.code).toBe('23505');
    const types = await owner.from('inquiry_types').select('sort_order, name, icon, color, is_active').order('sort_order');
    expect(types.data).toEqual(DEFAULT_INQUIRY_TYPES.map((r) => ({ ...r, is_active: true })));

    const org = await owner.from('organizations').select('*').eq('id', orgId).single();
    expect(org.data).toMatchObject({ name: 'Cell Shop 2', slug: 'cell-shop-2', logo_url: publicUrl, enabled_modules: null, owner_email: 'owner@shop.test' });
    expect((await fetch(publicUrl)).status).toBe(200);
  });

  it('gives the account its owner link, and the resume rule finds the first branch', async () => {
    // Looks up the link by the id of the signed-in account. maybeSingle answers null instead of an
    // error when there is no row.
    const link = await owner.from('employee_auth_links').select('*').eq('auth_user_id', (await owner.auth.getUser()).data.user!.id).limit(1).maybeSingle();
    expect(link.data).toMatchObject({ organization_id: orgId, is_owner: true });
    const emp = await owner.from('employees').select('branch_id, name, phone, role').eq('id', link.data!.employee_id).single();
    // The branch of the linked employee is the one that the first call returned, so setup can be
    // picked up again from the account alone.
    expect(emp.data).toEqual({ branch_id: branchId, name: 'נועה לוי', phone: '0501234567', role: 'manager' });
    const pin = await owner.rpc('verify_employee_pin', { employee_id_input: link.data!.employee_id, pin_input: '2468' });
    expect(pin.data).toBe(true);
  });

  it('refuses a second confirmation of the manager step', async () => {
    // Name and label are both free, so the refusal comes from the account's existing link.
    const again = await owner.rpc('onboard_organization', wizardArgs({ org_name: 'Other', org_slug: 'other' }));
    expect(again.error?.message).toBe('החשבון כבר משויך לארגון');
    expect(again.data).toBeNull();
  });

  it('refuses a taken label with a message the wizard maps to a taken name', async () => {
    const second = await signUp('second@shop.test', {});
    // The name is free and the label is the first organization's, so the conflict is on the label.
    const taken = await second.rpc('onboard_organization', wizardArgs({ org_name: 'Fresh', org_slug: 'cell-shop-2' }));
    expect(taken.error?.message).toContain('duplicate');
    // The same account tries again after the refusal and now reaches the label check, with a label
    // that has capitals and a blank.
    const invalid = await second.rpc('onboard_organization', wizardArgs({ org_name: 'Fresh', org_slug: 'Fresh Shop' }));
    expect(invalid.error?.message).toContain('כתובת ה-URL לא תקינה');
    const link = await second.from('employee_auth_links').select('id');
    // Neither attempt may leave a link behind, or the account could not onboard later.
    expect(link.data).toEqual([]);
  });

  it('is refused signed out', async () => {
    // A fresh client has no session and so calls as a visitor.
    const anon = await p.client().rpc('onboard_organization', wizardArgs({ org_name: 'Anon', org_slug: 'anon' }));
    expect(anon.error).not.toBeNull();
    expect(anon.data).toBeNull();
  });

  it('saves the modules, adds a phoneless employee and invites one with a phone', async () => {
    expect((await owner.from('organizations').update({ enabled_modules: ['shifts', 'lab'] }).eq('id', orgId)).error).toBeNull();
    // An employee without a phone is allowed, and the owner may write to the new branch directly
    // under the row rules.
    const added = await owner.from('employees').insert({ name: 'דני', phone: null, role: 'employee', branch_id: branchId, pin_code: '8052' });
    expect(added.error).toBeNull();
    // The email column carries a phone number here. It is sent with separators, and its digits
    // turn up as the phone of the employee who joins.
    const inv = await owner.from('employee_invites').insert({ organization_id: orgId, branch_id: branchId, email: '052-765 4321', role: 'employee' }).select('token').single();
    expect(inv.error).toBeNull();
    inviteToken = inv.data!.token;
    expect(inviteToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Encoding leaves the token unchanged, so it can be put into a link as it is.
    expect(encodeURIComponent(inviteToken)).toBe(inviteToken);
  });

  it('shows the invitation to a visitor who is not signed in, without the phone', async () => {
    const anon = p.client();
    const { data, error } = await anon.rpc('get_invite_by_token', { token_input: inviteToken });
    expect(error).toBeNull();
    // The exact comparison is what proves that the phone is not given away: status and
    // organization name are the only fields.
    expect(data).toEqual([{ status: 'pending', organization_name: 'Cell Shop 2' }]);
    const one = await anon.rpc('get_invite_by_token', { token_input: inviteToken }).maybeSingle();
    expect(one.data).toEqual({ status: 'pending', organization_name: 'Cell Shop 2' });
    // An unknown token gives no row rather than an error, so the page has to treat null data as
    // "no such invitation".
    const none = await anon.rpc('get_invite_by_token', { token_input: 'unknown' }).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    // The table itself stays closed to visitors.
    expect((await anon.from('employee_invites').select('token')).data).toEqual([]);
  });

  it('joins the invited account, once', async () => {
    // The phone in the account's metadata differs on purpose from the invited one, so the test can
    // tell which of the two the new employee gets.
    const invited = await signUp('invited@shop.test', { full_name: 'יעל כהן', phone: '054-0001111' });
    const { data, error } = await invited.rpc('accept_invite', { invite_token: inviteToken });
    expect(error).toBeNull();
    expect(data).toMatchObject({ org_id: orgId, branch_id: branchId });
    const link = await invited.from('employee_auth_links').select('organization_id, is_owner, employee_id').limit(1).maybeSingle();
    expect(link.data).toMatchObject({ organization_id: orgId, is_owner: false });
    const me = await invited.from('employees').select('name, phone, role').eq('id', link.data!.employee_id).single();
    // The name comes from the account and the phone from the invitation: "052-765 4321" is stored
    // as "0527654321", and 054-0001111 is not used.
    expect(me.data).toEqual({ name: 'יעל כהן', phone: '0527654321', role: 'employee' });

    // The token is used up by the first acceptance, so even the account that accepted it gets the
    // message for a used invitation.
    const again = await invited.rpc('accept_invite', { invite_token: inviteToken });
    expect(again.error?.message).toBe('ההזמנה כבר נוצלה');
    const used = await p.client().rpc('get_invite_by_token', { token_input: inviteToken }).maybeSingle();
    // The row is kept after use, so a visitor who opens the link again is told that it was
    // accepted.
    expect(used.data).toMatchObject({ status: 'accepted' });
    // A member reads no invitations; the owner does.
    expect((await invited.from('employee_invites').select('id')).data).toEqual([]);
    // The owner's list shows the same single invitation, now accepted, so the empty list above is
    // due to the row rules.
    expect((await owner.from('employee_invites').select('status')).data).toEqual([{ status: 'accepted' }]);
  });
});
