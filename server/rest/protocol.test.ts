/*
 * Sends real HTTP requests to a running test platform and compares status, body and headers with
 * what the protocol promises. One platform is started before the tests and closed after them, and
 * its database is shared, so rows written by one test are there for the next. Most answers are
 * rows of a table run by a single test; the groups after it cover writes, procedure calls and
 * execution plans, and look into the database through the admin connection where the reply alone
 * proves too little. Order matters: the table lists the whole of things and must run before later
 * tests add rows to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestPlatform } from '../testing/platform.ts';
import { startProtocolPlatform } from '../testing/restProtocolFixture.ts';

/**
 * Unset until beforeAll has finished, so it can be read inside tests and hooks but not while the
 * module or a describe body is being evaluated.
 */
let tp: TestPlatform;

beforeAll(async () => {
  // The fixture supplies the tables and functions that the paths below name; expected ids, labels
  // and counts depend on its data.
  tp = await startProtocolPlatform();
});
afterAll(async () => {
  // The optional call matters when startup fails: tp is then undefined, and a second error from
  // here would only distract from the first.
  await tp?.close();
});

/**
 * The body is kept as text because some answers are CSV or a text plan; a test parses it only
 * where it expects JSON.
 */
interface Reply {
  status: number;
  headers: Headers;
  text: string;
}

async function call(method: string, path: string, headers: Record<string, string> = {}, body?: string | Uint8Array): Promise<Reply> {
  // The caller's headers come last, so a case can replace the JSON content type with text/plain or
  // text/xml. Names must be written in lower case for that: a differently cased key would be a
  // second entry, and fetch would join both values into one header. A byte body gets no content
  // type here and has to bring its own.
  const res = await fetch(`${tp.url}/rest/v1${path}`, {
    method,
    headers: { apikey: tp.serviceKey, authorization: `Bearer ${tp.serviceKey}`, ...(typeof body === 'string' ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body as BodyInit | undefined,
  });
  // A response body can be read only once, so it is read here in full, even where a test looks at
  // nothing but the status.
  return { status: res.status, headers: res.headers, text: await res.text() };
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * One request and its expected answer. Either json or text describes the body; the status is
 * compared in every case.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  status: number;
  /** The parsed JSON body, or the exact text when a string is given for a non-JSON answer. */
  json?: unknown;
  /**
   * Compared character for character and takes precedence over json. It suits CSV, where quoting
   * and the line ends are part of the answer.
   */
  text?: string;
  /**
   * Response headers that must have exactly these values; others are not looked at. A
   * content-range of 0-0/20 reads as first row 0, last row 0, total 20.
   */
  reply?: Record<string, string>;
}

// Answers as the protocol documents them.
const CASES: Case[] = [
  // Range operators: nxr is &< (does not extend to the right), nxl is &> (does not extend to the left).
  { name: 'nxr', method: 'GET', path: '/slots?select=id&during=nxr.[0,6)&order=id', status: 200, json: [{ id: 1 }] },
  { name: 'nxl', method: 'GET', path: '/slots?select=id&during=nxl.[5,100)&order=id', status: 200, json: [{ id: 2 }, { id: 3 }] },

  // The whole body to a single unnamed parameter, chosen by Content-Type.
  { name: 'text body', method: 'POST', path: '/rpc/raw_text', headers: { 'content-type': 'text/plain' }, body: 'hello', status: 200, json: 'got:hello' },
  { name: 'xml body', method: 'POST', path: '/rpc/raw_xml', headers: { 'content-type': 'text/xml' }, body: '<a>1</a>', status: 200, json: '<a>1</a>' },
  { name: 'bytes body', method: 'POST', path: '/rpc/raw_bytes', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array([0, 1, 255]), status: 200, json: 3 },
  {
    name: 'JSON to a text parameter', method: 'POST', path: '/rpc/raw_text', body: json({ x: 1 }), status: 404,
    json: {
      code: 'PGRST202', hint: null,
      message: 'Could not find the function public.raw_text(x) in the schema cache',
      details: 'Searched for the function public.raw_text with parameters x or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
    },
  },
  {
    name: 'text to a function without a text parameter', method: 'POST', path: '/rpc/over', headers: { 'content-type': 'text/plain' }, body: 'x', status: 404,
    json: {
      code: 'PGRST202', hint: null,
      message: 'Could not find the function public.over in the schema cache',
      details: 'Searched for the function public.over with a single unnamed text parameter, but no matches were found in the schema cache.',
    },
  },

  // Overloads by the names sent.
  { name: 'overload without arguments', method: 'POST', path: '/rpc/over', body: '{}', status: 200, json: 'none' },
  { name: 'overload by one name', method: 'POST', path: '/rpc/over', body: json({ a: 1 }), status: 200, json: 'one' },
  { name: 'overload by two names', method: 'POST', path: '/rpc/over', body: json({ a: 1, b: 2 }), status: 200, json: 'two' },
  { name: 'overload on GET; filters are no arguments', method: 'GET', path: '/rpc/over?a=1', status: 200, json: 'one' },
  {
    name: 'two overloads fit a call without arguments', method: 'POST', path: '/rpc/amb', body: '{}', status: 300,
    json: {
      code: 'PGRST203', details: null,
      message: 'Could not choose the best candidate function between: public.amb(x => integer), public.amb(y => text)',
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    },
  },
  { name: 'a count of a scalar', method: 'POST', path: '/rpc/over', headers: { prefer: 'count=exact' }, body: '{}', status: 200, json: 'none', reply: { 'content-range': '0-0/1' } },

  // Schemas by profile.
  { name: 'the default schema', method: 'GET', path: '/things?id=eq.1', status: 200, json: [{ id: 1, label: 'plain' }] },
  { name: 'Accept-Profile', method: 'GET', path: '/things', headers: { 'accept-profile': 'extra' }, status: 200, json: [{ id: 1, label: 'second schema' }] },
  {
    name: 'a schema not exposed', method: 'GET', path: '/things', headers: { 'accept-profile': 'auth' }, status: 406,
    json: { code: 'PGRST106', details: null, hint: null, message: 'The schema must be one of the following: public, extra' },
  },
  {
    name: 'Content-Profile', method: 'POST', path: '/things?select=label', headers: { 'content-profile': 'extra', prefer: 'return=representation' },
    body: json({ id: 2, label: 'written to extra' }), status: 201, json: [{ label: 'written to extra' }],
  },

  // Media types.
  {
    name: 'CSV', method: 'GET', path: '/things?select=id,label&order=id', headers: { accept: 'text/csv' }, status: 200,
    text: 'id,label\n1,plain\n2,"with, comma"\n3,"say ""hi"""\n4,', reply: { 'content-type': 'text/csv; charset=utf-8' },
  },
  { name: 'CSV of no rows', method: 'GET', path: '/things?id=eq.99', headers: { accept: 'text/csv' }, status: 200, text: 'id,label\n' },
  { name: 'CSV of written rows is not offered', method: 'POST', path: '/things', headers: { accept: 'text/csv', prefer: 'return=representation' }, body: json({ id: 30 }), status: 406, json: { code: 'PGRST107', details: null, hint: null, message: 'None of these media types are available: text/csv' } },
  { name: 'nulls stripped from an array', method: 'GET', path: '/things?id=gte.3&order=id', headers: { accept: 'application/vnd.pgrst.array+json;nulls=stripped' }, status: 200, json: [{ id: 3, label: 'say "hi"' }, { id: 4 }] },
  { name: 'nulls stripped from an object', method: 'GET', path: '/things?id=eq.4', headers: { accept: 'application/vnd.pgrst.object+json;nulls=stripped' }, status: 200, json: { id: 4 } },
  // Counts: planned is the planner's estimate; estimated is exact up to the row cap, planned past it.
  { name: 'a planned count', method: 'GET', path: '/many?select=id&limit=1', headers: { prefer: 'count=planned' }, status: 206, json: [{ id: 1 }], reply: { 'content-range': '0-0/1000' } },
  { name: 'an estimated count past the cap', method: 'GET', path: '/many?select=id&limit=1', headers: { prefer: 'count=estimated' }, status: 206, json: [{ id: 1 }], reply: { 'content-range': '0-0/1000' } },
  { name: 'an estimated count within the cap', method: 'GET', path: '/many?select=id&id=lte.20&limit=1', headers: { prefer: 'count=estimated' }, status: 206, json: [{ id: 1 }], reply: { 'content-range': '0-0/20' } },
  { name: 'an unknown media type', method: 'GET', path: '/things', headers: { accept: 'text/html' }, status: 406, json: { code: 'PGRST107', details: null, hint: null, message: 'None of these media types are available: text/html' } },
];

describe('protocol answers', () => {
  // The name is repeated as the first element because the title's %s prints that one. Cases run in
  // table order, and some depend on it: Accept-Profile expects a single row in extra, which the
  // later Content-Profile case adds to.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const r = await call(c.method, c.path, c.headers, c.body);
    // Status and body are compared as one object so that a failure shows both; a wrong status is
    // easier to understand next to the error it came with. A body that is not JSON fails in the
    // parse unless the case gives text.
    expect({ status: r.status, body: c.text !== undefined ? r.text : JSON.parse(r.text) }).toEqual({ status: c.status, body: c.text ?? c.json });
    for (const [k, v] of Object.entries(c.reply ?? {})) expect(r.headers.get(k)).toBe(v);
  });
});

describe('writes', () => {
  // The bodies are written by hand as text. Building them from JavaScript numbers would round them
  // before they were sent: 9007199254740993 is 2 to the power 53 plus 1, which a double stores as
  // 9007199254740992.
  it('takes the client’s numbers exactly, into numeric and bigint', async () => {
    const balance = '123456789012345678901234567890.123456789';
    const post = await call('POST', '/accounts', {}, `{"code":"exact","balance":${balance},"big":9007199254740993}`);
    expect(post.status).toBe(201);
    // Appends the digit 1 to the decimals, so the final value shows that the update wrote, and
    // that its path keeps every digit as well as the insert does.
    const patch = await call('PATCH', '/accounts?code=eq.exact', {}, `{"balance":${balance}1}`);
    expect(patch.status).toBe(204);
    // Cast to text in SQL so that the check does not depend on how the database driver turns
    // numeric and bigint into JavaScript values.
    const { rows } = await tp.db.admin.query(`select balance::text, big::text from public.accounts where code = 'exact'`);
    expect(rows[0]).toEqual({ balance: `${balance}1`, big: '9007199254740993' });
  });

  it('fills absent keys with column defaults, identity values included, with missing=default', async () => {
    // The first row has no balance and the second has one, so they are planned as two inserts with
    // different column lists. id and seq are not in the columns list at all and are only read
    // back.
    const r = await call('POST', '/accounts?columns=code,balance&select=code,balance,id,seq', { prefer: 'missing=default, return=representation' }, json([{ code: 'm1' }, { code: 'm2', balance: 5 }]));
    expect(r.status).toBe(201);
    const rows = JSON.parse(r.text) as Array<{ code: string; balance: number; id: number; seq: number }>;
    // Sorted by code so that the order in which the two inserts return their rows does not matter.
    // The absent balance comes back as 0, the column's default.
    expect(rows.map(({ code, balance }) => ({ code, balance })).sort((x, y) => x.code.localeCompare(y.code))).toEqual([{ code: 'm1', balance: 0 }, { code: 'm2', balance: 5 }]);
    // Only the type is checked, because the generated values depend on what was inserted before.
    for (const row of rows) expect(row).toMatchObject({ id: expect.any(Number), seq: expect.any(Number) });
  });

  // The steps build on each other: row 10 is created by the first request, and the later ones meet
  // it, so they cannot be reordered or split into separate tests.
  it('answers an upsert 201 when it created a row, 200 when it only merged, and returns a key-only merge', async () => {
    const merge = { prefer: 'resolution=merge-duplicates, return=representation' };
    const created = await call('POST', '/things?select=id,label', merge, json({ id: 10, label: 'new' }));
    expect({ status: created.status, body: JSON.parse(created.text) }).toEqual({ status: 201, body: [{ id: 10, label: 'new' }] });
    const merged = await call('POST', '/things?select=id,label', merge, json({ id: 10, label: 'merged' }));
    expect({ status: merged.status, body: JSON.parse(merged.text) }).toEqual({ status: 200, body: [{ id: 10, label: 'merged' }] });
    // With only the key sent there is no other column to set, so the planner updates id to itself.
    // A conflict that did nothing would return no row; this way the row comes back with its label
    // still "merged".
    const keyOnly = await call('POST', '/things?select=id,label', merge, json({ id: 10 }));
    expect({ status: keyOnly.status, body: JSON.parse(keyOnly.text) }).toEqual({ status: 200, body: [{ id: 10, label: 'merged' }] });
    // Row 10 merges and row 11 is new. One created row is enough for 201, even though the other
    // was only merged.
    const minimal = await call('POST', '/things', { prefer: 'resolution=merge-duplicates' }, json([{ id: 10, label: 'again' }, { id: 11, label: 'x' }]));
    expect(minimal.status).toBe(201);
    // The same merge without return=representation: telling 200 from 201 must not depend on rows
    // being sent back.
    const minimalMerge = await call('POST', '/things', { prefer: 'resolution=merge-duplicates' }, json([{ id: 10, label: 'again' }]));
    expect(minimalMerge.status).toBe(200);
  });
});

describe('procedure calls', () => {
  it('rolls a call back on tx=rollback and past max-affected with handling=strict', async () => {
    // The function runs and its number is returned, although the account it opened is undone
    // afterwards; the ghosts count below confirms that.
    const rolled = await call('POST', '/rpc/open_account', { prefer: 'tx=rollback' }, json({ p_code: 'ghost' }));
    expect(rolled.status).toBe(200);
    expect(typeof JSON.parse(rolled.text)).toBe('number');
    // The call touches 3 slots, as the lenient call shows, which is over the limit of 1. Under
    // handling=strict that becomes an error and the work is undone.
    const capped = await call('POST', '/rpc/stretch_slots', { prefer: 'handling=strict, max-affected=1' }, '{}');
    expect({ status: capped.status, code: JSON.parse(capped.text).code }).toEqual({ status: 400, code: 'PGRST124' });
    // Without handling=strict the same max-affected is ignored and all 3 rows are returned.
    const lenient = await call('POST', '/rpc/stretch_slots?select=id', { prefer: 'max-affected=1' }, '{}');
    expect(JSON.parse(lenient.text)).toHaveLength(3);
    // Read after all three calls, from outside their transactions: no ghost account is left, and
    // slot 1 ends at 6 with the refused call undone and the lenient one run.
    const { rows } = await tp.db.admin.query(`select (select count(*)::int from public.accounts where code = 'ghost') as ghosts, (select upper(during) from public.slots where id = 1) as upper`);
    expect(rows[0]).toEqual({ ghosts: 0, upper: 6 });
  });

  it('gives SQL the request’s method, path, headers and cookies', async () => {
    // The function reports the path without the /rest/v1 prefix that the client used. Two cookies
    // are sent to show that one can be picked out by name.
    const r = await call('GET', '/rpc/request_info', { 'x-probe': 'seen', cookie: 'flavour=mint; other=1' });
    expect(JSON.parse(r.text)).toEqual({ method: 'GET', path: '/rpc/request_info', probe: 'seen', cookie: 'mint' });
  });
});

describe('execution plans', () => {
  it('answers the plan as JSON or text when asked', async () => {
    const asJson = await call('GET', '/things?id=eq.1', { accept: 'application/vnd.pgrst.plan+json' });
    expect(asJson.status).toBe(200);
    // The for parameter names the media type the request would have had without the plan, so a
    // client can tell which query was explained.
    expect(asJson.headers.get('content-type')).toBe('application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8');
    // PostgreSQL returns a JSON plan as an array with one object per statement, hence the index.
    expect(JSON.parse(asJson.text)[0]).toHaveProperty('Plan');
    const asText = await call('GET', '/things', { accept: 'application/vnd.pgrst.plan+text; options=analyze' });
    // Actual times are printed only when EXPLAIN really executes the query, so this shows that
    // options=analyze got through.
    expect(asText.text).toMatch(/actual time/);
    // An analyzed write runs and is undone.
    await call('POST', '/things', { accept: 'application/vnd.pgrst.plan+json; options=analyze' }, json({ id: 50, label: 'planned' }));
    // The planner puts a rollback guard on an analyzed write whatever the tx preference says; none
    // was sent here. The admin connection looks for the row after the reply has arrived, when the
    // undo must be complete.
    expect((await tp.db.admin.query('select 1 from public.things where id = 50')).rowCount).toBe(0);
  });
});
