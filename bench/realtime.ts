// Realtime delivery: time from an insert to its arrival on subscribed sockets,
// with 1 and with 200 sockets (each its own user, so each row is checked
// against the row rules once per socket), and inserts per second sustained
// while 200 sockets listen. Starts its own embedded PostgreSQL in a temporary
// folder and stops it when done.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';
import { loadSettings } from '../server/config.ts';
import { migrate } from '../server/db/migrate.ts';
import { startEmbedded } from '../server/db/postgres.ts';
import { signJwt } from '../server/jwt.ts';
import { createLogger } from '../server/log.ts';
import { startPlatform } from '../server/platform.ts';

const ORG = randomUUID();
const SOCKETS = 200;

const SEED_SQL = `
create table public.bench_members (user_id uuid not null, org_id uuid not null, primary key (user_id, org_id));
create table public.bench_events (
  id bigint generated always as identity primary key,
  org_id uuid not null,
  kind text not null,
  body text,
  created_at timestamptz not null default now()
);
create index on public.bench_events (org_id);
alter table public.bench_events enable row level security;
create policy bench_events_read on public.bench_events for select to authenticated
  using (org_id in (select m.org_id from public.bench_members m where m.user_id = (select auth.uid())));
alter publication supabase_realtime add table public.bench_events;
`;

function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]! : NaN;
}

/** A raw protocol client: joins one channel and reports each inserted id it receives. */
class Listener {
  private ws: WebSocket;
  onInsert: (id: number) => void = () => {};
  private ready: Promise<void>;

  constructor(url: string, token: string, topic: string) {
    this.ws = new WebSocket(url);
    this.ready = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('join timed out')), 10_000);
      this.ws.on('error', reject);
      this.ws.on('open', () => {
        const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, private: false, postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'bench_events' }] };
        this.ws.send(JSON.stringify(['1', '1', `realtime:${topic}`, 'phx_join', { config, access_token: token }]));
      });
      this.ws.on('message', (data) => {
        const [, ref, , event, payload] = JSON.parse(String(data)) as [string | null, string | null, string, string, Record<string, unknown>];
        if (event === 'phx_reply' && ref === '1') {
          clearTimeout(timer);
          if ((payload as { status?: string }).status === 'ok') resolve();
          else reject(new Error(`join refused: ${JSON.stringify(payload)}`));
        } else if (event === 'postgres_changes') {
          this.onInsert(Number((payload as { data: { record: { id: number } } }).data.record.id));
        }
      });
    });
  }

  joined(): Promise<void> {
    return this.ready;
  }

  close(): void {
    this.ws.close();
  }
}

interface Pending {
  at: number;
  left: number;
  done: () => void;
}

export async function benchRealtime(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavelto-bench-rt-'));
  const emptyMigrations = path.join(root, 'no-migrations');
  mkdirSync(emptyMigrations);
  const authenticatorPassword = randomBytes(16).toString('hex');
  const secret = randomBytes(32).toString('base64url');
  const db = await startEmbedded({ dataDir: root, password: randomBytes(16).toString('hex') });
  let platform: Awaited<ReturnType<typeof startPlatform>> | null = null;
  const direct = new pg.Pool({ connectionString: db.adminUrl, max: 16 });
  // Idle connections end when the server stops.
  direct.on('error', () => {});
  const listeners: Listener[] = [];
  try {
    await migrate(db.adminUrl, { authenticatorPassword, migrationsDir: emptyMigrations });
    await direct.query(SEED_SQL);
    const users = Array.from({ length: SOCKETS }, () => randomUUID());
    await direct.query(`insert into public.bench_members select u, $1 from unnest($2::uuid[]) u`, [ORG, users]);
    const settings = loadSettings({
      DATA_DIR: path.join(root, 'data'),
      JWT_SECRET: secret,
      AUTHENTICATOR_PASSWORD: authenticatorPassword,
      REALTIME_PRIVATE_ONLY: 'false',
    });
    platform = await startPlatform({ settings, adminUrl: db.adminUrl, log: createLogger(true), port: 0, host: '127.0.0.1', poolSize: 20 });
    const url = `${platform.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(platform.ctx.keys.anonKey)}&vsn=2.0.0`;
    const now = Math.floor(Date.now() / 1000);
    const tokenOf = (sub: string) => signJwt({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, secret);

    const pending = new Map<number, Pending>();
    const latencies: number[] = [];
    const onInsert = (id: number) => {
      const p = pending.get(id);
      if (!p) return;
      latencies.push(performance.now() - p.at);
      if (--p.left === 0) {
        pending.delete(id);
        p.done();
      }
    };
    /** Commits one row; gives a promise of its delivery to `expected` sockets. */
    const commitOne = async (expected: number): Promise<{ delivered: Promise<void> }> => {
      const at = performance.now();
      const client = await direct.connect();
      let id: number;
      let delivered!: Promise<void>;
      try {
        // The id is known before commit, so the waiter exists when the change arrives.
        await client.query('begin');
        id = Number((await client.query<{ id: string }>(`insert into public.bench_events (org_id, kind, body) values ($1, 'sale', 'x') returning id`, [ORG])).rows[0]!.id);
        delivered = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error(`change ${id} not delivered to every socket within 10 s`)), 10_000);
          pending.set(id, {
            at,
            left: expected,
            done: () => {
              clearTimeout(timer);
              resolve();
            },
          });
        });
        await client.query('commit');
      } finally {
        client.release();
      }
      return { delivered };
    };
    const insertOne = async (expected: number) => {
      await (await commitOne(expected)).delivered;
    };

    const latencyRun = async (label: string, count: number, n: number) => {
      for (let i = 0; i < 10; i++) await insertOne(count); // warm-up
      latencies.length = 0;
      for (let i = 0; i < n; i++) await insertOne(count);
      const sorted = [...latencies].sort((a, b) => a - b);
      console.log(`${label}: ${n} inserts, ${sorted.length} deliveries; insert-to-delivery p50 ${pct(sorted, 0.5).toFixed(1)} ms, p99 ${pct(sorted, 0.99).toFixed(1)} ms`);
    };

    // For scale: how fast this machine commits the same inserts with nobody listening.
    {
      const until = performance.now() + 2000;
      let n = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (performance.now() < until) {
            await direct.query(`insert into public.bench_events (org_id, kind, body) values ($1, 'sale', 'x')`, [ORG]);
            n++;
          }
        }),
      );
      console.log(`no subscribers, 8 writers: ${(n / ((performance.now() - start) / 1000)).toFixed(0)} inserts/s committed`);
    }

    const first = new Listener(url, tokenOf(users[0]!), 'bench-0');
    first.onInsert = onInsert;
    listeners.push(first);
    await first.joined();
    await latencyRun('1 socket', 1, 300);

    for (let i = 1; i < SOCKETS; i++) {
      const l = new Listener(url, tokenOf(users[i]!), `bench-${i}`);
      l.onInsert = onInsert;
      listeners.push(l);
    }
    await Promise.all(listeners.map((l) => l.joined()));
    await latencyRun(`${SOCKETS} sockets`, SOCKETS, 200);

    // Sustained: 8 writers insert as fast as they can for 3 s without waiting for
    // delivery; the rate counts until the last socket has the last row.
    latencies.length = 0;
    const until = performance.now() + 3000;
    const deliveries: Promise<void>[] = [];
    const start = performance.now();
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < until) deliveries.push((await commitOne(SOCKETS)).delivered);
      }),
    );
    const committedSecs = (performance.now() - start) / 1000;
    await Promise.all(deliveries);
    const secs = (performance.now() - start) / 1000;
    const sorted = [...latencies].sort((a, b) => a - b);
    console.log(
      `${SOCKETS} sockets, 8 writers: ${(deliveries.length / committedSecs).toFixed(0)} inserts/s committed, ` +
        `${(deliveries.length / secs).toFixed(0)} inserts/s delivered to every socket (${((deliveries.length * SOCKETS) / secs).toFixed(0)} messages/s); ` +
        `insert-to-delivery p50 ${pct(sorted, 0.5).toFixed(1)} ms, p99 ${pct(sorted, 0.99).toFixed(1)} ms`,
    );
  } finally {
    for (const l of listeners) l.close();
    await platform?.close();
    await direct.end();
    await db.stop();
    rmSync(root, { recursive: true, force: true });
  }
}
