// The dashboard's reads over a million inquiries of 50 organizations: its counts, the quick search
// and the first page of its list, each as the gateway sends it and as a signed-in member under the
// row rules, timed inside the database (planning and execution, as EXPLAIN ANALYZE reports them).
// The fixture is built once and kept in the system's temporary folder until it or a migration changes.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { FINISHED_INQUIRY_STATUSES } from '../src/shared/inquiryStatuses.ts';
import { INQUIRY_WITH_RELATIONS } from '../src/shared/records.ts';
import { containsAnyFilter } from '../src/shared/data/filterText.ts';
import { PAGE_SIZE } from '../src/shared/data/paging.ts';
import { DASHBOARD_TAB_STATUSES } from '../src/inquiries/dashboard/dashboardFilters.ts';
import { APP_MIGRATIONS_DIR, PLATFORM_SQL_DIR, migrate, withCredentials } from '../server/db/migrate.ts';
import { startEmbedded } from '../server/db/postgres.ts';
import { withCaller, type Caller } from '../server/db/request.ts';
import { loadSchema } from '../server/rest/catalog.ts';
import { planRequest } from '../server/rest/planner.ts';
import { parseRequest } from '../server/rest/request.ts';
import { buildSql } from '../server/rest/sql.ts';

/**
 * Row g is written g steps after the oldest one, each step 730 × 86,400 / 1,000,000 ≈ 63 seconds.
 * The number stands in the text of FIXTURE_SQL, so changing it rebuilds the fixture.
 */
const INQUIRIES = 1_000_000;
const ORGS = 50;
/**
 * Branches are numbered across organizations from zero, k = (org − 1) × 4 + branch − 1, so k runs
 * from 0 to 199 and k / 4 gives back the organization.
 */
const BRANCHES_PER_ORG = 4;
/**
 * Must be at least 2, since the measured member is employee 2 of a branch. The fixture finds a
 * branch's employees by position: branch k = 5 owns array entries 31 to 36.
 */
const EMPLOYEES_PER_BRANCH = 6;
/**
 * Inquiry types belong to the organization, not the branch: for branch k = 5 the integer division
 * 5 / 4 = 1 picks the second organization, whose types are entries 7 to 12.
 */
const TYPES_PER_ORG = 6;
const TASKS_PER_BRANCH = 100;
/**
 * The last 21 of these days are the mostly open stretch: about 29,000 rows in all, or some 144 for
 * each branch.
 */
const DAYS = 730;
/**
 * Must come out as a number of at least 1, because the median needs a total to pick. It is not
 * part of the fixture's text, so changing it keeps the stored database.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/**
 * Inquiry g goes to branch g % 200, so every branch gets 5,000 rows spread evenly over the two
 * years.
 */
const BRANCHES = ORGS * BRANCHES_PER_ORG;

/**
 * The fixture's SQL picks from both name lists with a literal % 20, so each must keep 20 entries:
 * a shorter list would give null names, a longer one entries that are never used.
 */
const FIRST_NAMES = ['משה', 'יוסי', 'דוד', 'אברהם', 'יעקב', 'מיכאל', 'דניאל', 'אורי', 'נועה', 'שרה', 'רחל', 'מיכל', 'תמר', 'יעל', 'אסתר', 'רונית', 'עומר', 'איתי', 'שירה', 'ליאור'];
const LAST_NAMES = ['כהן', 'לוי', 'מזרחי', 'פרץ', 'ביטון', 'דהן', 'אברמוביץ', 'פרידמן', 'אזולאי', 'גבאי', 'חדד', 'שפירא', 'קליין', 'רוזן', 'אוחיון', 'טל', 'בן דוד', 'שלום', 'נחום', 'ברק'];
/**
 * The SQL takes this list's length from here, so entries can be added freely. Two of the twelve
 * contain the word that the "description word" search looks for, which makes that case match many
 * rows.
 */
const DESCRIPTIONS = [
  'מחפש מטען מהיר למכשיר',
  'מגן מסך שבור, להזמין חדש',
  'כיסוי עור בצבע שחור',
  'אוזניות אלחוטיות, לבדוק מלאי בסניף',
  'החלפת סוללה, המכשיר נכבה לבד',
  'כבל טעינה ארוך שני מטר',
  'מעמד לרכב עם טעינה אלחוטית',
  'שעון חכם, לבדוק תאימות',
  'כרטיס זיכרון 128 ג׳יגה',
  'מסך שבור, הצעת מחיר לתיקון',
  'רמקול נייד עמיד למים',
  'מטען לרכב עם שתי יציאות',
];
const TASK_TITLES = ['לסדר את חלון הראווה', 'ספירת מלאי מגנים', 'להתקשר לספק הכיסויים', 'לנקות את הדלפק', 'לבדוק הזמנות פתוחות'];

/**
 * Writes a list as a Postgres array literal, doubling single quotes: a and b'c become array['a',
 * 'b''c']::text[]. The result is pasted into SQL text, not bound as a parameter.
 */
const sqlArray = (items: readonly string[]) => `array[${items.map((s) => `'${s.replace(/'/g, "''")}'`).join(', ')}]::text[]`;
/**
 * The fixture indexes this with 1 + h % 6, so the list must keep six statuses or that number must
 * change with it.
 */
const OPEN_STATUSES = sqlArray(['new', 'in_progress', 'ordered', 'waiting_supplier', 'waiting_customer', 'contacted']);

// Two years of inquiries, newest last, a few a day in every branch. Past three weeks nearly all are
// finished; the few left open went unchanged long ago (late). Recent ones are mostly open.
const FIXTURE_SQL = `
set local maintenance_work_mem = '512MB';
create temp table s_org as select g as n, gen_random_uuid() as id, gen_random_uuid() as uid from generate_series(1, ${ORGS}) g;
insert into auth.users (id, email) select uid, 'member' || n || '@example.test' from s_org;
insert into public.organizations (id, name, slug, owner_email)
  select id, 'רשת סלולר ' || n, 'chain-' || n, 'owner' || n || '@example.test' from s_org;
create temp table s_branch as
  select o.n as org_n, o.id as org_id, b as bn, (o.n - 1) * ${BRANCHES_PER_ORG} + b - 1 as k, gen_random_uuid() as id
  from s_org o, generate_series(1, ${BRANCHES_PER_ORG}) b;
insert into public.branches (id, organization_id, name, address, phone)
  select id, org_id, 'סניף ' || bn, 'רחוב הרצל ' || bn || ', תל אביב', '03-55500' || lpad(bn::text, 2, '0') from s_branch;
create temp table s_emp as
  select b.id as branch_id, b.org_id, b.org_n, b.bn, b.k, e as en, gen_random_uuid() as id
  from s_branch b, generate_series(1, ${EMPLOYEES_PER_BRANCH}) e;
insert into public.employees (id, branch_id, name, phone, role)
  select id, branch_id, (${sqlArray(FIRST_NAMES)})[1 + (k * 7 + en) % 20] || ' ' || (${sqlArray(LAST_NAMES)})[1 + (k + en * 3) % 20],
    '050-' || lpad((k * 10 + en)::text, 7, '0'), case when en = 1 then 'manager' else 'employee' end
  from s_emp;
create temp table s_type as select o.n as org_n, o.id as org_id, t as tn, gen_random_uuid() as id from s_org o, generate_series(1, ${TYPES_PER_ORG}) t;
insert into public.inquiry_types (id, organization_id, name, description, color, sort_order)
  select id, org_id, 'סוג פנייה ' || tn, 'תיאור הסוג ' || tn, '#3366' || lpad(to_hex(tn * 17), 2, '0'), tn from s_type;

create temp table s_index as
  select indexname, indexdef from pg_indexes
  where schemaname = 'public' and tablename = 'inquiries'
    and indexname not in (select conname from pg_constraint where conrelid = 'public.inquiries'::regclass);
do $$ declare r record; begin
  for r in select indexname from s_index loop execute format('drop index public.%I', r.indexname); end loop;
end $$;

with ids as (
  select (select array_agg(id order by k) from s_branch) as branches,
         (select array_agg(id order by k, en) from s_emp) as employees,
         (select array_agg(id order by org_n, tn) from s_type) as types
), rows as (
  select g, g % ${BRANCHES} as k, (g::bigint * 2654435761) % 1000003 as h,
    make_interval(secs => (${INQUIRIES - 1} - g) * (${DAYS} * 86400.0 / ${INQUIRIES}) + (g % 97) * 11) as age
  from generate_series(0, ${INQUIRIES - 1}) g
), shaped as (
  select r.*, now() - r.age as created,
    case
      when r.age > interval '21 days' and r.h % 100 >= 3 then (array['closed', 'closed', 'closed', 'closed', 'closed', 'sold', 'sold', 'sold', 'cancelled', 'not_relevant'])[1 + r.h % 10]
      when r.age > interval '21 days' then (${OPEN_STATUSES})[1 + r.h % 6]
      when r.h % 10 < 4 then (array['closed', 'sold', 'cancelled', 'not_relevant'])[1 + r.h % 4]
      else (${OPEN_STATUSES})[1 + r.h % 6]
    end as status
  from rows r
)
insert into public.inquiries (branch_id, employee_id, inquiry_type_id, customer_name, customer_phone, description,
    product_name, device_model, status, is_urgent, target_date, cost_price, sale_price, sold_at, closed_at, created_at, updated_at)
select ids.branches[1 + s.k], ids.employees[1 + s.k * ${EMPLOYEES_PER_BRANCH} + s.h % ${EMPLOYEES_PER_BRANCH}],
  ids.types[1 + (s.k / ${BRANCHES_PER_ORG}) * ${TYPES_PER_ORG} + s.h % ${TYPES_PER_ORG}],
  (${sqlArray(FIRST_NAMES)})[1 + s.h % 20] || ' ' || (${sqlArray(LAST_NAMES)})[1 + (s.h / 20) % 20],
  '05' || (s.h % 10) || '-' || lpad(((s.g::bigint * 7919 + s.h) % 10000000)::text, 7, '0'),
  (${sqlArray(DESCRIPTIONS)})[1 + (s.h / 400) % ${DESCRIPTIONS.length}] || ' דגם ' || (s.h % 60),
  'מוצר ' || (s.h % 30), 'דגם ' || (s.h % 60), s.status, s.h % 23 = 0,
  case when s.h % 3 = 0 then (s.created + interval '5 days')::date end,
  20 + s.h % 50, 60 + s.h % 90,
  case when s.status = 'sold' then s.created + interval '2 days' end,
  case when s.status = 'closed' then s.created + interval '2 days' end,
  s.created, least(now(), s.created + make_interval(hours => (s.h % 72)::int))
from shaped s, ids;

do $$ declare r record; begin
  for r in select indexdef from s_index loop execute r.indexdef; end loop;
end $$;

insert into public.tasks (branch_id, title, description, status, created_at)
  select b.id, (${sqlArray(TASK_TITLES)})[1 + t % ${TASK_TITLES.length}] || ' ' || t, 'לפני סוף המשמרת',
    (array['pending', 'in_progress', 'done', 'done'])[1 + t % 4], now() - make_interval(days => t)
  from s_branch b, generate_series(1, ${TASKS_PER_BRANCH}) t;
insert into public.employee_auth_links (auth_user_id, organization_id, employee_id, is_owner)
  select o.uid, o.id, e.id, false from s_org o join s_emp e on e.org_n = o.n and e.bn = 1 and e.en = 2;
`;

/**
 * The signed-in person the reads are timed as: employee 2 of the first branch of organization 1.
 * It is saved in fixture.json, because the random ids would otherwise be lost when the database is
 * reused.
 */
interface Member {
  uid: string;
  sessionId: string;
  branch: string;
}

/** What decides the fixture: its own text and every migration and platform file. */
function fixtureKey(): string {
  // The text is hashed with its constants already filled in, so a new INQUIRIES or a new name in a
  // list changes the key just as an edit to the SQL does.
  const hash = createHash('sha1').update(FIXTURE_SQL);
  for (const dir of [PLATFORM_SQL_DIR, APP_MIGRATIONS_DIR]) {
    // Sorted because the hash depends on order and a directory listing promises none; the same
    // files must give the same key on every run.
    for (const name of readdirSync(dir).sort()) {
      // The name is hashed along with the contents, so renaming a migration rebuilds the fixture
      // too. Files that do not end in .sql have no say.
      if (name.endsWith('.sql')) hash.update(name).update(readFileSync(path.join(dir, name)));
    }
  }
  return hash.digest('hex');
}

/**
 * Fills a freshly migrated database and returns the member to measure as. It all runs on one
 * connection, because the temporary tables s_org and s_emp, read again after the inserts, exist
 * only in the session that made them.
 */
async function buildFixture(adminUrl: string): Promise<Member> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    // FIXTURE_SQL opens with SET LOCAL, which lasts only inside a transaction. If a later step
    // fails, closing the connection rolls back the partly filled tables.
    await c.query('begin');
    // Sent without a values array on purpose: pg then uses the simple protocol, which accepts many
    // statements in one string. With bound values Postgres would refuse it.
    await c.query(FIXTURE_SQL);
    // The join must choose the same employee (bn = 1, en = 2) as the insert into
    // employee_auth_links in FIXTURE_SQL; otherwise the member's login would have no link to this
    // employee.
    const m = (
      await c.query<{ uid: string; employee: string; branch: string }>(
        `select o.uid, e.id as employee, e.branch_id as branch from s_org o join s_emp e on e.org_n = o.n and e.bn = 1 and e.en = 2 where o.n = 1`,
      )
    ).rows[0]!;
    // One id ties three things together: the auth session, the employee acting in it, and the
    // session_id claim that benchDashboard later sends.
    const sessionId = randomUUID();
    await c.query(`insert into auth.sessions (id, user_id) values ($1, $2)`, [sessionId, m.uid]);
    await c.query(`insert into public.acting_employees (session_id, user_id, employee_id) values ($1, $2, $3)`, [sessionId, m.uid, m.employee]);
    // The commit has to come before the vacuum, which Postgres refuses to run inside a transaction
    // block.
    await c.query('commit');
    // Counted by index-only scans as a settled table would be: visibility map set, statistics fresh.
    await c.query('vacuum analyze');
    return { uid: m.uid, sessionId, branch: m.branch };
  } finally {
    await c.end();
  }
}

/** The cluster with the fixture: the kept one when its key still matches, else a new one. */
async function fixtureDatabase() {
  // A fixed name rather than a random one, so that the next run finds the cluster again. The state
  // file with the key, the password and the member sits in the same folder.
  const root = path.join(os.tmpdir(), 'kavelto-bench-dashboard');
  const key = fixtureKey();
  const stateFile = path.join(root, 'fixture.json');
  const kept = existsSync(stateFile) ? (JSON.parse(readFileSync(stateFile, 'utf8')) as { key: string; password: string; member: Member }) : null;
  // On a match neither the migrations nor the fixture run again. The stored password is needed
  // because the cluster's roles were created with it.
  if (kept?.key === key) {
    const db = await startEmbedded({ dataDir: root, password: kept.password });
    return { db, member: kept.member, password: kept.password, built: false };
  }
  // Reached on a changed key and also when there is no state file, as after an interrupted build.
  // Everything is removed, so a rebuild never starts on top of old data.
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  // Used twice: for the embedded server and for the authenticator role, as which benchDashboard's
  // pool logs in.
  const password = randomBytes(16).toString('hex');
  const db = await startEmbedded({ dataDir: root, password });
  // The migrations create the tables, so they must finish before buildFixture inserts into them.
  await migrate(db.adminUrl, { authenticatorPassword: password });
  const member = await buildFixture(db.adminUrl);
  // Written last, so that its presence means the fixture is complete. It holds the database
  // password, hence the mode that lets only the owner read it.
  writeFileSync(stateFile, JSON.stringify({ key, password, member }), { mode: 0o600 });
  return { db, member, password, built: true };
}

/**
 * An HTTP request as plain data, hiding the global Request type in this module. The query has no
 * leading question mark and is already percent-encoded where its values need it.
 */
interface Request {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body?: string;
}

/** A read as the app's client sends it, and the statement the gateway runs for it. */
function statementOf(schema: Awaited<ReturnType<typeof loadSchema>>, r: Request) {
  // Lower-cased as Node's HTTP server delivers header names: Accept-Profile becomes
  // accept-profile.
  const headers = Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v]));
  // URLSearchParams undoes the percent-encoding of the builders below. It would also turn a bare +
  // into a space, which the timestamps avoid because toISOString ends in Z and not in an offset.
  const req = parseRequest(r.method, r.path, new URLSearchParams(r.query), headers, r.body === undefined ? undefined : Buffer.from(r.body));
  // Parsing, planning and SQL building happen here, outside the database, so their cost is not
  // part of any figure reported.
  const sql = buildSql(planRequest(req, schema, { maxRows: 1000 }))!;
  return { text: sql.text, values: sql.values };
}

const READ = { 'Accept-Profile': 'public', Accept: 'application/json' };
/**
 * In PostgREST's protocol count=exact asks for the true total, not an estimate. Sent with HEAD,
 * the answer carries that total and no rows.
 */
const HEAD_COUNT = { ...READ, Prefer: 'count=exact' };
/**
 * The list form that PostgREST's in operator expects: the statuses closed and sold would give
 * ("closed","sold").
 */
const FINISHED_LIST = `(${FINISHED_INQUIRY_STATUSES.map((s) => `"${s}"`).join(',')})`;

function countRequest(filters: string): Request {
  return { method: 'HEAD', path: '/inquiries', query: `select=id&${filters}`, headers: HEAD_COUNT };
}

/** The dashboard's counts as the app read them, five counts without rows. */
function fiveCountRequests(branch: string): Request[] {
  // At 15:30 UTC, start is 00:00 of the same day, end is 00:00 of the next, and late is 15:30 of
  // the day before. "Today" is thus a UTC calendar day, while "late" is a rolling 24 hours.
  const now = new Date();
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const end = new Date(start.getTime() + 86_400_000);
  const late = new Date(now.getTime() - 86_400_000);
  const b = `branch_id=eq.${branch}`;
  // The creation range includes start and excludes end, so an inquiry made exactly at midnight
  // counts for one day only.
  return [
    countRequest(`${b}&status=not.in.${FINISHED_LIST}`),
    countRequest(`${b}&created_at=gte.${start.toISOString()}&created_at=lt.${end.toISOString()}`),
    countRequest(`${b}&updated_at=lt.${late.toISOString()}&status=not.in.${FINISHED_LIST}`),
    countRequest(`${b}&is_urgent=eq.true&status=not.in.${FINISHED_LIST}`),
    countRequest(`${b}&status=eq.ordered`),
  ];
}

/** The dashboard's counts as the app reads them: one call. */
function countRequests(branch: string): Request[] {
  // The Accept type asks for a single object instead of an array of one. The request is still
  // wrapped in a list, so that it is timed by the same loop as the five separate counts.
  return [
    {
      method: 'POST',
      path: '/rpc/inquiry_dashboard_counts',
      query: '',
      headers: { 'Content-Profile': 'public', 'Content-Type': 'application/json', Accept: 'application/vnd.pgrst.object+json' },
      body: JSON.stringify({ branch_id_input: branch }),
    },
  ];
}

/** The quick search's inquiry read as the app read it, a filter under the row rules. */
function filteredInquirySearch(branch: string, text: string): Request {
  // The or filter is encoded because its commas, parentheses and typed text share one query value;
  // an unescaped & in the text would start a new parameter. Without a match, the limit of 5 cannot
  // end the read early.
  return {
    method: 'GET',
    path: '/inquiries',
    query: `select=${encodeURIComponent('id, customer_name, customer_phone, description')}&branch_id=eq.${branch}&or=${encodeURIComponent(`(${containsAnyFilter(['customer_name', 'customer_phone', 'description'], text)})`)}&limit=5`,
    headers: READ,
  };
}

/** The quick search's reads for one typed text. */
function searchRequests(branch: string, text: string): Request[] {
  const read = (table: string, select: string, columns: string[]): Request => ({
    method: 'GET',
    path: `/${table}`,
    query: `select=${encodeURIComponent(select)}&branch_id=eq.${branch}&or=${encodeURIComponent(`(${containsAnyFilter(columns, text)})`)}&limit=5`,
    headers: READ,
  });
  // The three reads are timed one after another and added up, so the 30 ms goal covers them
  // together.
  return [
    {
      method: 'POST',
      path: '/rpc/quick_search_inquiries',
      query: '',
      headers: { 'Content-Profile': 'public', 'Content-Type': 'application/json' },
      body: JSON.stringify({ branch_id_input: branch, text_input: text, limit_input: 5 }),
    },
    read('employees', 'id, name, phone', ['name', 'phone']),
    read('tasks', 'id, title, description', ['title']),
  ];
}

/** The first page of the dashboard's open tab, with the count of all it holds. */
function firstPageRequests(branch: string): Request[] {
  // The page and its count share this one filter string, so that the total always describes the
  // list being paged.
  const filters = `branch_id=eq.${branch}&status=in.(${DASHBOARD_TAB_STATUSES.active.join(',')})`;
  // Urgent inquiries come first, then the newest. The id settles ties between equal creation
  // times, which keeps rows from moving between pages.
  return [
    {
      method: 'GET',
      path: '/inquiries',
      query: `select=${encodeURIComponent(INQUIRY_WITH_RELATIONS)}&${filters}&order=is_urgent.desc,created_at.desc,id.desc&offset=0&limit=${PAGE_SIZE}`,
      headers: READ,
    },
    countRequest(filters),
  ];
}

/** The dashboard's open tab searched: its first page and the count of all it holds. */
function listSearchRequests(branch: string, text: string): Request[] {
  // Relies on firstPageRequests returning the page first and the count second.
  const [page, count] = firstPageRequests(branch);
  // Added to both requests, so the count is that of the searched list. The leading & fits because
  // both queries already have content.
  const search = `&or=${encodeURIComponent(`(${containsAnyFilter(['customer_name', 'customer_phone', 'description'], text)})`)}`;
  return [
    { ...page!, query: page!.query + search },
    { ...count!, query: count!.query + search },
  ];
}

interface Case {
  name: string;
  /** None for a figure shown only to compare with. */
  goalMs?: number;
  /**
   * Run in order; their times are added up into the one figure that goalMs is compared with.
   */
  requests: Request[];
}

/** Planning plus execution of one statement as the caller, in ms, as EXPLAIN ANALYZE reports it. */
async function timeInDatabase(pool: pg.Pool, caller: Caller, st: { text: string; values: unknown[] }): Promise<number> {
  // EXPLAIN ANALYZE really executes the statement, so it runs read-only under the caller's role
  // and claims. The timeout stops a single statement after a minute.
  return withCaller(pool, caller, { readOnly: true, statementTimeoutMs: 60_000 }, async (c) => {
    // Timing off leaves out the clock readings around every plan node, which would inflate the
    // result; the total execution time is still reported.
    const { rows } = await c.query<{ 'QUERY PLAN': [{ 'Planning Time': number; 'Execution Time': number }] }>(
      `explain (analyze, timing off, format json) ${st.text}`,
      st.values,
    );
    // The JSON format yields one row whose single column holds an array with one plan, already
    // parsed by pg.
    const plan = rows[0]!['QUERY PLAN'][0];
    return plan['Planning Time'] + plan['Execution Time'];
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. Of 15 values it takes the eighth; of an
 * even number, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchDashboard(): Promise<void> {
  // Covers starting the cluster as well, so even a kept fixture shows some seconds.
  const t0 = performance.now();
  const { db, member, password, built } = await fixtureDatabase();
  try {
    const fixtureSecs = ((performance.now() - t0) / 1000).toFixed(0);
    // Logs in as authenticator and not with the admin login, since a Postgres superuser bypasses
    // row rules and the figures would miss their cost.
    const pool = new pg.Pool({ connectionString: withCredentials(db.adminUrl, 'authenticator', password), max: 2 });
    try {
      const schema = await loadSchema(pool);
      const now = Math.floor(Date.now() / 1000);
      // The sub and session_id must match the rows buildFixture wrote for this member, also when
      // the database is a kept one. Times are in whole seconds, and the claims last an hour.
      const claims = { sub: member.uid, role: 'authenticated', aud: 'authenticated', session_id: member.sessionId, iat: now, exp: now + 3600 };
      const caller: Caller = { role: 'authenticated', claims, token: '' };
      const cases: Case[] = [
        { name: 'dashboard counts (all five)', goalMs: 20, requests: countRequests(member.branch) },
        ...[
          ['phone prefix', '052-12'],
          ['name fragment', 'אברמו'],
          ['description word', 'מטען'],
          ['no match', 'שלוםשלום'],
        ].map(([what, text]) => ({ name: `quick search, ${what} "${text}"`, goalMs: 30, requests: searchRequests(member.branch, text!) })),
        { name: 'first page of the list + its count', goalMs: 10, requests: firstPageRequests(member.branch) },
        { name: 'list searched "מטען", first page + count', requests: listSearchRequests(member.branch, 'מטען') },
        { name: 'list searched "שלוםשלום", first page + count', requests: listSearchRequests(member.branch, 'שלוםשלום') },
        // The former reads, to compare with.
        { name: 'former: counts as five count requests', requests: fiveCountRequests(member.branch) },
        { name: 'former: inquiry search filter "שלוםשלום"', requests: [filteredInquirySearch(member.branch, 'שלוםשלום')] },
        { name: 'former: inquiry search filter "052-12"', requests: [filteredInquirySearch(member.branch, '052-12')] },
      ];
      console.log(
        `${INQUIRIES.toLocaleString('en')} inquiries in ${ORGS} organizations (${BRANCHES} branches), a member of one branch; ` +
          `fixture ${built ? 'built' : 'kept'} in ${fixtureSecs}s; median of ${RUNS} runs, planning + execution in the database`,
      );
      console.log('case                                               ms   goal');
      for (const c of cases) {
        // Built once per case, so every run repeats identical text and values, including the day
        // limits taken from the clock.
        const statements = c.requests.map((r) => statementOf(schema, r));
        for (const st of statements) await timeInDatabase(pool, caller, st); // warm
        const totals: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          let sum = 0;
          // Awaited one by one, so statements of one case do not compete with each other: five of
          // 2 ms each count as 10 ms.
          for (const st of statements) sum += await timeInDatabase(pool, caller, st);
          totals.push(sum);
        }
        const ms = median(totals);
        // The goal itself still counts as met. The unrounded median is compared, so 20.004 prints
        // as 20.00 and yet misses a goal of 20.
        const verdict = c.goalMs === undefined ? '' : `  ≤ ${c.goalMs}  ${ms <= c.goalMs ? 'met' : 'NOT met'}`;
        console.log(`${c.name.padEnd(46)} ${ms.toFixed(2).padStart(6)}${verdict}`);
      }
    } finally {
      // The pool closes before the outer block stops the server, so no open connection is cut off.
      await pool.end();
    }
  } finally {
    // A failed stop is ignored, so that it cannot replace an error from the benchmark itself. The
    // folder stays for the next run.
    await db.stop().catch(() => {});
  }
}
