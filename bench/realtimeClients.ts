// The client side of the realtime benchmark, run as its own process so the
// gateway's event loop is the gateway's alone: either sockets that listen, or
// writers that insert. Times are milliseconds on the machine's clock, so the
// parent can compare them across processes.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';

const clock = () => performance.timeOrigin + performance.now();

export type ClientOrder =
  | { kind: 'listen'; url: string; tokens: string[]; topic: string; table: string }
  | { kind: 'report' }
  | {
      kind: 'write';
      dbUrl: string;
      writers: number;
      ms: number;
      orgs: { org: string; author: string }[];
      /** Inserts per second over all writers; as fast as they can when absent. */
      rate?: number;
      sequential?: boolean;
      seqBase: number;
    };

export interface Arrivals {
  seqs: Float64Array;
  times: Float64Array;
}

export interface Commits {
  seqs: Float64Array;
  times: Float64Array;
  orgs: Float64Array;
  start: number;
  end: number;
}

const sockets: WebSocket[] = [];
let seqs: number[] = [];
let times: number[] = [];
let lastArrival = 0;

function listen(order: Extract<ClientOrder, { kind: 'listen' }>): Promise<void> {
  const join = (token: string) =>
    new Promise<void>((resolve, reject) => {
      const ws = new WebSocket(order.url);
      sockets.push(ws);
      const timer = setTimeout(() => reject(new Error('join timed out')), 20_000);
      ws.on('error', reject);
      ws.on('open', () => {
        const config = { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, private: false, postgres_changes: [{ event: 'INSERT', schema: 'public', table: order.table }] };
        ws.send(JSON.stringify(['1', '1', `realtime:${order.topic}`, 'phx_join', { config, access_token: token }]));
      });
      ws.on('message', (data) => {
        const text = String(data);
        if (text.includes('"postgres_changes",{"ids"')) {
          const at = clock();
          const msg = JSON.parse(text) as [null, null, string, string, { data: { record: { content: string } } }];
          seqs.push(Number(msg[4].data.record.content));
          times.push(at);
          lastArrival = at;
          return;
        }
        const [, ref, , event, payload] = JSON.parse(text) as [string | null, string | null, string, string, { status?: string }];
        if (event === 'phx_reply' && ref === '1') {
          clearTimeout(timer);
          if (payload.status === 'ok') resolve();
          else reject(new Error(`join refused: ${JSON.stringify(payload)}`));
        }
      });
    });
  return Promise.all(order.tokens.map(join)).then(() => {});
}

/** Hands over what arrived once the sockets have been quiet for a moment (at most 15 s). */
async function report(): Promise<Arrivals> {
  const until = clock() + 15_000;
  while (clock() < until && clock() - lastArrival < 500) await new Promise((r) => setTimeout(r, 100));
  const out = { seqs: Float64Array.from(seqs), times: Float64Array.from(times) };
  seqs = [];
  times = [];
  return out;
}

async function write(order: Extract<ClientOrder, { kind: 'write' }>): Promise<Commits> {
  const pool = new pg.Pool({ connectionString: order.dbUrl, max: order.writers });
  const out = { seqs: [] as number[], times: [] as number[], orgs: [] as number[] };
  let next = order.seqBase;
  const start = clock();
  const until = start + order.ms;
  try {
    await Promise.all(
      Array.from({ length: order.sequential ? 1 : order.writers }, async (_, w) => {
        const every = order.rate ? (1000 * order.writers) / order.rate : 0;
        let due = start + (every * w) / order.writers;
        while (clock() < until) {
          if (every) {
            // Paced: each writer keeps its own schedule and catches up when late.
            const wait = due - clock();
            if (wait > 1) await new Promise((r) => setTimeout(r, wait));
            due += every;
          }
          const seq = next++;
          const o = seq % order.orgs.length;
          const { org, author } = order.orgs[o]!;
          await pool.query(`insert into public.announcements (organization_id, created_by, title, content) values ($1, $2, 'מבצע', $3)`, [org, author, String(seq)]);
          out.times.push(clock());
          out.seqs.push(seq);
          out.orgs.push(o);
          // One at a time, each delivered before the next: the latency of a quiet shop.
          if (order.sequential) await new Promise((r) => setTimeout(r, 20));
        }
      }),
    );
  } finally {
    await pool.end();
  }
  return { seqs: Float64Array.from(out.seqs), times: Float64Array.from(out.times), orgs: Float64Array.from(out.orgs), start, end: clock() };
}

process.on('message', (order: ClientOrder) => {
  const run = order.kind === 'listen' ? listen(order) : order.kind === 'report' ? report() : write(order);
  run.then(
    (result) => process.send!({ ok: true, result }),
    (err: Error) => process.send!({ ok: false, error: err.message }),
  );
});
process.on('disconnect', () => {
  for (const ws of sockets) ws.terminate();
  process.exit(0);
});
