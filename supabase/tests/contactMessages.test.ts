// contact_messages: anyone sends through send_contact_message, only the operator reads, and the table stays bounded.
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform, type TestPlatform } from '../../server/testing/platform.ts';
import { seedTenants, type Tenants } from './tenantFixture.ts';
import { DENIED, itFollowsRowRules, type RowRuleCase as Case, type RowRuleScope } from './rowRules.ts';

let p: TestPlatform;
let t: Tenants;
/**
 * The id is made at load because the seed text below is built from it at once; the row-rule cases
 * refer to it as :m1.
 */
const m = { m1: randomUUID() };
/**
 * Signs a token for one of the seeded accounts. Call it only inside tests, as p and t are set in
 * beforeAll.
 */
const as = (who: keyof Tenants['users']): SupabaseClient => p.client({ accessToken: p.token({ sub: t.users[who] }) });

beforeAll(async () => {
  p = await startTestPlatform();
  t = await seedTenants(p.db.admin);
});
afterAll(async () => {
  await p?.close();
});

/**
 * The conflict clause makes a second run harmless.
 */
const seedMessage = `insert into public.contact_messages (id, name, phone, message, created_at)
  values ('${m.m1}', 'ישראל', '0501234567', 'שלום', now() - interval '1 hour') on conflict do nothing`;

describe('row rules of contact_messages', () => {
  // Hooks of an inner describe run after the outer ones, so the table and the platform exist by
  // now.
  beforeAll(async () => {
    await p.db.admin.query(seedMessage);
  });
  // Two outcomes differ here: zero rows means the query is allowed but the row rules hide
  // everything, while DENIED means the statement itself is refused. Even the operator may only
  // read, so a direct insert, edit or removal fails for that account too.
  const cases: Case[] = [
    { name: 'the operator reads the messages', who: 'operator', sql: `select * from contact_messages where id = :m1`, expect: { rows: 1 }, policy: 'contact_messages_select' },
    { name: 'an owner reads none', who: 'ownerA', sql: `select * from contact_messages`, expect: { rows: 0 } },
    { name: 'an account without a link reads none', who: 'outsider', sql: `select * from contact_messages`, expect: { rows: 0 } },
    { name: 'the anonymous role may not read', who: 'anon', sql: `select * from contact_messages`, expect: DENIED },
    { name: 'no direct insert by a visitor', who: 'anon', sql: `insert into contact_messages (name, phone, message) values ('a', 'b', 'c')`, expect: DENIED },
    { name: 'no direct insert by the operator', who: 'operator', sql: `insert into contact_messages (name, phone, message) values ('a', 'b', 'c')`, expect: DENIED },
    { name: 'no edit', who: 'operator', sql: `update contact_messages set message = 'x'`, expect: DENIED },
    { name: 'no removal', who: 'operator', sql: `delete from contact_messages`, expect: DENIED },
  ];
  // The pool, tenants and ids are passed as functions because the tests are registered before
  // beforeAll has set p and t.
  const scope: RowRuleScope = { pool: () => p.db.admin, tenants: () => t, ids: () => m, tables: ['contact_messages'] };
  itFollowsRowRules(scope, cases);
});

describe('sending a contact message through the client', () => {
  const send = (client: SupabaseClient, name: string, phone: string, message: string) =>
    client.rpc('send_contact_message', { name_input: name, phone_input: phone, message_input: message });
  // Reads through the admin connection and by the phone as stored, so a phone that kept its spaces
  // would not be found.
  const stored = async (phone: string) =>
    (await p.db.admin.query(`select name, phone, message from public.contact_messages where phone = $1 order by created_at`, [phone])).rows;

  // The limits count stored messages, so rows left by an earlier test would use up the allowance
  // of the next one.
  beforeEach(async () => {
    await p.db.admin.query(`delete from public.contact_messages`);
  });

  it('a visitor without an account sends one, stored trimmed; the visitor cannot read it back', async () => {
    const visitor = p.client();
    const { error } = await send(visitor, '  דנה כהן ', ' 050-1234567 ', '  מחפשת מטען \n');
    expect(error).toBeNull();
    // Trimming takes off the ends, including the line break, but keeps the space inside the name.
    expect(await stored('050-1234567')).toEqual([{ name: 'דנה כהן', phone: '050-1234567', message: 'מחפשת מטען' }]);
    const read = await visitor.from('contact_messages').select('*');
    // 42501 is a refused privilege: the visitor gets an error and not merely an empty list.
    expect(read.error?.code).toBe('42501');
    const { data } = await as('operator').from('contact_messages').select('name, message');
    expect(data).toEqual([{ name: 'דנה כהן', message: 'מחפשת מטען' }]);
  });

  // Two layers refuse here: blank text is an invalid parameter (22023), and text that is too long
  // breaks a check constraint (23514). The sizes are one past the limits of 100, 30 and 2000
  // characters.
  it.each([
    ['a blank name', ' ', '0501', 'hi', '22023'],
    ['a blank message', 'a', '0501', '\n\t', '22023'],
    ['a name of 101 characters', 'א'.repeat(101), '0501', 'hi', '23514'],
    ['a phone of 31 characters', 'a', '1'.repeat(31), 'hi', '23514'],
    ['a message of 2001 characters', 'a', '0501', 'x'.repeat(2001), '23514'],
  ])('%s is refused and nothing is stored', async (_case, name, phone, message, code) => {
    const { error } = await send(p.client(), name, phone, message);
    expect(error?.code).toBe(code);
    expect((await p.db.admin.query(`select count(*)::int as n from public.contact_messages`)).rows[0].n).toBe(0);
  });

  it('a message of exactly the largest sizes is stored', async () => {
    // Each Hebrew letter takes two bytes in UTF-8, so accepting 100 of them shows that the limit
    // counts characters and not bytes.
    const { error } = await send(p.client(), 'א'.repeat(100), '1'.repeat(30), 'x'.repeat(2000));
    expect(error).toBeNull();
  });

  // All sends come from one address. Only four messages are stored before the rows are aged, which
  // stays under the limit of five per address, so the refusal can only be the one per phone.
  it('one phone sends three messages in ten minutes, the fourth is refused, and others still send', async () => {
    const visitor = p.client();
    for (let i = 0; i < 3; i++) expect((await send(visitor, 'a', '0509999999', `הודעה ${i}`)).error).toBeNull();
    const fourth = await send(visitor, 'a', '0509999999', 'עוד אחת');
    expect(fourth.error).toMatchObject({ code: 'P0001', message: 'rate_limited' });
    // The refused fourth message leaves no row, so the count stays at three.
    expect(await stored('0509999999')).toHaveLength(3);
    expect((await send(visitor, 'b', '0508888888', 'אחרת')).error).toBeNull();
    // Messages older than the window no longer count.
    await p.db.admin.query(`update public.contact_messages set created_at = now() - interval '11 minutes' where phone = '0509999999'`);
    // All three earlier rows are now 11 minutes old, outside the ten-minute window, so this phone
    // starts again from zero.
    expect((await send(visitor, 'a', '0509999999', 'שוב')).error).toBeNull();
  });

  it('the site takes at most sixty messages in ten minutes', async () => {
    // The rows go in directly, each with its own phone (p1 to p60) and no sender address, so only
    // the limit for the whole site can refuse the next message.
    await p.db.admin.query(
      `insert into public.contact_messages (name, phone, message) select 'n', 'p' || g, 'm' from generate_series(1, 60) g`,
    );
    const { error } = await send(p.client(), 'a', '0507777777', 'hi');
    expect(error).toMatchObject({ code: 'P0001', message: 'rate_limited' });
    // Phones compare as text, so up to 'p2' means p1, p10 to p19 and p2: 12 rows leave the window,
    // 48 remain, and the next message fits under sixty.
    await p.db.admin.query(`update public.contact_messages set created_at = now() - interval '11 minutes' where phone like 'p%' and phone <= 'p2'`);
    expect((await send(p.client(), 'a', '0507777777', 'hi')).error).toBeNull();
  });
});

describe('the limit per sender address', () => {
  const sendFrom = (client: SupabaseClient, phone: string) =>
    client.rpc('send_contact_message', { name_input: 'a', phone_input: phone, message_input: 'hi' });
  const refused = { code: 'P0001', message: 'rate_limited' };

  // These tests count messages per address, and all direct clients here share one, so each test
  // must start from an empty table.
  beforeEach(async () => {
    await p.db.admin.query(`delete from public.contact_messages`);
  });

  it('an address sends five messages in ten minutes under other phones, the sixth is refused; a client-sent X-Forwarded-For does not dodge it', async () => {
    const visitor = p.client();
    // A new phone for each message keeps the limit of three per phone out of play.
    for (let i = 0; i < 5; i++) expect((await sendFrom(visitor, `05000000${i}`)).error).toBeNull();
    expect((await sendFrom(visitor, '0500000099')).error).toMatchObject(refused);
    // This gateway is not behind a proxy, so the header is the client's own word.
    const forged = p.client({ headers: { 'X-Forwarded-For': '203.0.113.7' } });
    expect((await sendFrom(forged, '0500000098')).error).toMatchObject(refused);
    const rows = (await p.db.admin.query(`select distinct sender_address from public.contact_messages`)).rows;
    // One distinct address over all stored rows shows that the connection's own address was
    // recorded; the forged one appears nowhere.
    expect(rows).toEqual([{ sender_address: '127.0.0.1' }]);
    await p.db.admin.query(`update public.contact_messages set created_at = now() - interval '11 minutes'`);
    expect((await sendFrom(visitor, '0500000097')).error).toBeNull();
  });

  it('behind a proxy the address is the forwarded one: the same one is refused after five, another still sends', async () => {
    // The proxy setting is part of the environment a platform starts with, so this test needs a
    // platform of its own with its own database.
    const proxied = await startTestPlatform({ env: { TRUST_PROXY: 'true' } });
    try {
      // The header lists two addresses, and only the last one counts. The first is the same for
      // all senders and does not appear in the stored rows checked below.
      const from = (ip: string) => proxied.client({ headers: { 'X-Forwarded-For': `198.51.100.1, ${ip}` } });
      for (let i = 0; i < 5; i++) expect((await sendFrom(from('203.0.113.1'), `05100000${i}`)).error).toBeNull();
      expect((await sendFrom(from('203.0.113.1'), '0510000099')).error).toMatchObject(refused);
      // This is the seventh attempt on this platform but the first from this address, so it goes
      // through.
      expect((await sendFrom(from('203.0.113.2'), '0510000098')).error).toBeNull();
      const counts = (
        await proxied.db.admin.query(`select sender_address, count(*)::int as n from public.contact_messages group by 1 order by 1`)
      ).rows;
      // Five and one: the refused sixth message from the first address was not stored.
      expect(counts).toEqual([
        { sender_address: '203.0.113.1', n: 5 },
        { sender_address: '203.0.113.2', n: 1 },
      ]);
    } finally {
      // afterAll closes only the shared platform, so this one must be closed here even when an
      // expectation fails.
      await proxied.close();
    }
  });
});

describe('mailing contact messages to the operator', () => {
  it('each stored message is mailed once, as a file without SMTP; and a refused one is not', async () => {
    // With an operator address but no SMTP host, mails are written as files under the platform's
    // data directory.
    const mailing = await startTestPlatform({ env: { OPERATOR_EMAIL: 'operator@example.test' } });
    try {
      const outbox = path.join(mailing.dataDir, 'mail');
      const mails = () => {
        try {
          return readdirSync(outbox).map((f) => readFileSync(path.join(outbox, f), 'utf8'));
        } catch {
          // The folder may not exist before the first mail; an empty list lets the polling go on
          // instead of ending the test with an error.
          return [];
        }
      };
      const send = (phone: string, message: string) =>
        mailing.client().rpc('send_contact_message', { name_input: 'דנה', phone_input: phone, message_input: message });
      expect((await send('0521111111', 'מחפשת מטען')).error).toBeNull();
      // A blank phone is refused, so of the two sends only the first should produce a mail.
      expect((await send('', 'ריק')).error?.code).toBe('22023');
      // The mail is written after the call has already answered, so the outbox is polled for up to
      // five seconds.
      await vi.waitFor(() => expect(mails()).toHaveLength(1), { timeout: 5000, interval: 25 });
      const mail = mails()[0]!;
      expect(mail).toMatch(/^To: operator@example\.test$/m);
      // Everything after the first blank line is the body; the line breaks in its base64 text are
      // removed before decoding, since the Hebrew cannot be read in the raw file.
      const body = Buffer.from(mail.split(/\r?\n\r?\n/).slice(1).join('\n').replace(/\s/g, ''), 'base64').toString('utf8');
      expect(body).toContain('טלפון: 0521111111');
      expect(body).toContain('מחפשת מטען');
      const { rows } = await mailing.db.admin.query(`select mailed_at is not null as mailed from public.contact_messages`);
      // The one stored row also carries its mailing time, which marks it as sent.
      expect(rows).toEqual([{ mailed: true }]);
    } finally {
      await mailing.close();
    }
  });

  it('a mail that cannot be sent is logged; the message stays stored, not marked as mailed', async () => {
    // Nothing listens on port 1, so the SMTP connection is refused.
    const failing = await startTestPlatform({ env: { OPERATOR_EMAIL: 'operator@example.test', SMTP_HOST: '127.0.0.1', SMTP_PORT: '1' } });
    try {
      const { error } = await failing.client().rpc('send_contact_message', { name_input: 'a', phone_input: '0523333333', message_input: 'hi' });
      // The sender sees success although the mail will fail, because mailing is not part of the
      // call's outcome.
      expect(error).toBeNull();
      // The log line names the message by its id, so the operator can find the one that was not
      // mailed.
      await vi.waitFor(() => expect(failing.logs.join('\n')).toMatch(/mailing contact message [0-9a-f-]+ failed/), { timeout: 5000, interval: 25 });
      // The row must still exist with no mailing time: a failed mail neither deletes the message
      // nor marks it as sent.
      await vi.waitFor(
        async () => expect((await failing.db.admin.query(`select mailed_at from public.contact_messages`)).rows).toEqual([{ mailed_at: null }]),
        { timeout: 5000, interval: 25 },
      );
    } finally {
      await failing.close();
    }
  });
});
