// One client process of the REST benchmark: drives either the gateway over HTTP or the database
// directly through pg, with the same number of connections, for a bounded time, then reports the
// latencies. Forked by bench/rest.ts and told what to do over IPC; loopback only.
import http from 'node:http';
import pg from 'pg';
import { queryAsCaller, type Caller } from '../server/db/request.ts';

export interface HttpCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface DirectCall {
  text: string;
  values: unknown[];
  readOnly: boolean;
}

interface Window {
  connections: number;
  ms: number;
  warmMs: number;
  /** An idle pause after each operation, left out of its latency. */
  pauseMs?: number;
}

export type DriverCommand =
  | ({ kind: 'http'; base: string; calls: HttpCall[] } & Window)
  | ({ kind: 'direct'; url: string; caller: Caller; statementTimeoutMs: number; calls: DirectCall[] } & Window)
  | { kind: 'stop' };

export interface DriverReport {
  lat: number[];
  secs: number;
  error?: string;
}

let agent: http.Agent | null = null;
let pool: pg.Pool | null = null;

function httpOp(base: string, calls: HttpCall[], connections: number): (i: number) => Promise<void> {
  if (!agent || agent.maxSockets !== connections) {
    agent?.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  }
  const a = agent;
  const url = new URL(base);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error('the benchmark only talks to loopback');
  return (i) =>
    new Promise((resolve, reject) => {
      const c = calls[i % calls.length]!;
      const req = http.request({ agent: a, host: url.hostname, port: url.port, path: c.path, method: c.method, headers: c.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          res.statusCode === 200 || res.statusCode === 201 || res.statusCode === 206
            ? resolve()
            : reject(new Error(`HTTP ${res.statusCode}: ${Buffer.concat(chunks).toString().slice(0, 300)}`)),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(c.body);
    });
}

function directOp(cmd: Extract<DriverCommand, { kind: 'direct' }>): (i: number) => Promise<void> {
  if (!pool || pool.options.max !== cmd.connections) {
    void pool?.end();
    pool = new pg.Pool({ connectionString: cmd.url, max: cmd.connections });
    pool.on('error', () => {});
  }
  const p = pool;
  return async (i) => {
    const c = cmd.calls[i % cmd.calls.length]!;
    const r = await queryAsCaller(p, cmd.caller, { readOnly: c.readOnly, statementTimeoutMs: cmd.statementTimeoutMs }, c.text, c.values);
    // What a client of the database does with the answer: take the JSON text.
    if (typeof r.rows[0]?.body !== 'string' && r.rows.length) throw new Error('no body');
  };
}

/** Keeps `connections` operations in flight: a warm-up, then `ms` of measured ones. */
async function run(op: (i: number) => Promise<void>, w: Window): Promise<DriverReport> {
  let i = Math.floor(Math.random() * 1e6);
  const warmEnd = Date.now() + w.warmMs;
  const loop = async (until: number, lat: number[] | null) => {
    while (Date.now() < until) {
      const t = process.hrtime.bigint();
      await op(i++);
      lat?.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (w.pauseMs) await new Promise((resolve) => setTimeout(resolve, w.pauseMs));
    }
  };
  await Promise.all(Array.from({ length: w.connections }, () => loop(warmEnd, null)));
  const lat: number[] = [];
  const start = process.hrtime.bigint();
  const end = Date.now() + w.ms;
  await Promise.all(Array.from({ length: w.connections }, () => loop(end, lat)));
  return { lat, secs: Number(process.hrtime.bigint() - start) / 1e9 };
}

process.on('message', (cmd: DriverCommand) => {
  if (cmd.kind === 'stop') {
    agent?.destroy();
    void (pool?.end() ?? Promise.resolve()).finally(() => process.exit(0));
    return;
  }
  const op = cmd.kind === 'http' ? httpOp(cmd.base, cmd.calls, cmd.connections) : directOp(cmd);
  run(op, cmd).then(
    (r) => process.send!(r),
    (e: unknown) => process.send!({ lat: [], secs: 0, error: String((e as Error)?.message ?? e) }),
  );
});
// The parent may go away without a word; do not outlive it.
process.on('disconnect', () => process.exit(0));
