// Requests per second of one gateway process against several on the same port, over one database.
// The load comes from separate client processes on loopback; every run is bounded in time.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { loadSettings } from '../server/config.ts';
import { migrate } from '../server/db/migrate.ts';
import { startEmbedded } from '../server/db/postgres.ts';
import { deriveApiKeys } from '../server/jwt.ts';
import { spawnGateway } from '../server/testing/gatewayProcess.ts';

/**
 * Length of one measurement. There are two, one for each number of gateway processes, each after a
 * one-second warm-up.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Half the cores, but between 2 and 8: 4 cores give 2 clients, 12 give 6, 32 give 8. The rest is
 * left to the gateway and the database.
 */
const CLIENT_PROCESSES = Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 2)));
/**
 * A connection sends its next request only after the whole previous answer has arrived, so this is
 * also the number in flight per client: 8 clients keep up to 128 going.
 */
const CONNECTIONS_PER_CLIENT = 16;

/**
 * The ids 1 to 10000 match the range the load client cycles through, so each read finds exactly
 * one row. The policy lets every row through, yet row level security stays part of the measured
 * work.
 */
const SEED_SQL = `
create table public.bench_parts (id int primary key, name text not null, price numeric not null);
alter table public.bench_parts enable row level security;
create policy bench_parts_read on public.bench_parts for select using (true);
insert into public.bench_parts select g, 'part ' || g, g % 500 from generate_series(1, 10000) g;
analyze;
`;

// Keeps CONNECTIONS requests in flight for the given time and reports how many finished. Each
// connection is a plain keep-alive socket that writes the request's bytes and reads the answer by
// its Content-Length: the load should cost the machine far less than the gateway it measures.
const LOAD_CLIENT = `
const net = require('node:net');
process.once('message', ({ base, key, connections, ms }) => {
  const { hostname, port } = new URL(base);
  const until = Date.now() + ms;
  let done = 0, failed = 0, i = Math.floor(Math.random() * 10000);
  const request = () => {
    const id = 1 + (i++ % 10000);
    return 'GET /rest/v1/bench_parts?select=*&id=eq.' + id + ' HTTP/1.1\\r\\nHost: ' + hostname + ':' + port + '\\r\\napikey: ' + key + '\\r\\n\\r\\n';
  };
  const one = () => new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port), noDelay: true });
    let buf = Buffer.alloc(0);
    const next = () => {
      if (Date.now() >= until) { socket.end(); resolve(); return; }
      socket.write(request());
    };
    socket.on('connect', next);
    socket.on('data', (d) => {
      buf = buf.length ? Buffer.concat([buf, d]) : d;
      for (;;) {
        const head = buf.indexOf('\\r\\n\\r\\n');
        if (head < 0) return;
        const text = buf.toString('latin1', 0, head);
        const m = /content-length: *(\\d+)/i.exec(text);
        if (!m) { failed++; socket.destroy(); resolve(); return; }
        const total = head + 4 + Number(m[1]);
        if (buf.length < total) return;
        if (text.startsWith('HTTP/1.1 200')) done++; else failed++;
        buf = buf.subarray(total);
        next();
      }
    });
    socket.on('error', () => { failed++; resolve(); });
  });
  Promise.all(Array.from({ length: connections }, one)).then(() => {
    process.send({ done, failed }, () => process.exit(0));
  });
});
`;

/**
 * Runs all clients at once and adds up their counts. The rate divides by the requested time: two
 * clients with 30,000 answers each in 5,000 ms make 12,000 per second. Only answers with status
 * 200 count as done.
 */
async function load(base: string, key: string, file: string, ms: number): Promise<{ rps: number; failed: number }> {
  const results = await Promise.all(
    Array.from(
      { length: CLIENT_PROCESSES },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          // Ignoring stdio silences the child but leaves the message channel that fork opens,
          // which carries both the task and the result.
          const child = fork(file, { stdio: 'ignore' });
          child.once('message', (m) => resolve(m as { done: number; failed: number }));
          child.once('error', reject);
          child.send({ base, key, connections: CONNECTIONS_PER_CLIENT, ms });
        }),
    ),
  );
  const done = results.reduce((s, r) => s + r.done, 0);
  return { rps: done / (ms / 1000), failed: results.reduce((s, r) => s + r.failed, 0) };
}

export async function benchProcesses(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-bench-proc-'));
  // The .cjs ending makes Node load the script as CommonJS, which its require call needs.
  const loadFile = path.join(dir, 'load.cjs');
  writeFileSync(loadFile, LOAD_CLIENT);
  const db = await startEmbedded({ dataDir: dir, password: randomBytes(16).toString('hex') });
  try {
    const settings = loadSettings({ DATA_DIR: path.join(dir, 'data') });
    await migrate(db.adminUrl, { authenticatorPassword: settings.authenticatorPassword });
    const admin = new pg.Client({ connectionString: db.adminUrl });
    await admin.connect();
    await admin.query(SEED_SQL);
    await admin.query(`notify pgrst, 'reload schema'`);
    await admin.end();
    // Derived from the same secret the gateway receives below as JWT_SECRET, so the gateway can
    // verify the key.
    const key = deriveApiKeys(settings.jwtSecret).anonKey;
    const many = Math.min(os.availableParallelism(), 8);
    const env = {
      DATABASE_URL: db.adminUrl,
      DATA_DIR: settings.dataDir,
      JWT_SECRET: settings.jwtSecret,
      AUTHENTICATOR_PASSWORD: settings.authenticatorPassword,
    };
    console.log(`REST reads of one row by id: ${CLIENT_PROCESSES} client processes × ${CONNECTIONS_PER_CLIENT} connections, ${SECONDS}s per measurement, loopback`);
    console.log('processes   requests/s   failed');
    const rates: number[] = [];
    // One gateway at a time, over the same database and load. The order matters: the ratio below
    // reads rates[0] as the single process and rates[1] as the many.
    for (const workers of [1, many]) {
      const gw = await spawnGateway({ ...env, WORKERS: String(workers) });
      if (!gw.url) throw new Error(`the gateway did not start: ${gw.stderr()}`);
      try {
        await load(gw.url, key, loadFile, 1000); // warm-up
        const r = await load(gw.url, key, loadFile, SECONDS * 1000);
        rates.push(r.rps);
        console.log(`${String(workers).padStart(9)}   ${r.rps.toFixed(0).padStart(10)}   ${String(r.failed).padStart(6)}`);
      } finally {
        // Stopped before the next round starts, also after a failed load, so the two gateways
        // never share the machine.
        await gw.stop('SIGTERM');
      }
    }
    // With 4,000 and 10,000 requests per second this prints 2.50×.
    console.log(`ratio ${many} processes / 1 process: ${(rates[1]! / rates[0]!).toFixed(2)}×`);
  } finally {
    // The server stops before its data folder, which also holds the load script, is deleted.
    await db.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
