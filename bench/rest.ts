// What the REST gateway adds to the app's own reads and writes, against the same statements run
// directly through pg. Both sides do the same database work: the app's migrations and row rules,
// a signed-in member of one organization among 50, the caller's settings and the statement as one
// prepared batch. The gateway runs in its own processes, as many as `npm start` runs, and at 16
// clients also as a single process; the load of all sides comes from the same client processes on
// loopback, each run bounded in time.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { INQUIRY_WITH_RELATIONS } from '../src/shared/records.ts';
import { loadSettings } from '../server/config.ts';
import { migrate, withCredentials } from '../server/db/migrate.ts';
import { startEmbedded } from '../server/db/postgres.ts';
import type { Caller } from '../server/db/request.ts';
import { deriveApiKeys, signJwt } from '../server/jwt.ts';
import { loadSchema, loadSchemas } from '../server/rest/catalog.ts';
import { planRequest } from '../server/rest/planner.ts';
import { parseRequest } from '../server/rest/request.ts';
import { buildSql } from '../server/rest/sql.ts';
import { spawnGateway } from '../server/testing/gatewayProcess.ts';
import type { DirectCall, DriverCommand, DriverReport, HttpCall } from './restDriver.ts';

/**
 * Measures the same requests over HTTP through the gateway and as plain SQL through pg, then
 * judges the difference against goals. `seed` returns the ids of one member, `cases` turns them
 * into requests, and benchRest expands each case into HTTP calls and, with the server's own
 * parser, planner and SQL builder, into the matching statements. `Drivers` spreads either kind of
 * call over its child processes, and `summarise` merges the windows of a side into one result.
 * Cases run one after another and sides take turns, so no two loads overlap. This folder is where
 * the driver script is found.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The total for one side at one client level, split evenly into ROUNDS windows: 4 s become four
 * windows of 1000 ms.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
/** Every side runs each case's requests this long, at 16 clients, before the case is measured. */
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 8);
/** Alternating gateway/direct windows per measurement, so both sides see the same background load. */
const ROUNDS = 4;
/** At the high level, the clients are spread over this many processes. */
const DRIVERS = 4;
/**
 * The verdicts look up results[1] and results[16] directly, so both levels have to stay in this
 * list.
 */
const LEVELS = [1, 16];

/**
 * With the counts below this makes 50 × 3 × 400 = 60,000 inquiries, of which the member's own
 * organization holds 1,200.
 */
const ORGS = 50;
const BRANCHES_PER_ORG = 3;
/**
 * At least 2 are needed: the seed links each account to employee 2 of branch 1, and employee 1 is
 * the manager.
 */
const EMPLOYEES_PER_BRANCH = 5;
/**
 * The seed turns tn * 17 into two hex digits for the colour, which fits up to 15 types (255 is
 * ff).
 */
const TYPES_PER_ORG = 6;
const INQUIRIES_PER_BRANCH = 400;

// Fifty organizations as the app fills them; the first one's account is the signed-in member.
const SEED_SQL = `
create temp table s_org as select g as n, gen_random_uuid() as id, gen_random_uuid() as uid from generate_series(1, ${ORGS}) g;
insert into auth.users (id, email) select uid, 'member' || n || '@example.test' from s_org;
insert into public.organizations (id, name, slug, owner_email)
  select id, 'רשת סלולר ' || n, 'chain-' || n, 'owner' || n || '@example.test' from s_org;
create temp table s_branch as
  select o.n as org_n, o.id as org_id, b as bn, gen_random_uuid() as id from s_org o, generate_series(1, ${BRANCHES_PER_ORG}) b;
insert into public.branches (id, organization_id, name, address, phone)
  select id, org_id, 'סניף ' || bn, 'רחוב הרצל ' || bn || ', תל אביב', '03-55500' || lpad(bn::text, 2, '0') from s_branch;
create temp table s_emp as
  select b.id as branch_id, b.org_id, b.org_n, b.bn, e as en, gen_random_uuid() as id
  from s_branch b, generate_series(1, ${EMPLOYEES_PER_BRANCH}) e;
insert into public.employees (id, branch_id, name, phone, role)
  select id, branch_id, 'עובד ' || en || ' סניף ' || bn, '050-00000' || lpad(en::text, 2, '0'), case when en = 1 then 'manager' else 'employee' end
  from s_emp;
create temp table s_type as select o.id as org_id, t as tn, gen_random_uuid() as id from s_org o, generate_series(1, ${TYPES_PER_ORG}) t;
insert into public.inquiry_types (id, organization_id, name, description, color, sort_order)
  select id, org_id, 'סוג פנייה ' || tn, 'תיאור הסוג ' || tn, '#3366' || lpad(to_hex(tn * 17), 2, '0'), tn from s_type;
insert into public.inquiries (branch_id, employee_id, inquiry_type_id, customer_name, customer_phone, description,
    product_name, device_model, status, is_urgent, cost_price, sale_price, created_at)
  select b.id, e.id, t.id, 'לקוח ' || g, '052-' || lpad((g * 7919 % 10000000)::text, 7, '0'),
    'הלקוח מבקש כיסוי ומגן מסך למכשיר, לבדוק מלאי בסניף ' || b.bn, 'מגן מסך', 'דגם ' || (g % 40),
    (array['new', 'in_progress', 'ordered', 'contacted', 'closed'])[1 + g % 5], g % 17 = 0, 20 + g % 50, 60 + g % 90,
    now() - make_interval(mins => g * 13)
  from s_branch b cross join generate_series(1, ${INQUIRIES_PER_BRANCH}) g
  join s_emp e on e.branch_id = b.id and e.en = 1 + g % ${EMPLOYEES_PER_BRANCH}
  join s_type t on t.org_id = b.org_id and t.tn = 1 + g % ${TYPES_PER_ORG};
insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner)
  select o.uid, o.id, e.id, false from s_org o join s_emp e on e.org_n = o.n and e.bn = 1 and e.en = 2;
`;

/**
 * What the requests need from the fixture: uid and sessionId go into the token's claims, the
 * remaining ids into queries and bodies.
 */
interface Member {
  uid: string;
  sessionId: string;
  branches: string[];
  inquiries: string[];
  employee: string;
  inquiryType: string;
}

/**
 * Runs on one connection throughout, because the s_ tables are temporary and visible only to the
 * session that made them.
 */
async function seed(adminUrl: string): Promise<Member> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    // Seed, session and acting employee commit together, so a failure midway leaves nothing
    // behind.
    await c.query('begin');
    await c.query(SEED_SQL);
    // Reads back the account of organization 1. The seed writes one link per organization, so
    // exactly one row matches.
    const m = (
      await c.query<{ uid: string; employee: string; org: string }>(
        `select o.uid, l.employee_id as employee, o.id as org from s_org o join public.employee_auth_links l on l.auth_user_id = o.uid where o.n = 1`,
      )
    ).rows[0]!;
    // The same id goes into the token's session_id claim, which ties the requests to the acting
    // employee stored here.
    const sessionId = randomUUID();
    await c.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [sessionId, m.uid]);
    await c.query(`insert into public.acting_employees (session_id, user_id, employee_id) values ($1, $2, $3)`, [sessionId, m.uid, m.employee]);
    const branches = (await c.query<{ id: string }>(`select id from s_branch where org_id = $1 order by bn`, [m.org])).rows.map((r) => r.id);
    // Up to 500 of the member's 1,200 inquiries in random order, so that lookups by id do not walk
    // the table in the order it was filled.
    const inquiries = (
      await c.query<{ id: string }>(`select id from public.inquiries where branch_id = any($1) order by random() limit 500`, [branches])
    ).rows.map((r) => r.id);
    const type = (await c.query<{ id: string }>(`select id from s_type where org_id = $1 limit 1`, [m.org])).rows[0]!.id;
    await c.query('commit');
    // Gives the planner statistics on the new rows before anything is timed.
    await c.query('analyze');
    return { uid: m.uid, sessionId, branches, inquiries, employee: m.employee, inquiryType: type };
  } finally {
    await c.end();
  }
}

/**
 * A case without goals still gets its rows in the table, but no verdict at the end.
 */
interface Case {
  name: string;
  /** The request of iteration i, as the app's client sends it. */
  request(i: number): { method: string; path: string; query: string; headers: Record<string, string>; body?: string };
  /** Added-latency goal in ms at one client, and the rps ratio goal at 16, where there is one. */
  addedGoal?: number;
  /**
   * Setting this also adds the single gateway process as a third side at 16 clients, provided it
   * is a separate gateway.
   */
  ratioGoal?: number;
  /** Also measured at one client with this idle pause between requests. */
  pauseMs?: number;
}

/**
 * Builds the cases around one member's ids. Each request depends on i alone, and the modulo wraps
 * the index, so any i is valid.
 */
function cases(m: Member, auth: Record<string, string>): Case[] {
  const read = { ...auth, 'Accept-Profile': 'public', Accept: 'application/json' };
  const write = { ...auth, 'Content-Profile': 'public', 'Content-Type': 'application/json' };
  // Encoded once here, because the requests paste it straight into their query strings.
  const select = encodeURIComponent(INQUIRY_WITH_RELATIONS);
  return [
    {
      name: 'one row by id',
      addedGoal: 0.3,
      ratioGoal: 0.6,
      pauseMs: 2,
      // The Accept type asks for a bare object instead of an array of one. With 400 iterations,
      // only the first 400 of the 500 ids are used.
      request: (i) => ({
        method: 'GET',
        path: '/inquiries',
        query: `select=${select}&id=eq.${m.inquiries[i % m.inquiries.length]}`,
        headers: { ...read, Accept: 'application/vnd.pgrst.object+json' },
      }),
    },
    {
      name: 'branch list, 50 newest',
      addedGoal: 1,
      ratioGoal: 0.6,
      // Urgent rows sort first. Of a branch's 400 seeded inquiries 23 are urgent (every 17th), so
      // a page of 50 holds those 23 and the 27 newest others.
      request: (i) => ({
        method: 'GET',
        path: '/inquiries',
        query: `select=${select}&branch_id=eq.${m.branches[i % m.branches.length]}&order=is_urgent.desc,created_at.desc&limit=50`,
        headers: read,
      }),
    },
    {
      name: 'list + count=exact',
      // The same request as the branch list except for the Prefer header, so comparing the two
      // cases shows what counting all matches costs.
      request: (i) => ({
        method: 'GET',
        path: '/inquiries',
        query: `select=${select}&branch_id=eq.${m.branches[i % m.branches.length]}&order=is_urgent.desc,created_at.desc&limit=50`,
        headers: { ...read, Prefer: 'count=exact' },
      }),
    },
    {
      name: 'insert + answer',
      addedGoal: 1,
      // The body carries no id, so repeating a request adds another row and the table grows while
      // this case runs. It comes after the list cases, whose figures are therefore taken on the
      // seeded rows alone.
      request: (i) => ({
        method: 'POST',
        path: '/inquiries',
        query: `select=${select}`,
        headers: { ...write, Prefer: 'return=representation' },
        body: JSON.stringify({
          branch_id: m.branches[i % m.branches.length],
          employee_id: m.employee,
          inquiry_type_id: m.inquiryType,
          customer_name: 'ישראל ישראלי',
          customer_phone: `054-${String(1000000 + (i % 9000000))}`,
          description: 'מחפש מטען מהיר ואוזניות אלחוטיות',
          is_urgent: i % 10 === 0,
        }),
      }),
    },
    {
      name: 'rpc acting employee',
      // Identical for every i: the function takes no arguments, hence the empty object.
      request: () => ({ method: 'POST', path: '/rpc/current_acting_employee', query: '', headers: { ...write }, body: '{}' }),
    },
  ];
}

/**
 * A fixed set of client processes, each given one command at a time. A reply carries no id and is
 * taken to answer the command just sent, so calls to `run` must not overlap.
 */
class Drivers {
  private readonly children: ChildProcess[] = [];
  constructor(n: number) {
    for (let k = 0; k < n; k++) {
      // The tsx import lets the child run TypeScript directly. Its output goes to this terminal,
      // and commands and reports travel over the ipc channel.
      this.children.push(fork(path.join(here, 'restDriver.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
    }
  }

  private ask(child: ChildProcess, cmd: DriverCommand): Promise<DriverReport> {
    return new Promise((resolve, reject) => {
      // Without this a child that dies during a command would leave the promise pending and the
      // benchmark hanging.
      const onExit = () => reject(new Error('a client process ended'));
      child.once('exit', onExit);
      child.once('message', (r: DriverReport) => {
        // Removed once the answer is in, so that listeners do not pile up over many commands.
        child.off('exit', onExit);
        // A child reports a failure as an ordinary message, which becomes a rejection here.
        if (r.error) reject(new Error(r.error));
        else resolve(r);
      });
      child.send(cmd);
    });
  }

  /** Spreads `clients` connections over the processes and returns every latency and the rate. */
  async run(clients: number, make: (connections: number) => DriverCommand): Promise<Sample> {
    // Never more processes than clients: one client uses one process, 16 clients use all four with
    // 4 connections each.
    const used = this.children.slice(0, Math.min(clients, this.children.length));
    // The remainder goes to the first processes: 6 clients over 4 processes become 2, 2, 1 and 1.
    const reports = await Promise.all(
      used.map((c, k) => this.ask(c, make(Math.floor(clients / used.length) + (k < clients % used.length ? 1 : 0)))),
    );
    // Each process's rate is taken over its own duration before adding: 1000 calls in 1 s and 900
    // in 0.9 s make 2000 per second.
    return { lat: reports.flatMap((r) => r.lat), rps: reports.reduce((s, r) => s + r.lat.length / r.secs, 0) };
  }

  stop(): void {
    // Skips children whose channel is already closed, since sending to them would fail.
    for (const c of this.children) if (c.connected) c.send({ kind: 'stop' });
  }
}

/**
 * One side during one window, over all the processes used.
 */
interface Sample {
  lat: number[];
  rps: number;
}

interface Result {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * Percentiles come from the latencies of all windows pooled together, while the rate is the mean
 * of the windows' rates.
 */
function summarise(samples: Sample[]): Result {
  // The comparator is needed because the default sort compares numbers as text and would put 10
  // before 9.
  const lat = samples.flatMap((s) => s.lat).sort((x, y) => x - y);
  // For 200 latencies p50 is index 100 and p99 index 198. The cap keeps the index inside the array
  // as p nears 1.
  const pct = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))]!;
  return { rps: samples.reduce((t, s) => t + s.rps, 0) / samples.length, p50: pct(0.5), p99: pct(0.99) };
}

/** How long reading the schema cache takes for a schema of 200 tables (each with a key, a foreign key and a function). */
async function benchSchemaReload(adminUrl: string): Promise<string> {
  const pool = new pg.Pool({ connectionString: adminUrl, max: 4 });
  try {
    const ddl = ['create schema bench_wide;'];
    for (let i = 0; i < 200; i++) {
      // Each table refers to the one before it, so they have to be created in ascending order; t0
      // has no parent.
      const ref = i > 0 ? `, parent_id int references bench_wide.t${i - 1} (id)` : '';
      ddl.push(`create table bench_wide.t${i} (id int primary key, name text not null, code text unique, amount numeric, created_at timestamptz default now()${ref});`);
      ddl.push(`create function bench_wide.f${i}(p int) returns setof bench_wide.t${i} language sql stable as $$ select * from bench_wide.t${i} where id = p $$;`);
    }
    // Sent as one text without parameters, so the 401 statements run in a single call and take
    // effect together.
    await pool.query(ddl.join('\n'));
    const times: number[] = [];
    // Seven runs, so that after sorting index 3 is the median and index 6 the worst. Another count
    // means changing both indexes.
    for (let r = 0; r < 7; r++) {
      const t0 = performance.now();
      // Reads the app's own schema along with the wide one, so the time covers more than the 200
      // tables.
      await loadSchemas(pool, ['public', 'bench_wide']);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    const worst = times[6]!;
    return `schema cache reload, 200 tables + 200 functions: median ${times[3]!.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (goal < 1000 ms) ${worst < 1000 ? 'met' : 'NOT met'}`;
  } finally {
    await pool.end();
  }
}

export async function benchRest(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavelto-bench-rest-'));
  const db = await startEmbedded({ dataDir: root, password: randomBytes(16).toString('hex') });
  const drivers = new Drivers(DRIVERS);
  // Collects every gateway started, for the finally block to stop.
  const gateways: Array<Awaited<ReturnType<typeof spawnGateway>>> = [];
  try {
    const settings = loadSettings({ DATA_DIR: path.join(root, 'data'), JWT_SECRET: randomBytes(32).toString('base64url') });
    await migrate(db.adminUrl, { authenticatorPassword: settings.authenticatorPassword });
    const member = await seed(db.adminUrl);
    const spawn = async (workers: number) => {
      const g = await spawnGateway({
        DATABASE_URL: db.adminUrl,
        DATA_DIR: settings.dataDir,
        JWT_SECRET: settings.jwtSecret,
        AUTHENTICATOR_PASSWORD: settings.authenticatorPassword,
        WORKERS: String(workers),
      });
      // Added before the address is checked, so one that failed to start is stopped as well.
      gateways.push(g);
      if (!g.url) throw new Error(`the gateway did not start: ${g.stderr()}`);
      return g.url;
    };
    // The gateway as `npm start` runs it, and one process of it: the direct side at 16 clients has
    // 16 database processes, so one Node process caps the throughput ratio whatever its own cost.
    const served = await spawn(settings.workers);
    // With one worker configured, both names hold the same address. The comparisons further down
    // rely on this to avoid measuring one gateway twice.
    const single = settings.workers > 1 ? await spawn(1) : served;

    const now = Math.floor(Date.now() / 1000);
    // Used twice: signed into the token for the gateway, and passed as they are to the direct
    // side, so both act as the same member and session.
    const claims = { sub: member.uid, role: 'authenticated', aud: 'authenticated', session_id: member.sessionId, iat: now, exp: now + 3600 };
    const token = signJwt(claims, settings.jwtSecret);
    const caller: Caller = { role: 'authenticated', claims, token };
    const auth = { apikey: deriveApiKeys(settings.jwtSecret).anonKey, Authorization: `Bearer ${token}`, 'x-client-info': 'supabase-js/2.119.0' };
    // The direct side logs in as the authenticator, with the password that the migration and the
    // gateways were given.
    const authenticatorUrl = withCredentials(db.adminUrl, 'authenticator', settings.authenticatorPassword);
    const catalogPool = new pg.Pool({ connectionString: authenticatorUrl, max: 1 });
    // The planner needs the catalog to resolve relations. It is read once and its pool closed
    // before any measurement.
    const schema = await loadSchema(catalogPool);
    await catalogPool.end();

    console.log(
      `REST gateway (own processes, ${settings.workers} as npm start runs it) vs the same statements through pg, as a member of 1 of ${ORGS} organizations; ` +
        `${SECONDS}s per side per measurement after ${WARM_SECONDS}s of each case per side, clients in ${DRIVERS} processes, loopback`,
    );
    console.log('case                    clients | gateway rps  p50 ms  p99 ms | direct rps  p50 ms  p99 ms | ratio  added p50 ms');
    // Verdicts are gathered while the table prints and shown together below it.
    const goals: string[] = [];
    // Fills in what all direct commands share. The statement timeout comes from the same settings
    // the gateway's password and secret do.
    const directSide = (calls: DirectCall[], w: { connections: number; ms: number; warmMs: number; pauseMs?: number }): DriverCommand => ({
      kind: 'direct',
      url: authenticatorUrl,
      caller,
      statementTimeoutMs: settings.statementTimeoutMs,
      calls,
      ...w,
    });
    for (const c of cases(member, auth)) {
      // All 400 requests are prepared up front, so building them costs neither side any measured
      // time.
      const variants = Array.from({ length: 400 }, (_, i) => c.request(i));
      // A body goes with its length, as the app's fetch sends it (not chunked, ended by a last empty chunk).
      const httpCalls: HttpCall[] = variants.map((r) => ({
        method: r.method,
        path: `/rest/v1${r.path}${r.query ? `?${r.query}` : ''}`,
        headers: r.body === undefined ? r.headers : { ...r.headers, 'Content-Length': String(Buffer.byteLength(r.body)) },
        body: r.body,
      }));
      // Parsing, planning and SQL building happen here, ahead of the clock, so the direct side's
      // latency holds only the database work and pg's own overhead.
      const directCalls: DirectCall[] = variants.map((r) => {
        // Node hands a server its header names in lower case, so the parser gets them in that form
        // here too.
        const headers = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v]));
        const req = parseRequest(r.method, r.path, new URLSearchParams(r.query), headers, r.body === undefined ? undefined : Buffer.from(r.body));
        // The same row cap as in the settings, since it can become part of the statement.
        const plan = planRequest(req, schema, { maxRows: settings.maxRows });
        const sql = buildSql(plan)!;
        return { text: sql.text, values: sql.values, readOnly: plan.readOnly };
      });
      // A server's code runs compiled for its hot paths only after many calls, and each of the
      // gateway's processes sees a share of the requests: every side first runs the case's
      // requests for a while, so the figures are of the steady state a running server is in.
      const warm = { ms: WARM_SECONDS * 1000, warmMs: 0 };
      // The set collapses to one address when both gateways are the same. Cases without a ratio
      // goal never measure the single process and so do not warm it.
      for (const base of new Set(c.ratioGoal === undefined ? [served] : [served, single])) {
        await drivers.run(16, (connections) => ({ kind: 'http', base, calls: httpCalls, connections, ...warm }));
      }
      await drivers.run(16, (connections) => directSide(directCalls, { connections, ...warm }));
      // Keyed by client count. The paused run also has one client and would overwrite entry 1,
      // which is why it is kept in a variable of its own.
      const results: Record<number, { gw: Result; dr: Result; one?: Result }> = {};
      const f = (n: number, w: number, digits = 0) => n.toFixed(digits).padStart(w);
      // The last two columns compare the sides: 3000 against 4000 rps prints 0.75, and a p50 of
      // 1.30 against 1.05 ms prints 0.25 added.
      const row = (label: string, clients: number, g: Result, d: Result) =>
        console.log(
          `${label.padEnd(23)} ${f(clients, 7)} | ${f(g.rps, 11)} ${f(g.p50, 7, 2)} ${f(g.p99, 7, 2)} | ${f(d.rps, 10)} ${f(d.p50, 7, 2)} ${f(d.p99, 7, 2)} |` +
            ` ${f(g.rps / d.rps, 5, 2)} ${f(g.p50 - d.p50, 12, 2)}`,
        );
      const runs = [...LEVELS.map((clients) => ({ clients, pauseMs: 0 })), ...(c.pauseMs ? [{ clients: 1, pauseMs: c.pauseMs }] : [])];
      let paused: { gw: Result; dr: Result } | null = null;
      for (const { clients, pauseMs } of runs) {
        // Reads ms and warmMs when called, not when defined. Both are declared further down but
        // before the first call, and each round sees the current warmMs.
        const http = (base: string) => (connections: number): DriverCommand => ({ kind: 'http', base, calls: httpCalls, connections, ms, warmMs, pauseMs });
        const direct = (connections: number): DriverCommand => directSide(directCalls, { connections, ms, warmMs, pauseMs });
        const withSingle = clients > 1 && c.ratioGoal !== undefined && single !== served;
        // The order matters: the samples are unpacked below as gateway, direct and, when present,
        // single process.
        const sides = [http(served), direct, ...(withSingle ? [http(single)] : [])];
        const samples: Sample[][] = sides.map(() => []);
        const ms = (SECONDS * 1000) / ROUNDS;
        // The first round asks for a full second of warm-up per side, later rounds for 200 ms.
        let warmMs = 1000;
        for (let r = 0; r < ROUNDS; r++) {
          // Each side is awaited before the next begins, so they never compete for the machine.
          for (const [k, side] of sides.entries()) samples[k]!.push(await drivers.run(clients, side));
          warmMs = 200;
        }
        const [g, d, one] = samples.map(summarise);
        if (pauseMs) {
          paused = { gw: g!, dr: d! };
          row(`  ${pauseMs} ms idle between`, clients, g!, d!);
          // Skips the results table, so the verdicts below rest on the runs without pauses.
          continue;
        }
        results[clients] = { gw: g!, dr: d!, ...(one ? { one } : {}) };
        row(c.name, clients, g!, d!);
        // Set against the same direct figures as the row above it.
        if (one) row('  one gateway process', clients, one, d!);
      }
      const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
      // Passes when the gateway reaches the given share of the direct rate: with a goal of 0.6,
      // 2500 against 4000 rps is 0.63 and meets it.
      if (c.ratioGoal !== undefined) {
        const at16 = results[16]!;
        const ratio = at16.gw.rps / at16.dr.rps;
        const one = at16.one ? `; one gateway process ${(at16.one.rps / at16.dr.rps).toFixed(2)}` : '';
        goals.push(`${c.name}: gateway/direct at 16 clients ${ratio.toFixed(2)} (goal ≥ ${c.ratioGoal}) ${verdict(ratio >= c.ratioGoal)}${one}`);
      }
      // Compares medians at one client: 1.30 ms against 1.05 ms adds 0.25 ms, within a goal of
      // 0.3.
      if (c.addedGoal !== undefined) {
        const added = results[1]!.gw.p50 - results[1]!.dr.p50;
        goals.push(`${c.name}: added p50 at 1 client ${added.toFixed(2)} ms (goal ≤ ${c.addedGoal} ms) ${verdict(added <= c.addedGoal)}`);
      }
      // What idle time alone costs on this machine: the same requests, each after a pause.
      if (paused) {
        const back = results[1]!;
        goals.push(
          `  (${c.name} with ${c.pauseMs} ms idle between requests: direct p50 ${paused.dr.p50.toFixed(2)} ms against ${back.dr.p50.toFixed(2)} back to back, ` +
            `added p50 ${(paused.gw.p50 - paused.dr.p50).toFixed(2)} ms against ${(back.gw.p50 - back.dr.p50).toFixed(2)})`,
        );
      }
    }
    // Runs after all the cases, so its 200 extra tables are not in the database while requests are
    // timed.
    goals.push(await benchSchemaReload(db.adminUrl));
    console.log('\ngoals');
    for (const g of goals) console.log(`  ${g}`);
  } finally {
    // Clients stop first, then the gateways they call, then the database behind them, and the
    // folder with its files goes last.
    drivers.stop();
    for (const g of gateways) await g.stop('SIGTERM');
    await db.stop().catch(() => {});
    rmSync(root, { recursive: true, force: true });
  }
}
