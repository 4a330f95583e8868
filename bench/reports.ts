// Every report over a year of every branch, at 100,000 rows per table read, as the owner's page reads
// it: the app's own read through the gateway (paged, with the row rules) and then the figures the page
// computes from the rows. A second organization's rows lie beside, for the row rules to pass over.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import ws from 'ws';
import { createClient } from '@supabase/supabase-js';
import '../server/testing/quietNodeWarning.ts';
import { loadSettings } from '../server/config.ts';
import { migrate } from '../server/db/migrate.ts';
import { startEmbedded } from '../server/db/postgres.ts';
import { deriveApiKeys, signJwt } from '../server/jwt.ts';
import { spawnGateway } from '../server/testing/gatewayProcess.ts';
import type { BackendClient } from '../src/shared/backendClient.ts';
import {
  readAttendanceReport,
  readLoyaltyMembers,
  readLoyaltyTiers,
  readPayrollReport,
  readReportInquiries,
  readShiftReport,
  readTaskReport,
  type ReportRange,
} from '../src/shared/reports/reportReads.ts';
import {
  requestsOfBranch,
  summarizeAttendance,
  summarizeInquiries,
  summarizeLoyalty,
  summarizePayroll,
  summarizeShifts,
  summarizeTasks,
} from '../src/shared/reports/reportSummaries.ts';

/**
 * Builds a throwaway database with two organizations, starts a gateway on it and prints, for each
 * entry of CASES, how long the read took and how long the figures took. The work runs strictly in
 * order: migrate creates the tables, `seed` fills them and returns the owner's user and session
 * ids, and those ids go into the token the client sends. What a case reads passes on as unknown to
 * the same case's summarize and count, which cast it back. Settings made once supply the
 * migration, the gateway and the signing, so passwords and secrets agree.
 */
const ROWS = Number(process.env.BENCH_REPORT_ROWS ?? 100_000);
const BRANCHES = 10;
const EMPLOYEES_PER_BRANCH = 20;
/**
 * A tenth of ROWS, so 10,000 beside the default 100,000. It is rounded because the number is
 * written into generate_series as an integer: 15 rows give 2, not 1.5.
 */
const OTHER_ORG_ROWS = Math.round(ROWS / 10);
/**
 * Both days are tied to the seed, which adds g % 365 days to the first: the largest offset, 364,
 * lands on 2025-12-31. Moving one date without the other leaves rows outside the range that YEAR
 * asks for.
 */
const FIRST_DAY = '2025-01-01';
const LAST_DAY = '2025-12-31';

// One organization (the owner's) and a second one; every table read by a report gets `n` rows of a
// year spread over the organization's branches and employees.
const seedSql = (org: string, n: number) => `
with o as (insert into public.organizations (id, name, slug, owner_email) values ('${org}', 'רשת ${org.slice(0, 4)}', 'r-${org.slice(0, 8)}', 'o-${org.slice(0, 8)}@example.test') returning id)
insert into public.branches (organization_id, name, address) select o.id, 'סניף ' || b, 'רחוב ' || b from o, generate_series(1, ${BRANCHES}) b;
create temp table s_branch on commit drop as select id, row_number() over (order by name) - 1 as bn from public.branches where organization_id = '${org}';
insert into public.employees (branch_id, name, role) select b.id, 'עובד ' || b.bn || '-' || e, 'employee' from s_branch b, generate_series(1, ${EMPLOYEES_PER_BRANCH}) e;
create temp table s_emp on commit drop as
  select e.id, e.branch_id, row_number() over (order by e.id) - 1 as en from public.employees e join s_branch b on b.id = e.branch_id;
insert into public.shift_types (branch_id, name, start_time, end_time, color)
  select b.id, t.name, t.s, t.e, '#336699' from s_branch b, (values ('בוקר', time '08:00', time '14:00'), ('ערב', time '14:00', time '21:00')) t(name, s, e);
create temp table s_rows on commit drop as
  select g, e.id as employee_id, e.branch_id, date '${FIRST_DAY}' + (g % 365) as day,
    timestamptz '${FIRST_DAY} 06:00+02' + (g % 365) * interval '1 day' + (g % 600) * interval '1 minute' as at
  from generate_series(0, ${n} - 1) g join s_emp e on e.en = (g / 365) % ${BRANCHES * EMPLOYEES_PER_BRANCH};
insert into public.inquiries (branch_id, employee_id, customer_name, customer_phone, description, status, is_urgent, created_at)
  select branch_id, employee_id, 'לקוח ' || g, '050' || g, 'כיסוי ומגן מסך', (array['new', 'in_progress', 'closed', 'sold'])[1 + g % 4], g % 13 = 0, at from s_rows;
insert into public.tasks (branch_id, title, created_by, assigned_to, status, priority, due_date, created_at)
  select branch_id, 'משימה ' || g, employee_id, employee_id, (array['pending', 'in_progress', 'done'])[1 + g % 3], (array['low', 'normal', 'high', 'urgent'])[1 + g % 4]::public.task_priority, day + 3, at from s_rows;
insert into public.attendance_logs (employee_id, branch_id, clock_in, clock_out, late_minutes)
  select employee_id, branch_id, at, at + interval '8 hours 15 minutes', g % 7 from s_rows;
insert into public.shifts (branch_id, shift_type_id, employee_id, shift_date, created_by)
  select r.branch_id, t.id, r.employee_id, r.day, r.employee_id from s_rows r
  join lateral (select id from public.shift_types where branch_id = r.branch_id order by name offset (r.g / (365 * ${BRANCHES * EMPLOYEES_PER_BRANCH})) % 2 limit 1) t on true;
insert into public.shift_change_requests (shift_id, requester_id, current_holder_id, status, created_at)
  select s.id, s.employee_id, s.employee_id, (array['pending', 'approved', 'rejected'])[1 + (row_number() over ()) % 3], s.shift_date + time '10:00'
  from public.shifts s join s_branch b on b.id = s.branch_id;
insert into public.payslips (employee_id, branch_id, period_start, period_end, salary_type, total_hours, calculated_gross, bonuses_total, final_gross, net_salary)
  select employee_id, branch_id, date_trunc('month', day)::date, (date_trunc('month', day) + interval '1 month - 1 day')::date, 'hourly',
    160.5, 6420.35, (g % 3) * 100.10, 6420.35 + (g % 3) * 100.10, 5100.20 from s_rows;
insert into public.loyalty_tiers (organization_id, name, min_points) select '${org}', 'דרגה ' || t, t * 1000 from generate_series(1, 3) t;
with c as (insert into public.customers (organization_id, phone, name) select '${org}', '052' || g, 'חבר ' || g from generate_series(1, ${n}) g returning id, phone)
insert into public.customer_loyalty (customer_id, organization_id, total_points_earned, points_balance, joined_at)
  select id, '${org}', (substr(phone, 4)::int % 5000), (substr(phone, 4)::int % 5000) / 2, now() - (substr(phone, 4)::int % 700) * interval '1 day' from c;
`;

/**
 * Fills both organizations, then makes one account the owner of the first. The returned pair must
 * end up in the token together, because the acting employee is stored under this session and user.
 */
async function seed(adminUrl: string): Promise<{ uid: string; sessionId: string }> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    const own = randomUUID();
    for (const [org, n] of [[own, ROWS], [randomUUID(), OTHER_ORG_ROWS]] as const) {
      // One transaction per organization: the seed's temporary tables are dropped on commit, which
      // frees their names for the second pass. Under a single transaction the second s_branch
      // would collide with the first.
      await c.query('begin');
      // Several statements in one query call work only without bound parameters, so the id and the
      // row count are part of the text.
      await c.query(seedSql(org, n));
      await c.query('commit');
    }
    const uid = randomUUID();
    const sessionId = randomUUID();
    // Takes whichever employee comes first, as there is no ordering. A row is certain to exist,
    // since the seed creates 10 × 20 employees whatever ROWS is.
    const owner = (await c.query<{ id: string }>(`select e.id from public.employees e join public.branches b on b.id = e.branch_id where b.organization_id = $1 limit 1`, [own])).rows[0]!.id;
    await c.query(`insert into auth.users (id, email) values ($1, 'owner@example.test')`, [uid]);
    await c.query(`insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner) values ($1, $2, $3, true)`, [uid, own, owner]);
    await c.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [sessionId, uid]);
    await c.query(`insert into public.acting_employees (session_id, user_id, employee_id) values ($1, $2, $3)`, [sessionId, uid, owner]);
    // Refreshes the planner's statistics after the bulk load, so that query plans do not depend on
    // whether autovacuum has come round yet.
    await c.query('analyze');
    return { uid, sessionId };
  } finally {
    // Also runs after a failed statement; closing the connection rolls back a transaction still
    // open.
    await c.end();
  }
}

/**
 * The rows are unknown because every case has a shape of its own. The compiler therefore does not
 * check that summarize and count fit what read returns; change the three together.
 */
interface ReportCase {
  name: string;
  read(client: BackendClient): Promise<unknown>;
  summarize(rows: unknown): unknown;
  count(rows: unknown): number;
}

/**
 * Shared by the cases that read by period. The loyalty readers take no range.
 */
const YEAR: ReportRange = { branchId: 'all', dateFrom: FIRST_DAY, dateTo: LAST_DAY };
/**
 * The UTC date, fixed when the module loads. At 01:30 in a zone three hours ahead of UTC it is
 * still yesterday's date.
 */
const today = new Date().toISOString().slice(0, 10);
/**
 * The row type a reader resolves to. Parameters typed as never[] let a function with any parameter
 * list satisfy the constraint.
 */
type Rows<F extends (...a: never[]) => Promise<unknown>> = Awaited<ReturnType<F>>;

const CASES: ReportCase[] = [
  {
    name: 'inquiries',
    read: (c) => readReportInquiries(c, YEAR),
    summarize: (r) => summarizeInquiries(r as Rows<typeof readReportInquiries>),
    count: (r) => (r as unknown[]).length,
  },
  {
    name: 'attendance',
    read: (c) => readAttendanceReport(c, YEAR),
    summarize: (r) => summarizeAttendance(r as Rows<typeof readAttendanceReport>),
    count: (r) => (r as unknown[]).length,
  },
  {
    name: 'shifts + requests',
    read: (c) => readShiftReport(c, YEAR),
    // Narrowing the requests to a branch happens on the client, so its time counts as part of the
    // figures.
    summarize: (r) => {
      const { shifts, requests } = r as Rows<typeof readShiftReport>;
      return summarizeShifts(shifts, requestsOfBranch(requests, 'all'));
    },
    // Adds both lists. The seed makes one request per shift, so a complete read at the default
    // size counts 200,000.
    count: (r) => (r as Rows<typeof readShiftReport>).shifts.length + (r as Rows<typeof readShiftReport>).requests.length,
  },
  { name: 'tasks', read: (c) => readTaskReport(c, YEAR), summarize: (r) => summarizeTasks(r as Rows<typeof readTaskReport>, today), count: (r) => (r as unknown[]).length },
  {
    name: 'payroll',
    read: (c) => readPayrollReport(c, YEAR),
    summarize: (r) => summarizePayroll(r as Rows<typeof readPayrollReport>),
    count: (r) => (r as unknown[]).length,
  },
  {
    name: 'loyalty club',
    // Both reads start together, so the measured time is that of the slower one, not their sum.
    read: (c) => Promise.all([readLoyaltyMembers(c), readLoyaltyTiers(c)]),
    summarize: (r) => {
      const [members, tiers] = r as [Rows<typeof readLoyaltyMembers>, Rows<typeof readLoyaltyTiers>];
      // Takes the current time instead of the fixed year, as the seed sets joining dates 0 to 699
      // days back from now.
      return summarizeLoyalty(members, tiers, new Date());
    },
    // Members only; the three tiers are left out of the row count.
    count: (r) => (r as [unknown[], unknown[]])[0].length,
  },
];

const ms = (t0: number) => performance.now() - t0;

export async function benchReports(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavelto-bench-reports-'));
  const db = await startEmbedded({ dataDir: root, password: randomBytes(16).toString('hex') });
  let gateway: Awaited<ReturnType<typeof spawnGateway>> | null = null;
  try {
    // The secret is new for each run. The gateway receives the same one below, which is what lets
    // it verify a token signed here.
    const settings = loadSettings({ DATA_DIR: path.join(root, 'data'), JWT_SECRET: randomBytes(32).toString('base64url') });
    await migrate(db.adminUrl, { authenticatorPassword: settings.authenticatorPassword });
    const t0 = performance.now();
    const owner = await seed(db.adminUrl);
    // The seeding time includes the closing analyze.
    console.log(`fixture: ${ROWS.toLocaleString('en')} rows per table over ${BRANCHES} branches and a year, beside another organization's ${OTHER_ORG_ROWS.toLocaleString('en')}; seeded in ${(ms(t0) / 1000).toFixed(1)} s`);
    // One worker, so the reads go to a single gateway process. MAX_ROWS is handed on only when it
    // is set and not empty; otherwise the key is absent and the gateway's own default applies.
    gateway = await spawnGateway({
      DATABASE_URL: db.adminUrl,
      DATA_DIR: settings.dataDir,
      JWT_SECRET: settings.jwtSecret,
      AUTHENTICATOR_PASSWORD: settings.authenticatorPassword,
      WORKERS: '1',
      ...(process.env.MAX_ROWS ? { MAX_ROWS: process.env.MAX_ROWS } : {}),
    });
    // The variable is already assigned here, so the finally block still stops a gateway that came
    // up without an address.
    if (!gateway.url) throw new Error(`the gateway did not start: ${gateway.stderr()}`);
    // JWT times are in seconds, not milliseconds. The hour until expiry has to cover every read
    // below.
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt({ sub: owner.uid, role: 'authenticated', aud: 'authenticated', session_id: owner.sessionId, iat: now, exp: now + 3600 }, settings.jwtSecret);
    // The header set here carries the owner's token, so requests run as that user and not under
    // the anonymous key. With no stored session and no refresh, the client sends this one token
    // throughout.
    const client = createClient(gateway.url, deriveApiKeys(settings.jwtSecret).anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: ws as unknown as typeof WebSocket },
      global: { headers: { Authorization: `Bearer ${token}` } },
    }) as unknown as BackendClient;

    console.log('report              rows | read ms (first, second) | figures ms');
    for (const c of CASES) {
      const reads: number[] = [];
      let rows: unknown;
      // The first read meets cold caches, the second warm ones, and both are printed. The rows of
      // the second go on to the figures.
      for (let run = 0; run < 2; run++) {
        const start = performance.now();
        rows = await c.read(client);
        reads.push(ms(start));
      }
      // The figures are the page's own work on its main thread: one long step is what would freeze it.
      const start = performance.now();
      // Runs once without a warm-up, and the result is dropped because only its time matters.
      c.summarize(rows);
      const figures = ms(start);
      console.log(
        `${c.name.padEnd(18)} ${String(c.count(rows)).padStart(6)} | ${reads[0]!.toFixed(0).padStart(8)} ${reads[1]!.toFixed(0).padStart(8)}       | ${figures.toFixed(1).padStart(10)}`,
      );
    }
  } finally {
    // The gateway goes first because it works on the database. It is null when an earlier step
    // failed.
    await gateway?.stop('SIGTERM');
    // A failed stop is swallowed so that the folder is still removed and an earlier error is not
    // replaced by this one.
    await db.stop().catch(() => {});
    // Must come last: the database keeps its files in this folder.
    rmSync(root, { recursive: true, force: true });
  }
}
