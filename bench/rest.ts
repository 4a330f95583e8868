// Gateway overhead of the REST API against the same SQL run directly through pg.
// Starts its own embedded PostgreSQL in a temporary folder and stops it when done.
import { Worker } from 'node:worker_threads';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadSettings } from '../server/config.ts';
import { migrate } from '../server/db/migrate.ts';
import { startEmbedded } from '../server/db/postgres.ts';
import { createLogger } from '../server/log.ts';
import { startPlatform } from '../server/platform.ts';
import { loadSchema, loadSchemas } from '../server/rest/catalog.ts';
import { planRequest } from '../server/rest/planner.ts';
import { parseRequest } from '../server/rest/request.ts';
import { buildSql } from '../server/rest/sql.ts';

const ROUNDS = 6;

const SEED_SQL = `
create table public.bench_shops (id int primary key, name text not null, city text);
create table public.bench_items (
  id int primary key, shop_id int not null references public.bench_shops (id), name text not null,
  price numeric not null, status text not null, created_at timestamptz not null default now()
);
create index on public.bench_items (shop_id);
alter table public.bench_shops enable row level security;
alter table public.bench_items enable row level security;
create policy bench_shops_read on public.bench_shops for select using (true);
create policy bench_items_read on public.bench_items for select using (true);
insert into public.bench_shops select g, 'shop ' || g, 'city ' || (g % 7) from generate_series(1, 200) g;
insert into public.bench_items select g, 1 + g % 200, 'item ' || g, g % 1000, case when g % 3 = 0 then 'open' else 'done' end
  from generate_series(1, 20000) g;
analyze;
`;

interface Case {
  name: string;
  /** Path and query of the REST request for iteration i. */
  path(i: number): string;
  /** The table and query-string entries the gateway builds its SQL from. */
  table: string;
  query(i: number): URLSearchParams;
}

const CASES: Case[] = [
  {
    name: '(a) one row by id',
    table: 'bench_items',
    query: (i) => new URLSearchParams({ select: '*', id: `eq.${1 + (i % 20000)}` }),
    path(i) {
      return `/rest/v1/${this.table}?${this.query(i).toString()}`;
    },
  },
  {
    name: '(b) 50 rows + embed',
    table: 'bench_items',
    query: (i) =>
      new URLSearchParams({ select: 'id,name,price,status,shop:bench_shops(id,name,city)', order: 'id', offset: String((i * 50) % 19950), limit: '50' }),
    path(i) {
      return `/rest/v1/${this.table}?${this.query(i).toString()}`;
    },
  },
];

interface Result {
  rps: number;
  p50: number;
  p99: number;
}

/** Latencies (ms) of one window and its length in seconds. */
interface Sample {
  lat: number[];
  secs: number;
}

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function summarise(samples: Sample[]): Result {
  const lat = samples.flatMap((s) => s.lat).sort((x, y) => x - y);
  const secs = samples.reduce((t, s) => t + s.secs, 0);
  return { rps: lat.length / secs, p50: pct(lat, 0.5), p99: pct(lat, 0.99) };
}

/** Runs op with `concurrency` workers for `ms` milliseconds after `warmMs` of warm-up. */
async function measure(concurrency: number, ms: number, warmMs: number, op: (i: number) => Promise<void>): Promise<Sample> {
  let i = 0;
  const warmEnd = Date.now() + warmMs;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < warmEnd) await op(i++);
    }),
  );
  const lat: number[] = [];
  const start = process.hrtime.bigint();
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const t = process.hrtime.bigint();
        await op(i++);
        lat.push(Number(process.hrtime.bigint() - t) / 1e6);
      }
    }),
  );
  return { lat, secs: Number(process.hrtime.bigint() - start) / 1e9 };
}

// The HTTP load runs on its own thread, so the gateway's event loop is not shared with its clients.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, paths, headers, concurrency, ms, warmMs } = workerData;
const url = new URL(base);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
function get(p) {
  return new Promise((resolve, reject) => {
    const req = http.request({ agent, host: url.hostname, port: url.port, path: p, method: 'GET', headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => res.statusCode === 200 ? resolve() : reject(new Error('HTTP ' + res.statusCode + ': ' + Buffer.concat(chunks).toString().slice(0, 200))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
(async () => {
  let i = 0;
  const warmEnd = Date.now() + warmMs;
  await Promise.all(Array.from({ length: concurrency }, async () => { while (Date.now() < warmEnd) await get(paths[i++ % paths.length]); }));
  const lat = [];
  const start = process.hrtime.bigint();
  const end = Date.now() + ms;
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (Date.now() < end) {
      const t = process.hrtime.bigint();
      await get(paths[i++ % paths.length]);
      lat.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }));
  const secs = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  parentPort.postMessage({ lat, secs });
})().catch((e) => parentPort.postMessage({ error: String(e && e.message || e) }));
`;

function measureHttp(base: string, paths: string[], headers: Record<string, string>, concurrency: number, ms: number, warmMs: number): Promise<Sample> {
  return new Promise((resolve, reject) => {
    const w = new Worker(LOAD_WORKER, { eval: true, workerData: { base, paths, headers, concurrency, ms, warmMs } });
    w.once('message', (m: { lat?: number[]; secs?: number; error?: string }) => {
      void w.terminate();
      if (m.error || !m.lat || !m.secs) return reject(new Error(m.error ?? 'load worker failed'));
      resolve({ lat: m.lat, secs: m.secs });
    });
    w.once('error', reject);
  });
}

/** How long reading the schema cache takes for a schema of 200 tables (each with a key, a foreign key and a function). */
async function benchSchemaReload(adminUrl: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: adminUrl, max: 4 });
  try {
    const ddl = ['create schema bench_wide;'];
    for (let i = 0; i < 200; i++) {
      const ref = i > 0 ? `, parent_id int references bench_wide.t${i - 1} (id)` : '';
      ddl.push(`create table bench_wide.t${i} (id int primary key, name text not null, code text unique, amount numeric, created_at timestamptz default now()${ref});`);
      ddl.push(`create function bench_wide.f${i}(p int) returns setof bench_wide.t${i} language sql stable as $$ select * from bench_wide.t${i} where id = p $$;`);
    }
    await pool.query(ddl.join('\n'));
    const times: number[] = [];
    for (let r = 0; r < 7; r++) {
      const t0 = performance.now();
      await loadSchemas(pool, ['public', 'bench_wide']);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(`schema cache reload, 200 tables + 200 functions: median ${times[3]!.toFixed(1)} ms, worst ${times[6]!.toFixed(1)} ms`);
  } finally {
    await pool.end();
  }
}

export async function benchRest(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavelto-bench-rest-'));
  const emptyMigrations = path.join(root, 'migrations');
  mkdirSync(emptyMigrations);
  const authenticatorPassword = randomBytes(16).toString('hex');
  const db = await startEmbedded({ dataDir: root, password: randomBytes(16).toString('hex') });
  let platform: Awaited<ReturnType<typeof startPlatform>> | null = null;
  // Direct runs under the same role, so both sides pay the same row-level security.
  const direct = new pg.Pool({ connectionString: db.adminUrl, max: 16, options: '-c role=anon' });
  direct.on('error', () => {});
  try {
    await migrate(db.adminUrl, { authenticatorPassword, migrationsDir: emptyMigrations });
    const owner = new pg.Client({ connectionString: db.adminUrl });
    await owner.connect();
    await owner.query(SEED_SQL);
    await owner.end();
    const settings = loadSettings({
      DATA_DIR: path.join(root, 'data'),
      JWT_SECRET: randomBytes(32).toString('base64url'),
      AUTHENTICATOR_PASSWORD: authenticatorPassword,
    });
    platform = await startPlatform({ settings, adminUrl: db.adminUrl, log: createLogger(true), port: 0, host: '127.0.0.1', poolSize: 16 });
    const key = platform.ctx.keys.anonKey;
    const headers = {
      apikey: key,
      Authorization: `Bearer ${key}`,
      'Accept-Profile': 'public',
      'x-client-info': 'supabase-js/2.119.0; runtime=node',
      Accept: '*/*',
    };
    const cache = await loadSchema(direct);
    const seconds = Number(process.env.BENCH_SECONDS ?? 3);

    console.log(`REST gateway vs the same SQL through pg as role anon (${seconds}s per measurement, loopback)`);
    console.log('case                   clients   gateway rps  p50 ms  p99 ms |  direct rps  p50 ms  p99 ms | rps ratio');
    for (const c of CASES) {
      for (const concurrency of [1, 16]) {
        const paths = Array.from({ length: 4000 }, (_, i) => c.path(i));
        const op = async (i: number) => {
          const plan = planRequest(parseRequest('GET', `/${c.table}`, c.query(i), {}), cache, { maxRows: null });
          const { text, values } = buildSql(plan)!;
          await direct.query(text, values);
        };
        // Short alternating windows, so both sides see the same background load.
        const gwSamples: Sample[] = [];
        const drSamples: Sample[] = [];
        const window = (seconds * 1000) / ROUNDS;
        for (let r = 0; r < ROUNDS; r++) {
          gwSamples.push(await measureHttp(platform.url, paths, headers, concurrency, window, r === 0 ? 1000 : 100));
          drSamples.push(await measure(concurrency, window, r === 0 ? 1000 : 100, op));
        }
        const gw = summarise(gwSamples);
        const dr = summarise(drSamples);
        const f = (n: number, w: number, d = 0) => n.toFixed(d).padStart(w);
        console.log(
          `${c.name.padEnd(22)} ${f(concurrency, 7)} ${f(gw.rps, 13)} ${f(gw.p50, 7, 2)} ${f(gw.p99, 7, 2)} | ${f(dr.rps, 11)} ${f(dr.p50, 7, 2)} ${f(dr.p99, 7, 2)} | ${f(gw.rps / dr.rps, 9, 2)}`,
        );
      }
    }
    await benchSchemaReload(db.adminUrl);
  } finally {
    await platform?.close().catch(() => {});
    await direct.end().catch(() => {});
    await db.stop().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  }
}
