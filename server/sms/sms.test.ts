/*
 * Checks SMS delivery from end to end against a test platform, first without a provider and then
 * with a local HTTP server playing that part. Some cases go through a function handler that uses
 * the shared helper, others call the gateway's sendSms directly. The fake provider collects what
 * it receives and replies as the shared answer variable says, so a test sets both before sending.
 * Phone number and sender name rules are checked at the end as plain functions, without a
 * platform.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { writeFunctions } from '../testing/functions.ts';
import { normalizePhone, usableSender } from '../../supabase/functions/_shared/sms.ts';
import { sendSms } from './index.ts';

// A handler as a server function would write it: the helper, nothing of the gateway.
const dir = writeFunctions({
  texter: `
    import { sendSms } from '@shared/sms';
    export default async (req: Request) => Response.json(await sendSms(await req.json()));
  `,
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Reads the row through the admin connection, since the API roles cannot reach this table. Gives
 * undefined when no row has the id.
 */
const outbox = (t: TestPlatform, id: string) =>
  t.db.admin.query('select * from kavelto_platform.sms_outbox where id = $1', [id]).then((r) => r.rows[0]);

describe('without a provider', () => {
  let t: TestPlatform;
  beforeAll(async () => {
    t = await startTestPlatform({ env: { FUNCTIONS_DIR: dir } });
  });
  // If the platform failed to start, t is still undefined; the optional call keeps that first
  // error from being followed by a second one.
  afterAll(async () => t?.close());

  it('keeps the message in the outbox and says it was not sent', async () => {
    const { data, error } = await t.client().functions.invoke('texter', {
      body: { to: '050-123 4567', text: 'הפנייה שלך מוכנה', from: 'MyShop' },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ sent: false, reason: 'not_configured' });
    // The stored recipient is the normalised one: 050-123 4567 loses its punctuation and leading
    // zero and gains +972.
    expect(await outbox(t, data.id)).toMatchObject({ recipient: '+972501234567', sender: 'MyShop', body: 'הפנייה שלך מוכנה', status: 'not_sent' });
  });

  it('the outbox is out of the API roles reach', async () => {
    const service = t.client({ key: t.serviceKey });
    // The cast only satisfies the client's types; at run time the request names the real schema.
    const { error } = await service.schema('kavelto_platform' as 'public').from('sms_outbox').select('*');
    expect(error).not.toBeNull();
  });
});

describe('with a provider', () => {
  let t: TestPlatform;
  let provider: http.Server;
  const received: { auth?: string; body: unknown }[] = [];
  // Read when the provider replies, not when it is created, so assigning it inside a test changes
  // the next response.
  let answer: { status: number; delayMs?: number } = { status: 200 };

  beforeAll(async () => {
    provider = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        // The id is built from the number of requests collected so far. A test that clears the
        // array first can therefore expect prov-1 for its own message.
        setTimeout(() => {
          res.writeHead(answer.status, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ id: `prov-${received.length}` }));
        }, answer.delayMs ?? 0);
      });
    });
    // Port 0 lets the system pick a free port. The server must be listening before the platform
    // starts, because the port goes into the provider address in env.
    await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
    const port = (provider.address() as AddressInfo).port;
    t = await startTestPlatform({
      env: {
        FUNCTIONS_DIR: dir,
        SMS_PROVIDER_URL: `http://127.0.0.1:${port}/send`,
        SMS_API_KEY: 'test-key',
        SMS_SENDER: 'Kavelto',
        SMS_TIMEOUT_MS: '300',
      },
    });
  });
  afterAll(async () => {
    await t?.close();
    // close() waits for open connections to end, so they are cut first; otherwise a kept-alive or
    // delayed one could hold up the teardown.
    provider.closeAllConnections();
    await new Promise((r) => provider.close(r));
  });

  it('posts the message to the provider with the key and records it as sent', async () => {
    received.length = 0;
    answer = { status: 200 };
    const { data } = await t.client().functions.invoke('texter', { body: { to: '0501234567', text: 'שלום', from: 'MyShop' } });
    expect(data).toMatchObject({ sent: true });
    expect(received).toEqual([{ auth: 'Bearer test-key', body: { to: '+972501234567', from: 'MyShop', text: 'שלום' } }]);
    expect(await outbox(t, data.id)).toMatchObject({ status: 'sent', provider_message_id: 'prov-1' });
    expect((await outbox(t, data.id)).sent_at).not.toBeNull();
  });

  it('falls back to the default sender when the given one cannot be a sender name', async () => {
    received.length = 0;
    answer = { status: 200 };
    // A Hebrew name is not usable as a sender, so the configured SMS_SENDER takes its place and
    // the message still goes out.
    const r = await sendSms(t.platform.ctx, { to: '+972521112233', text: 'x', from: 'חנות הטלפונים' });
    expect(r.sent).toBe(true);
    expect(received[0]!.body).toMatchObject({ from: 'Kavelto', to: '+972521112233' });
  });

  // The second case replies after 1000 ms against a configured limit of 300 ms, so the gateway
  // gives up first. Each row pairs the coarse reason given to the caller with the detailed one
  // kept in the outbox.
  it.each([
    [{ status: 500 }, 'provider_error', 'HTTP 500'],
    [{ status: 200, delayMs: 1000 }, 'provider_unreachable', 'timeout'],
  ])('a provider answering %j is recorded as failed', async (a, reason, stored) => {
    answer = a;
    const r = await sendSms(t.platform.ctx, { to: '0501234567', text: 'x' });
    expect(r).toMatchObject({ sent: false, reason });
    expect(await outbox(t, r.id!)).toMatchObject({ status: 'failed', reason: stored });
  });

  it('refuses what cannot be sent without calling the provider', async () => {
    received.length = 0;
    expect(await sendSms(t.platform.ctx, { to: 'abc', text: 'x' })).toMatchObject({ sent: false, reason: 'invalid_number' });
    // Blank text is refused before the outbox insert, so there is no id, unlike the bad number
    // above.
    expect(await sendSms(t.platform.ctx, { to: '0501234567', text: '   ' })).toMatchObject({ sent: false, reason: 'invalid_message', id: null });
    expect(received).toEqual([]);
  });

  it('will not send the key in clear to a remote address', async () => {
    // The config cache is keyed by the context object, so the spread copy gets its own entry.
    // Changing env on the shared context would have no effect once its config is cached.
    const ctx = { ...t.platform.ctx, settings: { ...t.settings, env: { SMS_PROVIDER_URL: 'http://sms.example/send', SMS_API_KEY: 'k' } } };
    expect(await sendSms(ctx, { to: '0501234567', text: 'x' })).toMatchObject({ sent: false, reason: 'not_configured' });
  });
});

describe('numbers and sender names', () => {
  // The same subscriber written in five ways gives one result with country code 972, while a
  // number with its own + prefix keeps its country. Letters, too few digits and empty input give
  // null instead of a guess.
  it.each([
    ['050-123 4567', '+972501234567'],
    ['+972 50 123 4567', '+972501234567'],
    ['00972501234567', '+972501234567'],
    ['972501234567', '+972501234567'],
    ['501234567', '+972501234567'],
    ['+1 (415) 555-0100', '+14155550100'],
    ['12', null],
    ['050-abc', null],
    ['', null],
  ])('%j → %j', (raw, out) => {
    expect(normalizePhone(raw, '972')).toBe(out);
  });
  // Digits alone are accepted as a sender; a 17-character name, Hebrew letters and an empty name
  // are not.
  it.each([
    ['MyShop', true],
    ['Shop 24', true],
    ['TooLongSenderName', false],
    ['חנות', false],
    ['0501234567', true],
    ['12345', true],
    ['', false],
  ])('sender %j usable: %s', (name, ok) => {
    expect(usableSender(name)).toBe(ok);
  });
});
