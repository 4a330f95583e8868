/*
 * Runs the function end to end on a test platform with real sign-ups, database rows and HTTP
 * calls. seedShop creates an organization with a signed-in client, inquiry builds a valid request,
 * and notify sends it and returns status and body alike for success and refusal. The first suite
 * has no SMS provider and reads results from the outbox table; the second starts a local HTTP
 * server as the provider and inspects what it received. Tests within a suite share one platform
 * and its shops, so outbox checks compare counts before and after or look up a single row.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../../../server/testing/platform.ts';

interface Shop {
  orgId: string;
  name: string;
  client: SupabaseClient;
}

/**
 * Counts shops across both suites; together with the random part it keeps emails and slugs
 * distinct.
 */
let seq = 0;

/** An organization with one branch and employee, and a signed-in account linked to it. */
async function seedShop(t: TestPlatform, opts: { name: string; sender?: string | null; active?: boolean }): Promise<Shop> {
  seq += 1;
  const client = t.client();
  // Signing up also leaves this client signed in, so the Shop returned below can call the function
  // as its member.
  const { data, error } = await client.auth.signUp({ email: `staff${seq}-${randomUUID().slice(0, 8)}@shop.test`, password: 'Secret12' });
  expect(error).toBeNull();
  const uid = data.user!.id;
  const orgId = randomUUID();
  const branchId = randomUUID();
  const employeeId = randomUUID();
  // Rows are written over the admin connection, not with the new account's rights. They go in from
  // organization to branch, employee and link, since each names the id of an earlier one.
  const db = t.db.admin;
  await db.query(
    `insert into public.organizations (id, name, slug, owner_email, is_active, sms_sender_name) values ($1, $2, $3, 'o@shop.test', $4, $5)`,
    [orgId, opts.name, `shop-${seq}-${orgId.slice(0, 6)}`, opts.active ?? true, opts.sender ?? null],
  );
  await db.query(`insert into public.branches (id, organization_id, name) values ($1, $2, 'ראשי')`, [branchId, orgId]);
  await db.query(`insert into public.employees (id, branch_id, name, role, pin_code) values ($1, $2, 'Avi', 'manager', '1234')`, [employeeId, branchId]);
  await db.query(
    `insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner) values ($1, $2, $3, true)`,
    [uid, orgId, employeeId],
  );
  return { orgId, name: opts.name, client };
}

type Answer = { status: number; body: { sms_sent: boolean; shipmentId: string | null; reason?: string } };

async function notify(client: SupabaseClient, body: Record<string, unknown>): Promise<Answer> {
  // invoke reports any non-2xx answer as an error, with the Response in its context. notify
  // unpacks that so tests can compare a 403 the same way as a 200.
  const { data, error } = await client.functions.invoke('sms-status-notify', { body });
  if (!error) return { status: 200, body: data };
  const res = (error as { context?: Response }).context;
  // An error without a context is no answer from the function, so it is rethrown and fails the
  // test.
  if (!res) throw error;
  return { status: res.status, body: await res.json() };
}

/**
 * A bigint count can come back from the driver as a string; Number() lets toBe compare it.
 */
const outboxCount = async (t: TestPlatform) =>
  Number((await t.db.admin.query('select count(*) from kavelto_platform.sms_outbox')).rows[0].count);

/**
 * Valid as it stands, so a test overrides just the field it is about and a refusal can be put down
 * to that field.
 */
const inquiry = (shop: Shop, over: Record<string, unknown> = {}) => ({
  type: 'inquiry',
  organization_id: shop.orgId,
  customer_name: 'נועה',
  customer_phone: '050-123 4567',
  new_status: 'ordered',
  ...over,
});

describe('without a provider', () => {
  let t: TestPlatform;
  let alpha: Shop;
  let beta: Shop;
  let suspended: Shop;

  beforeAll(async () => {
    t = await startTestPlatform();
    alpha = await seedShop(t, { name: 'Alpha Phones', sender: 'AlphaShop' });
    beta = await seedShop(t, { name: 'Beta Mobile' });
    suspended = await seedShop(t, { name: 'Closed Cell', active: false });
  });
  // The optional call keeps a failed startup from being followed by a second error here, when t
  // was never assigned.
  afterAll(async () => t?.close());

  it('keeps the inquiry message in the outbox with the shop as sender and answers not sent', async () => {
    const a = await notify(alpha.client, inquiry(alpha));
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ sms_sent: false, reason: 'not_configured' });
    // shipmentId is the id of the outbox row, which exists even though nothing was sent. The
    // recipient shows the number's path: 050-123 4567 becomes 0501234567 in validPhone, and the
    // +972 form is made after that, on the way to the outbox.
    const row = (await t.db.admin.query('select * from kavelto_platform.sms_outbox where id = $1', [a.body.shipmentId])).rows[0];
    expect(row).toMatchObject({
      organization_id: alpha.orgId,
      recipient: '+972501234567',
      sender: 'AlphaShop',
      status: 'not_sent',
      body: 'שלום נועה, הפריט שביקשת הוזמן. נעדכן אותך כשיגיע.\nAlpha Phones',
    });
  });

  it('the lab message names the device and the quote, and nothing of the lock code or IMEI', async () => {
    // The last four fields are extras the function never reads. They are sent on purpose, to show
    // that a client passing the whole ticket does not leak them into the text.
    const a = await notify(alpha.client, {
      type: 'lab',
      organization_id: alpha.orgId,
      customer_name: 'דני',
      customer_phone: '+972 54 765 4321',
      new_status: 'ready',
      device_model: 'Galaxy S23',
      cost_estimate: 350,
      diagnosis: 'מסך שבור',
      lock_type: 'pin',
      unlock_pattern: [9, 8, 7, 6],
      imei: '356938035643809',
    });
    expect(a.body).toMatchObject({ sms_sent: false, reason: 'not_configured' });
    const { body, recipient } = (await t.db.admin.query('select * from kavelto_platform.sms_outbox where id = $1', [a.body.shipmentId])).rows[0];
    expect(recipient).toBe('+972547654321');
    expect(body).toBe('שלום דני, המכשיר שלך (Galaxy S23) מוכן לאיסוף! הצעת מחיר: ₪350. נשמח לראותך.\nAlpha Phones');
    // Looks for the pattern digits joined or comma-separated, and for the start of the IMEI.
    expect(body).not.toMatch(/9876|9,8|356938/);
  });

  it('an organization without a sender name sends under the platform default', async () => {
    // Beta was seeded without a sender, so the function passes null as from and the default name
    // appears in the row. The empty customer name also shortens the greeting to a bare one.
    const a = await notify(beta.client, inquiry(beta, { new_status: 'sold', customer_name: '' }));
    const row = (await t.db.admin.query('select sender, body from kavelto_platform.sms_outbox where id = $1', [a.body.shipmentId])).rows[0];
    expect(row).toEqual({ sender: 'Kavelto', body: 'שלום, תודה על רכישתך! נשמח לראותך שוב.\nBeta Mobile' });
  });

  it('refuses callers outside the organization and sends nothing', async () => {
    const before = await outboxCount(t);
    // Signed up but never linked to an organization, unlike the accounts from seedShop.
    const stranger = t.client();
    await stranger.auth.signUp({ email: `nobody-${randomUUID().slice(0, 8)}@shop.test`, password: 'Secret12' });
    // The 401 cases fail before the body is read; the 403 cases have a real account and fail on
    // the organization. The token case carries a valid signature but a random sub, so it is
    // getUser that turns it down.
    const cases: [string, SupabaseClient, string, number, string][] = [
      ['another organization', alpha.client, beta.orgId, 403, 'forbidden'],
      ['a suspended organization', suspended.client, suspended.orgId, 403, 'organization_inactive'],
      ['an account in no organization', stranger, alpha.orgId, 403, 'forbidden'],
      ['signed out', t.client(), alpha.orgId, 401, 'unauthorized'],
      ['a signed token of no account', t.client({ accessToken: t.token({ sub: randomUUID() }) }), alpha.orgId, 401, 'unauthorized'],
      ['a malformed organization id', alpha.client, 'not-a-uuid', 403, 'forbidden'],
    ];
    for (const [label, client, orgId, status, reason] of cases) {
      const a = await notify(client, inquiry(alpha, { organization_id: orgId }));
      // The label is put into the compared object so that a failure shows which case broke.
      expect({ label, status: a.status, ...a.body }).toMatchObject({ label, status, sms_sent: false, reason });
    }
    expect(await outboxCount(t)).toBe(before);
  });

  it('answers not sent with a reason for an unknown status or a bad phone', async () => {
    const before = await outboxCount(t);
    // ready exists for lab tickets alone and sold for inquiries alone, so these rows prove that
    // the status is checked against the table of its own type. 5012345678 has ten digits but
    // neither a leading 0 nor an international prefix.
    const cases: [Record<string, unknown>, string][] = [
      [{ new_status: 'ready' }, 'unknown_status'],
      [{ new_status: 'toString' }, 'unknown_status'],
      [{ type: 'lab', new_status: 'sold' }, 'unknown_status'],
      [{ type: 'sms' }, 'invalid_type'],
      [{ customer_phone: '050-123' }, 'invalid_phone'],
      [{ customer_phone: '5012345678' }, 'invalid_phone'],
      [{ customer_phone: '050123456a' }, 'invalid_phone'],
      [{ customer_phone: null }, 'invalid_phone'],
    ];
    for (const [over, reason] of cases) {
      const a = await notify(alpha.client, inquiry(alpha, over));
      expect({ over, ...a.body }).toMatchObject({ over, sms_sent: false, reason });
      expect(a.status).toBe(400);
    }
    expect(await outboxCount(t)).toBe(before);
  });

  it('an internal status is not announced to the customer', async () => {
    const before = await outboxCount(t);
    const a = await notify(alpha.client, inquiry(alpha, { new_status: 'not_relevant' }));
    // toEqual on the whole answer: a 200 with a null shipmentId, because the function returns
    // before sendSms and no row is made.
    expect(a).toEqual({ status: 200, body: { sms_sent: false, shipmentId: null, reason: 'status_not_announced' } });
    expect(await outboxCount(t)).toBe(before);
  });

  it('limits how many messages one organization sends per minute', async () => {
    // A fresh shop starts with no sends counted; the shared ones have already used some of their
    // minute in earlier tests.
    const shop = await seedShop(t, { name: 'Busy Shop' });
    // Works after the platform has started because sendLimit reads the setting on every request.
    process.env.SMS_STATUS_PER_MINUTE = '3';
    try {
      const statuses: number[] = [];
      // Awaited one by one so the order of answers is fixed. With a limit of 3, the first three
      // calls find 0, 1 and 2 earlier sends and pass; the fourth finds 3 and gets 429.
      for (let i = 0; i < 4; i++) statuses.push((await notify(shop.client, inquiry(shop, { customer_phone: `05012345${10 + i}` }))).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // Another organization keeps its own allowance.
      expect((await notify(beta.client, inquiry(beta))).status).toBe(200);
    } finally {
      // In finally, so a failed expectation cannot leave the limit of 3 in force for later tests.
      delete process.env.SMS_STATUS_PER_MINUTE;
    }
    // Three rows for four calls: the refused one left nothing in the outbox.
    const kept = await t.db.admin.query('select count(*) from kavelto_platform.sms_outbox where organization_id = $1', [shop.orgId]);
    expect(Number(kept.rows[0].count)).toBe(3);
  });
});

describe('with a provider', () => {
  let t: TestPlatform;
  let provider: http.Server;
  // Filled by the fake provider and read by the tests, in order of arrival.
  const received: { auth?: string; body: { to: string; from: string; text: string } }[] = [];
  let shop: Shop;
  let other: Shop;

  beforeAll(async () => {
    provider = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        res.writeHead(200, { 'content-type': 'application/json' });
        // Replies with 200 and an id, which the test below sees recorded as sent.
        res.end(JSON.stringify({ id: `prov-${received.length}` }));
      });
    });
    // Port 0 lets the system pick a free one, known only once listening has begun. The provider
    // therefore has to be up before the platform, whose settings contain its URL.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    const port = (provider.address() as AddressInfo).port;
    t = await startTestPlatform({
      env: { SMS_PROVIDER_URL: `http://127.0.0.1:${port}/send`, SMS_API_KEY: 'test-key', SMS_SENDER: 'Kavelto' },
    });
    shop = await seedShop(t, { name: 'Alpha Phones', sender: 'AlphaShop' });
    other = await seedShop(t, { name: 'Beta Mobile' });
  });
  afterAll(async () => {
    await t?.close();
    // close waits for open connections to end, so kept-alive ones are dropped first to keep the
    // teardown from hanging.
    provider.closeAllConnections();
    await new Promise((r) => provider.close(r));
  });

  it('sends the text under the shop sender and answers sent with an id', async () => {
    const a = await notify(shop.client, {
      type: 'lab',
      organization_id: shop.orgId,
      customer_name: 'דני',
      customer_phone: '052-765-4321',
      new_status: 'diagnosed',
      device_model: 'iPhone 13',
      cost_estimate: '249.5',
      unlock_pattern: [0, 4, 8],
    });
    expect(a.status).toBe(200);
    expect(a.body.sms_sent).toBe(true);
    expect(typeof a.body.shipmentId).toBe('string');
    // An exact match, so any additional field in the provider's request, such as the unlock
    // pattern, would fail the test.
    expect(received.at(-1)).toEqual({
      auth: 'Bearer test-key',
      body: {
        to: '+972527654321',
        from: 'AlphaShop',
        text: 'שלום דני, המכשיר שלך (iPhone 13) אובחן במעבדה. הצעת מחיר: ₪249.50. נחזור אליך בהקדם.\nAlpha Phones',
      },
    });
    const row = (await t.db.admin.query('select status from kavelto_platform.sms_outbox where id = $1', [a.body.shipmentId])).rows[0];
    expect(row).toEqual({ status: 'sent' });
  });

  it('another organization id reaches no provider', async () => {
    const before = received.length;
    // The client belongs to one shop while the request names the other; the membership check has
    // to stop it before sendSms.
    const a = await notify(other.client, inquiry(shop));
    expect(a.status).toBe(403);
    expect(a.body.sms_sent).toBe(false);
    expect(received.length).toBe(before);
  });
});
