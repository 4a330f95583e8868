/*
 * Spawns real gateway processes to check behaviour that shows only across process boundaries. The
 * first suite runs two gateways on one test database and drives them through the client library,
 * acting on one and watching the other. The second lets a gateway look after its own database, and
 * checks a refused start on a taken port and a run with several workers that is stopped by a
 * signal. Temp folders and clients are collected in module-level arrays for the cleanup hooks.
 */
import { mkdtempSync, existsSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import ws from 'ws';
import { deriveApiKeys } from './jwt.ts';
import { spawnGateway, type GatewayProcess } from './testing/gatewayProcess.ts';
import { createTestDatabase, type TestDatabase } from './testing/platform.ts';

/**
 * With row level security on, a table without policies shows and accepts no rows for anon, so both
 * policies are needed. The publication is what makes its inserts available to change subscribers.
 */
const FIXTURE = `
create table public.tickets (id int primary key, note text not null);
alter table public.tickets enable row level security;
create policy tickets_read on public.tickets for select to anon using (true);
create policy tickets_add on public.tickets for insert to anon with check (true);
alter publication supabase_realtime add table public.tickets;
`;

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'kavelto-proc-'));
  dirs.push(d);
  return d;
};
/**
 * The derivation uses fixed times, so the same secret gives the test the very key the gateways
 * compute for themselves.
 */
const anonKey = () => deriveApiKeys(inject('jwtSecret')).anonKey;
const secrets = () => ({ JWT_SECRET: inject('jwtSecret'), AUTHENTICATOR_PASSWORD: inject('authenticatorPassword') });

const clients: SupabaseClient[] = [];
/**
 * Each call makes a separate client with its own connections, and records it so that teardown can
 * remove its channels.
 */
function clientOf(url: string): SupabaseClient {
  const c = createClient(url, anonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  clients.push(c);
  return c;
}

/**
 * SUBSCRIBED resolves with the channel, and any other status except CLOSED rejects. Tests wait for
 * this before they send, since a subscriber that has not joined yet could miss the event.
 */
function joined(ch: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    ch.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(ch);
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('two gateway processes on one database', () => {
  let db: TestDatabase;
  let a: GatewayProcess;
  let b: GatewayProcess;
  beforeAll(async () => {
    db = await createTestDatabase();
    await db.admin.query(FIXTURE);
    const env = { ...secrets(), DATABASE_URL: db.adminUrl, AUTH_RATE_SIGNIN_EMAIL_IP: '3/300', REALTIME_PRIVATE_ONLY: 'false' };
    // Each gateway gets its own data folder, which leaves the database as the state they share.
    [a, b] = await Promise.all([spawnGateway({ ...env, DATA_DIR: tempDir() }), spawnGateway({ ...env, DATA_DIR: tempDir() })]);
    // The second argument is the failure message, so a gateway that did not start shows its
    // stderr.
    expect([a.url, b.url].every(Boolean), a.stderr() + b.stderr()).toBe(true);
  });
  // Clients leave first, then the gateways, then the database under them. The optional calls cover
  // a beforeAll that failed halfway.
  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels().catch(() => {});
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.drop();
  });

  it('a REST write on one reaches a subscriber on the other', async () => {
    const seen: unknown[] = [];
    await joined(
      clientOf(a.url)
        .channel('tickets')
        .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'tickets' }, ((p: { new: unknown }) => seen.push(p.new)) as never),
    );
    const { error } = await clientOf(b.url).from('tickets').insert({ id: 1, note: 'screen cracked' });
    expect(error).toBeNull();
    // The insert returns before the change has travelled to the other process, so the result is
    // polled for rather than read once.
    await expect.poll(() => seen, { timeout: 5000 }).toEqual([{ id: 1, note: 'screen cracked' }]);
  });

  // PostgreSQL limits a NOTIFY payload to just under 8000 bytes by default, so the 20,000
  // characters of the second case cannot fit in one.
  it.each([
    ['a small broadcast', { text: 'hello' }],
    ['a broadcast larger than one notification', { text: 'x'.repeat(20_000) }],
  ])('%s crosses to the other process, once', async (_name, payload) => {
    const topic = `room-${Math.random().toString(36).slice(2)}`;
    const got: unknown[] = [];
    await joined(clientOf(a.url).channel(topic).on('broadcast', { event: 'note' }, (m) => got.push(m.payload)));
    const sender = await joined(clientOf(b.url).channel(topic));
    expect(await sender.send({ type: 'broadcast', event: 'note', payload })).toBe('ok');
    await expect.poll(() => got, { timeout: 5000 }).toEqual([payload]);
  });

  it('presence tracked on one is seen by a newcomer on the other, and its leaving too', async () => {
    const topic = `desk-${Math.random().toString(36).slice(2)}`;
    const here = clientOf(a.url).channel(topic, { config: { presence: { key: 'tech-1', enabled: true } } });
    await joined(here);
    expect(await here.track({ name: 'Dana' })).toBe('ok');
    // Joins after the track call, so it has to learn of tech-1 from presence that already exists.
    // It never tracks itself, which is why tech-2 is not expected in the state.
    const there = clientOf(b.url).channel(topic, { config: { presence: { key: 'tech-2', enabled: true } } });
    await joined(there);
    await expect.poll(() => Object.keys(there.presenceState()), { timeout: 5000 }).toEqual(['tech-1']);
    expect(there.presenceState()['tech-1']![0]).toMatchObject({ name: 'Dana' });
    await here.untrack();
    await expect.poll(() => Object.keys(there.presenceState()), { timeout: 5000 }).toEqual([]);
  });

  it('failed sign-ins count against one limit across both', async () => {
    const email = `shared-${Date.now()}@shop.test`;
    const codes: (string | undefined)[] = [];
    // Before the fourth attempt a has seen two failures and b only one. With a limit of three,
    // separate counts would let that attempt through; its refusal shows that the count is shared.
    for (const gw of [a, b, a, b]) {
      const { error } = await clientOf(gw.url).auth.signInWithPassword({ email, password: 'Wrong123' });
      codes.push(error?.code);
    }
    expect(codes).toEqual(['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit']);
  });
});

describe('npm start', () => {
  it('ends at once with a plain message when its port is taken', async () => {
    // Keeps the port occupied for the whole test, so the gateway's own probe finds it taken.
    const holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as net.AddressInfo).port;
    const dataDir = tempDir();
    try {
      const gw = await spawnGateway({ ...secrets(), DATA_DIR: dataDir, PORT: String(port) });
      expect(await gw.exited).toBe(1);
      expect(gw.stderr()).toContain(`Port ${port} is already in use`);
      expect(gw.stderr()).toContain('PORT');
      expect(gw.stderr()).not.toContain('EADDRINUSE');
      // Given up before the database was started.
      expect(existsSync(path.join(dataDir, 'pg'))).toBe(false);
    } finally {
      holder.close();
    }
  });

  it('runs several processes on one port over its own database, and Ctrl-C stops them all quietly', async () => {
    const dataDir = tempDir();
    // No database URL is passed, so the gateway starts its own PostgreSQL in the data folder, and
    // two workers make the primary fork rather than serve the port itself.
    const gw = await spawnGateway({ ...secrets(), DATA_DIR: dataDir, WORKERS: '2' });
    expect(gw.url, gw.stderr()).not.toBe('');
    // Several connections, so both processes answer some.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fetch(`${gw.url}/auth/v1/health`, { headers: { connection: 'close' } }).then((r) => r.status)),
    );
    expect(answers.every((s) => s === 200)).toBe(true);
    expect(await gw.stop('SIGINT')).toBe(0);
    // Connections that the stopping database ends would normally be logged; the pattern checks
    // that none of this reaches the terminal as an error.
    expect(gw.stderr(), gw.stderr()).not.toMatch(/FATAL|ERROR|error/);
    // The lock is released last in the shutdown, after the database has stopped. PostgreSQL
    // removes postmaster.pid itself when it ends in order, so a leftover would point to a killed
    // or still running server.
    expect(existsSync(path.join(dataDir, 'kavelto.lock'))).toBe(false);
    expect(existsSync(path.join(dataDir, 'pg', 'postmaster.pid'))).toBe(false);
  }, 90_000);
});
