// Realtime fan-out at shop scale: 200 sockets, each its own account and auth
// session, in four organizations, listen to inserts of announcements under the
// app's own row rules (a row reaches its organization's 50 sockets only), while
// writers insert. Sockets and writers run in processes of their own, so the
// gateway's event loop is its own. Starts its own embedded PostgreSQL in a
// temporary folder and stops it when done; all traffic stays on loopback.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadSettings } from '../server/config.ts';
import { migrate } from '../server/db/migrate.ts';
import { startEmbedded } from '../server/db/postgres.ts';
import { signJwt } from '../server/jwt.ts';
import { createLogger } from '../server/log.ts';
import { startPlatform } from '../server/platform.ts';
import type { Arrivals, ClientOrder, Commits } from './realtimeClients.ts';

const ORGS = 4;
const PER_ORG = 50;
const LISTENER_PROCESSES = 4;
const WRITERS = 8;
const SUSTAINED_MS = 3000;
const GOAL_RATE = 1000;
const GOAL_P99_MS = 100;
const CLIENTS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'realtimeClients.ts');

function pct(sorted: Float64Array, p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : NaN;
}

/** A client process that answers each order with one message. */
class Clients {
  private child: ChildProcess;
  constructor() {
    this.child = fork(CLIENTS, { execArgv: ['--import', 'tsx'], serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  }
  ask<T>(order: ClientOrder): Promise<T> {
    return new Promise((resolve, reject) => {
      this.child.once('message', (m: { ok: boolean; result?: T; error?: string }) => (m.ok ? resolve(m.result as T) : reject(new Error(m.error))));
      this.child.send(order);
    });
  }
  stop(): void {
    if (this.child.connected) this.child.disconnect();
  }
}

/** Matches each commit with its arrivals: latencies, and when each row had reached every socket it should. */
function tally(commits: Commits, arrivals: Arrivals[]) {
  const index = new Map<number, number>();
  commits.seqs.forEach((s, i) => index.set(s, i));
  const count = new Uint32Array(commits.seqs.length);
  const last = new Float64Array(commits.seqs.length);
  const lat: number[] = [];
  for (const a of arrivals) {
    for (let j = 0; j < a.seqs.length; j++) {
      const i = index.get(a.seqs[j]!);
      if (i === undefined) continue;
      count[i]!++;
      last[i] = Math.max(last[i]!, a.times[j]!);
      lat.push(Math.max(0, a.times[j]! - commits.times[i]!));
    }
  }
  let complete = 0;
  let finished = commits.end;
  for (let i = 0; i < count.length; i++) {
    if (count[i] === PER_ORG) complete++;
    finished = Math.max(finished, last[i]!);
  }
  const sorted = Float64Array.from(lat).sort();
  return { complete, deliveries: lat.length, finished, sorted };
}

export async function benchRealtime(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavelto-bench-rt-'));
  const authenticatorPassword = randomBytes(16).toString('hex');
  const secret = randomBytes(32).toString('base64url');
  const db = await startEmbedded({ dataDir: root, password: randomBytes(16).toString('hex') });
  let platform: Awaited<ReturnType<typeof startPlatform>> | null = null;
  const listeners = Array.from({ length: LISTENER_PROCESSES }, () => new Clients());
  const writer = new Clients();
  try {
    await migrate(db.adminUrl, { authenticatorPassword });
    const orgs = Array.from({ length: ORGS }, (_, o) => ({ org: randomUUID(), branch: randomUUID(), o }));
    const users = orgs.flatMap(({ org, branch }) => Array.from({ length: PER_ORG }, () => ({ org, branch, uid: randomUUID(), employee: randomUUID() })));
    const admin = new pg.Client({ connectionString: db.adminUrl });
    await admin.connect();
    await admin.query(`insert into public.organizations (id, name, slug) select id, 'רשת ' || n, 'chain-' || n from unnest($1::uuid[]) with ordinality as t(id, n)`, [orgs.map((o) => o.org)]);
    await admin.query(`insert into public.branches (id, organization_id, name) select * , 'סניף' from unnest($1::uuid[], $2::uuid[])`, [orgs.map((o) => o.branch), orgs.map((o) => o.org)]);
    await admin.query(`insert into public.employees (id, branch_id, name) select *, 'עובד' from unnest($1::uuid[], $2::uuid[])`, [users.map((u) => u.employee), users.map((u) => u.branch)]);
    await admin.query(`insert into auth.users (id) select unnest($1::uuid[])`, [users.map((u) => u.uid)]);
    await admin.query(`insert into public.employee_auth_links (auth_user_id, organization_id, employee_id) select * from unnest($1::uuid[], $2::uuid[], $3::uuid[])`, [
      users.map((u) => u.uid),
      users.map((u) => u.org),
      users.map((u) => u.employee),
    ]);
    await admin.end();
    const authors = orgs.map(({ org }) => ({ org, author: users.find((u) => u.org === org)!.employee }));

    const settings = loadSettings({
      DATA_DIR: path.join(root, 'data'),
      JWT_SECRET: secret,
      AUTHENTICATOR_PASSWORD: authenticatorPassword,
      REALTIME_PRIVATE_ONLY: 'false',
    });
    platform = await startPlatform({ settings, adminUrl: db.adminUrl, log: createLogger(true), port: 0, host: '127.0.0.1', poolSize: 20 });
    const url = `${platform.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(platform.ctx.keys.anonKey)}&vsn=2.0.0`;
    const now = Math.floor(Date.now() / 1000);
    // Every device its own account and auth session, as counters and phones are.
    const tokens = users.map((u) => signJwt({ sub: u.uid, role: 'authenticated', aud: 'authenticated', session_id: randomUUID(), iat: now, exp: now + 3600 }, secret));
    // Each listener process takes every fourth device, so each holds all four organizations.
    await Promise.all(
      listeners.map((l, i) => l.ask({ kind: 'listen', url, topic: 'announcements-live', table: 'announcements', tokens: tokens.filter((_, j) => j % LISTENER_PROCESSES === i) })),
    );
    console.log(`${users.length} sockets in ${LISTENER_PROCESSES} processes (${ORGS} organizations × ${PER_ORG}), row rules of public.announcements`);

    let seqBase = 1;
    const run = async (label: string, order: Omit<Extract<ClientOrder, { kind: 'write' }>, 'kind' | 'dbUrl' | 'orgs' | 'seqBase'>) => {
      const commits = await writer.ask<Commits>({ kind: 'write', dbUrl: db.adminUrl, orgs: authors, seqBase, ...order });
      seqBase += 10_000_000;
      const arrivals = await Promise.all(listeners.map((l) => l.ask<Arrivals>({ kind: 'report' })));
      const t = tally(commits, arrivals);
      const n = commits.seqs.length;
      const committed = n / ((commits.end - commits.start) / 1000);
      const delivered = t.complete / ((t.finished - commits.start) / 1000);
      console.log(
        `${label}: ${n} inserts, ${committed.toFixed(0)}/s committed, ${delivered.toFixed(0)}/s delivered to all ${PER_ORG} sockets of their organization ` +
          `(${t.complete}/${n} complete, ${t.deliveries} messages); commit-to-delivery p50 ${pct(t.sorted, 0.5).toFixed(1)} ms, p99 ${pct(t.sorted, 0.99).toFixed(1)} ms`,
      );
      return { n, complete: t.complete, committed, delivered, p99: pct(t.sorted, 0.99) };
    };

    await run('warm-up', { writers: WRITERS, ms: 500 });
    await run('one writer, one insert at a time', { writers: 1, ms: 2000, sequential: true });
    // Latency at the goal's load, then the most the fan-out delivers when the writers do not hold back.
    const paced = await run(`${WRITERS} writers at ${GOAL_RATE} inserts/s`, { writers: WRITERS, ms: SUSTAINED_MS, rate: GOAL_RATE });
    const most = await run(`${WRITERS} writers, as fast as they can`, { writers: WRITERS, ms: SUSTAINED_MS });
    // At the goal's pace the delivered rate also counts the last inserts' way to the sockets, so the
    // pace is judged by every insert reaching all its sockets, and the rate by the unpaced run.
    const met = paced.committed >= GOAL_RATE * 0.98 && paced.complete === paced.n && paced.p99 < GOAL_P99_MS && most.delivered >= GOAL_RATE;
    console.log(
      `goal: at least ${GOAL_RATE} inserts/s delivered with p99 under ${GOAL_P99_MS} ms; measured at ${paced.committed.toFixed(0)}/s: ` +
        `${paced.complete}/${paced.n} inserts reached all their sockets, p99 ${paced.p99.toFixed(1)} ms; ` +
        `at most ${most.delivered.toFixed(0)}/s delivered (p99 ${most.p99.toFixed(1)} ms while saturated): ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const l of listeners) l.stop();
    writer.stop();
    await platform?.close();
    await db.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
