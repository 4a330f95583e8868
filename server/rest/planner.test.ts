/*
 * Checks what the planner decides for a request, without running any statement. The plan helper
 * turns a short request line into a parsed request and plans it against one shared schema cache;
 * fails does the same and hands back the error. Plans carry whole catalog objects, so rootOf takes
 * the select tree out of a statement and outline shrinks it to names and short strings that a
 * table row can spell out. Reads, writes and function calls have a group each, with the refusals
 * listed beside the accepted forms.
 */
import { describe, expect, it } from 'vitest';
import { restSchema } from '../testing/restSchema.ts';
import type { Embed, Plan, PlanNode } from './plan.ts';
import { planRequest } from './planner.ts';
import { parseRequest } from './request.ts';

/**
 * Built once when the module loads and passed to every plan call, so a test that changed it would
 * alter what the later tests see.
 */
const cache = restSchema();

/** Plans `METHOD /path?query` as the gateway would, with optional headers and JSON body. */
function plan(line: string, headers: Record<string, string> = {}, body?: unknown, maxRows: number | null = null): Plan {
  // Only the first two pieces are kept, so a raw space inside the query would cut the request
  // short without an error. The cast hides a line that has no space at all.
  const [method, target] = line.split(' ') as [string, string];
  // The host is there only because URL needs an absolute address; the path and the query are what
  // get used. searchParams also decodes percent escapes and turns a plus sign into a space, so
  // expected values are the decoded ones.
  const url = new URL(`http://gateway${target}`);
  // An undefined body means none was sent, which differs from an empty object, sent as the two
  // characters {}. JSON.stringify adds no whitespace, and that is why tests can compare bodyJson
  // and rowsJson with exact strings.
  const raw = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return planRequest(parseRequest(method, url.pathname, url.searchParams, headers, raw), cache, { maxRows });
}

/**
 * Returns the thrown error instead of asserting on it, so one helper serves tests that look at the
 * status, the code, the details or the hint.
 */
function fails(line: string, headers: Record<string, string> = {}, body?: unknown): unknown {
  try {
    plan(line, headers, body);
  } catch (e) {
    return e;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the planner had refused the request.
  throw new Error(`${line} was planned`);
}

/** A plan node in short: relation, output names, filters and embeds, without catalog objects. */
function outline(node: PlanNode): Record<string, unknown> {
  // An embed is itself a plan node, so this calls outline again for its subtree; the recursion
  // ends at nodes without embeds. The inner and spread flags appear only when set.
  const embed = (e: Embed) => ({
    key: e.key,
    fk: e.relationship.name,
    cardinality: e.relationship.cardinality,
    ...(e.inner ? { inner: true } : {}),
    ...(e.spread ? { spread: true } : {}),
    ...outline(e),
  });
  // Empty lists and unset pages are left out, but a limit of 0 is kept because the test is against
  // undefined. Conditions go through String, so the list in.(open,"x,y") reads "open,x,y" and the
  // quoted comma can't be told from a separator. Only name, negation, operator and value are
  // shown: the language in fts(english).fix does not appear.
  return {
    rel: node.rel.name,
    output: node.output.map((o) => (o.kind === 'column' ? (o.cast ? `${o.name}::${o.cast}` : o.name) : `<${o.embed.key}>`)),
    ...(node.embeds.length ? { embeds: node.embeds.map(embed) } : {}),
    ...(node.conditions.length ? { conditions: node.conditions.map((c) => `${c.field.name}${c.negate ? ' not' : ''} ${c.op} ${String(c.value)}`) } : {}),
    ...(node.logic.length ? { logic: node.logic } : {}),
    ...(node.existence.length ? { existence: node.existence.map((x) => `${x.embed.key} ${x.exists ? 'exists' : 'missing'}`) } : {}),
    ...(node.order.length ? { order: node.order.map((o) => `${o.embed ? `${o.embed.key}.` : ''}${o.field.name} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`) } : {}),
    ...(node.limit !== undefined ? { limit: node.limit } : {}),
    ...(node.offset !== undefined ? { offset: node.offset } : {}),
  };
}

/**
 * Statements of kind none and call carry no select tree. Throwing narrows the type for the return
 * and makes a wrong kind fail with its name rather than with an undefined property.
 */
function rootOf(p: Plan): PlanNode {
  const st = p.statement;
  if (st.kind === 'none' || st.kind === 'call') throw new Error(`no select tree in a ${st.kind} statement`);
  return st.root;
}

describe('planning reads', () => {
  // Each row holds a title, a request and the part of the outline it is about. In the second row
  // d2 has an empty select: it stays among the embeds, where is.null makes it the existence test
  // "d2 missing", but it adds nothing to the output.
  it.each([
    [
      'embeds along a hinted foreign key, by constraint or by column',
      'GET /devices?select=id,creator:people!devices_created_by_fkey(full_name),fixer:people!repaired_by(id)',
      {
        rel: 'devices',
        output: ['id', '<creator>', '<fixer>'],
        embeds: [
          { key: 'creator', fk: 'devices_created_by_fkey', cardinality: 'many-to-one', rel: 'people', output: ['full_name'] },
          { key: 'fixer', fk: 'devices_repaired_by_fkey', cardinality: 'many-to-one', rel: 'people', output: ['id'] },
        ],
      },
    ],
    [
      'one-to-many and one-to-one embeds; an empty select only filters',
      'GET /shops?select=name,devices(id),shop_settings(theme),d2:devices()&d2=is.null',
      {
        output: ['name', '<devices>', '<shop_settings>'],
        embeds: [
          { key: 'devices', cardinality: 'one-to-many' },
          { key: 'shop_settings', cardinality: 'one-to-one', output: ['theme'] },
          { key: 'd2', output: [] },
        ],
        existence: ['d2 missing'],
      },
    ],
    [
      '!inner, filters on the embed and spreads',
      'GET /devices?select=id,shops!inner(name),...people!created_by(full_name)&shops.city=eq.Haifa&shops.or=(name.eq.a,name.eq.b)',
      {
        output: ['id', '<shops>', '<people>'],
        embeds: [
          { key: 'shops', inner: true, conditions: ['city eq Haifa'], logic: [{ op: 'or', children: [{ value: 'a' }, { value: 'b' }] }] },
          { key: 'people', spread: true, output: ['full_name'] },
        ],
      },
    ],
    [
      'or and and trees, negated, with quoted values',
      'GET /devices?select=id&or=(status.eq.open,and(price.gt.1,model.eq."a,b"))&not.and=(id.eq.1,id.eq.2)',
      {
        logic: [
          {
            op: 'or', negate: false,
            children: [
              { type: 'cond', field: { name: 'status' }, op: 'eq', value: 'open' },
              { type: 'logic', op: 'and', children: [{ op: 'gt', value: '1' }, { op: 'eq', value: 'a,b' }] },
            ],
          },
          { op: 'and', negate: true },
        ],
      },
    ],
    [
      'json paths, casts, aliases and operators',
      'GET /devices?select=id,meta->>color,size:meta->size::text&tags=cs.{a,b}&status=in.(open,"x,y")&price=not.is.null&notes=fts(english).fix',
      {
        output: ['id', 'color', 'size::"pg_catalog"."text"'],
        conditions: ['tags cs {a,b}', 'status in open,x,y', 'price not is null', 'notes fts fix'],
      },
    ],
    [
      'order by columns and by a to-one embed, and embedded order and page',
      'GET /shops?select=id,devices(id)&order=id.desc,name.asc.nullsfirst&devices.order=id&devices.limit=2',
      { order: ['id desc', 'name asc nulls first'], embeds: [{ key: 'devices', order: ['id asc'], limit: 2 }] },
    ],
    ['order by a to-one embed', 'GET /devices?select=id,shops(name)&order=shops(name).desc', { order: ['shops.name desc'] }],
  ])('%s', (_, line, want) => {
    const p = plan(line);
    // Plain reads are read-only and need no guard, since there is no write to undo; count and head
    // stay false without the Prefer header or the HEAD method.
    expect(p).toMatchObject({ readOnly: true, guard: null, statement: { kind: 'select', count: false, head: false } });
    // toMatchObject lets a row leave out object keys, yet arrays must agree in length. An extra
    // embed, condition or output column therefore fails even where a row says little about each
    // element.
    expect(outline(rootOf(p))).toMatchObject(want);
  });

  // A Range header counts rows from 0 with both ends included and is cut to the query's page.
  // limit=10&offset=5 covers rows 5 to 14, so 6-8 gives 3 rows from offset 6, while 20-30 starts
  // past row 14 and gives limit 0. The row cap lowers a limit of 50 to 20 and supplies 20 where
  // none was asked for.
  it.each([
    ['query page', 'limit=10&offset=5', {}, null, { limit: 10, offset: 5 }],
    ['Range header inside the query page', 'limit=10&offset=5', { range: '6-8' }, null, { limit: 3, offset: 6 }],
    ['Range header past the query page', 'limit=10&offset=5', { range: '20-30' }, null, { limit: 0, offset: 20 }],
    ['open Range header', '', { range: '7-' }, null, { offset: 7 }],
    ['MAX_ROWS caps', 'limit=50', {}, 20, { limit: 20 }],
    ['MAX_ROWS applies without a limit', '', {}, 20, { limit: 20 }],
  ])('pages: %s', (_, query, headers: Record<string, string>, maxRows, want: { limit?: number; offset?: number }) => {
    // Rows with an empty query leave a trailing ampersand, which searchParams ignores.
    const p = plan(`GET /devices?select=id&${query}`, headers, undefined, maxRows);
    const root = rootOf(p);
    // The undefined defaults state that a value a row omits must be unset: the open range 7- has
    // an offset and no limit.
    expect({ limit: root.limit, offset: root.offset }).toEqual({ limit: undefined, offset: undefined, ...want });
    // The answer needs a number even when the tree has no offset, so the planner falls back to 0
    // there.
    expect(p.answer).toMatchObject({ kind: 'rows', offset: want.offset ?? 0 });
  });

  it('carries count, HEAD and single into the statement and the answer', () => {
    const head = plan('HEAD /devices?select=id', { prefer: 'count=exact' });
    expect(head.statement).toMatchObject({ kind: 'select', count: true, head: true });
    // Compared whole, unlike most answers here, so a new field on a rows answer has to be added to
    // this line.
    expect(head.answer).toEqual({ kind: 'rows', offset: 0, single: false, head: true });
    expect(plan('GET /devices?id=eq.1', { accept: 'application/vnd.pgrst.object+json' }).answer).toMatchObject({ single: true });
  });

  // An embed of people from devices is ambiguous because both created_by and repaired_by lead
  // there, hence status 300 instead of 400. PUT names a valid table and filter, so it passes those
  // checks and reaches the final branch of planTable, which throws 405.
  it.each([
    ['unknown table', 'GET /gadgets', 404, 'PGRST205'],
    ['unknown column in select', 'GET /devices?select=id,colour', 400, '42703'],
    ['unknown column in an embed', 'GET /devices?select=id,shops(colour)', 400, '42703'],
    ['unknown column in a filter', 'GET /devices?colour=eq.red', 400, '42703'],
    ['unknown column inside or()', 'GET /devices?or=(id.eq.1,colour.eq.red)', 400, '42703'],
    ['unknown column in order', 'GET /devices?order=colour', 400, '42703'],
    ['unknown cast type', 'GET /devices?select=id::money2', 400, '42704'],
    ['bad is value', 'GET /devices?price=is.maybe', 400, 'PGRST100'],
    ['malformed select', 'GET /devices?select=id,shops(name', 400, 'PGRST100'],
    ['no relationship', 'GET /devices?select=id,tenants_of(id)', 400, 'PGRST200'],
    ['hint that matches nothing', 'GET /devices?select=id,people!devices_owner_fkey(id)', 400, 'PGRST200'],
    ['ambiguous embed', 'GET /devices?select=id,people(id)', 300, 'PGRST201'],
    ['filter on an embed not selected', 'GET /devices?select=id&shops.city=eq.x', 400, 'PGRST108'],
    ['embed filter other than is.null', 'GET /devices?select=id,shops(id)&shops=eq.1', 400, 'PGRST100'],
    ['order by a to-many embed', 'GET /shops?select=id,devices(id)&order=devices(id)', 400, 'PGRST118'],
    ['an aggregate while aggregates are off', 'GET /devices?select=price.sum()', 400, 'PGRST123'],
    ['bad limit', 'GET /devices?limit=-1', 400, 'PGRST100'],
    ['unsupported method', 'PUT /devices?id=eq.1', 405, 'PGRST117'],
  ])('refuses %s', (_, line, status, code) => {
    expect(fails(line)).toMatchObject({ status, code });
  });

  // The details array must hold exactly these two relationships in this order; the hint is matched
  // only by the spelling a client could copy into its select.
  it('names both relationships of an ambiguous embed and how to choose', () => {
    expect(fails('GET /devices?select=id,people(id)')).toMatchObject({
      details: [{ relationship: expect.stringContaining('devices_created_by_fkey') }, { relationship: expect.stringContaining('devices_repaired_by_fkey') }],
      hint: expect.stringContaining(`'people!devices_created_by_fkey'`),
    });
  });
});

describe('planning writes', () => {
  const rep = { prefer: 'return=representation' };

  // Rows 1 and 3 lack status and share the key set imei, model; row 2 has all three columns.
  // Groups keep the order in which their key sets first appear, so row 3 moves ahead of row 2
  // while rowCount stays 3.
  it('inserts the union of columns given, grouped by present columns under missing=default', () => {
    const p = plan('POST /devices?columns="imei","model","status"&select=id', { prefer: 'missing=default,return=representation' }, [
      { imei: '1', model: 'a' },
      { imei: '2', model: 'b', status: 'done' },
      { imei: '3', model: 'c' },
    ]);
    // rowsJson is joined from the element texts of the body as sent, with bare commas, so it
    // equals the compact JSON of the two rows.
    expect(p.statement).toMatchObject({
      kind: 'insert',
      groups: [
        { columns: ['imei', 'model'], rowsJson: JSON.stringify([{ imei: '1', model: 'a' }, { imei: '3', model: 'c' }]) },
        { columns: ['imei', 'model', 'status'] },
      ],
      conflict: null,
      returning: true,
      rowCount: 3,
    });
    expect(p).toMatchObject({ readOnly: false, guard: null, answer: { kind: 'written', method: 'POST', body: true, location: null } });
  });

  // The update list is the body's columns minus the conflict target. With shop_id and imei as
  // target only model is left; with the default key id, which the body does not send, all three
  // columns are set. An empty list stands for ignoring the duplicate.
  it.each([
    ['on_conflict with merge', 'on_conflict=shop_id,imei', 'resolution=merge-duplicates', { target: ['shop_id', 'imei'], update: ['model'] }],
    ['the primary key by default', '', 'resolution=merge-duplicates', { target: ['id'], update: ['shop_id', 'imei', 'model'] }],
    ['ignore-duplicates does nothing', 'on_conflict=shop_id,imei', 'resolution=ignore-duplicates', { target: ['shop_id', 'imei'], update: [] }],
  ])('upserts: %s', (_, query, prefer, conflict) => {
    const p = plan(`POST /devices?${query}`, { prefer }, { shop_id: 1, imei: '9', model: 'x' });
    expect(p.statement).toMatchObject({ kind: 'insert', conflict });
  });

  it('updates and deletes the filtered rows; an update that sets nothing plans no statement', () => {
    expect(plan('PATCH /devices?id=eq.1&select=id', rep, { model: 'z' }).statement).toMatchObject({ kind: 'update', columns: ['model'], bodyJson: '{"model":"z"}', returning: true });
    // The only filter sits on the inner-joined shops embed, and it still counts as a filter for
    // the rule that a delete must have one. Without return=representation, the select does not
    // make the statement return rows.
    expect(plan('DELETE /devices?shops.city=eq.x&select=id,shops!inner(id)').statement).toMatchObject({ kind: 'delete', returning: false });
    // The filter is still needed, because it is checked before the empty column list. With no
    // statement to undo, tx=rollback sets no guard.
    expect(plan('PATCH /devices?id=eq.1', { prefer: 'tx=rollback' }, {})).toMatchObject({ statement: { kind: 'none' }, guard: null });
  });

  // max-affected counts only together with handling=strict. A guard is also set by the
  // single-object media type and by tx=rollback, and any one of the three is enough.
  it('guards writes whose checks may undo them', () => {
    expect(plan('PATCH /devices?id=eq.1', { prefer: 'handling=strict,max-affected=1' }, { model: 'z' }).guard).toEqual({ single: false, rollback: false, maxAffected: 1 });
    expect(plan('DELETE /devices?id=eq.1', { prefer: 'tx=rollback', accept: 'application/vnd.pgrst.object+json' }).guard).toEqual({ single: true, rollback: true });
    // max-affected does not bound inserts.
    expect(plan('POST /devices', { prefer: 'handling=strict,max-affected=1' }, { imei: '1' }).guard).toBeNull();
  });

  // The requested select=model is dropped: the tree is built from the primary key alone, which is
  // what the Location needs. returning is switched on for the same reason, so body is true here.
  it('asks only for the primary key under return=headers-only', () => {
    const p = plan('POST /devices?select=model', { prefer: 'return=headers-only' }, { imei: '1' });
    expect(outline(rootOf(p)).output).toEqual(['id']);
    expect(p.answer).toMatchObject({ location: { table: 'devices', primaryKey: ['id'] }, body: true });
  });

  // A row reaches its own check only if the earlier ones pass: on_conflict is read only when a
  // resolution is given, and the nokey merge fails because no primary key supplies a target. Two
  // empty objects under missing=default fall into one group of 2 rows with no columns, which a
  // single insert cannot express.
  it.each([
    ['a body that is not JSON rows', 'POST /devices', {}, [1, 2], 'PGRST102'],
    ['rows with different keys', 'POST /devices', {}, [{ imei: '1' }, { model: 'x' }], 'PGRST102'],
    ['an unknown body column', 'POST /devices', {}, { colour: 'red' }, 'PGRST204'],
    ['an unknown on_conflict column', 'POST /devices?on_conflict=colour', { prefer: 'resolution=merge-duplicates' }, { imei: '1' }, 'PGRST204'],
    ['a merge without any key', 'POST /nokey', { prefer: 'resolution=merge-duplicates' }, { a: 1, b: 'x' }, 'PGRST100'],
    ['several rows without columns', 'POST /devices', { prefer: 'missing=default' }, [{}, {}], 'PGRST102'],
    ['an update without filters', 'PATCH /devices', {}, { model: 'z' }, '21000'],
    ['a delete without filters', 'DELETE /devices?select=id', {}, undefined, '21000'],
    ['a limited update', 'PATCH /devices?id=gt.1&limit=1', {}, { model: 'z' }, 'PGRST100'],
  ])('refuses %s', (_, line, headers: Record<string, string>, body, code) => {
    expect(fails(line, headers, body)).toMatchObject({ code });
  });
});

describe('planning calls', () => {
  it('takes GET arguments from the query string and leaves the other entries as filters', () => {
    // p_shop names a parameter and becomes an argument; status does not and stays a filter on the
    // result. Arguments from a query are text, so argsJson holds "10" in quotes.
    const p = plan('GET /rpc/devices_in_shop?p_shop=10&status=eq.open&select=id,shops(name)&order=id.desc');
    expect(p).toMatchObject({
      readOnly: true,
      statement: { kind: 'select', source: { kind: 'call', scalar: false, call: { fn: { name: 'devices_in_shop' }, args: ['p_shop'], argsJson: '{"p_shop":"10"}' } } },
      answer: { kind: 'rows' },
    });
    expect(outline(rootOf(p))).toMatchObject({ conditions: ['status eq open'], order: ['id desc'], output: ['id', '<shops>'] });
  });

  // The body keeps its JSON types, so p_id stays the number 1, unlike an argument taken from a
  // query. A void function leaves nothing to answer with.
  it('passes a POST body through as the arguments; query entries filter', () => {
    const p = plan('POST /rpc/rename_shop?select=x', {}, { p_id: 1, p_name: 'North' });
    expect(p).toMatchObject({
      readOnly: false,
      statement: { kind: 'call', result: 'void', call: { args: ['p_id', 'p_name'], argsJson: '{"p_id":1,"p_name":"North"}' } },
      answer: { kind: 'nothing' },
    });
    // echo takes the whole body as one argument, so the key any is not treated as an argument name
    // and args stays empty.
    expect(plan('POST /rpc/echo', {}, { any: [1] }).statement).toMatchObject({ kind: 'call', result: 'value', call: { wholeBody: true, args: [] } });
  });

  // The result decides the statement: a lone scalar is a plain call, while rows and sets become a
  // select over the call, so that columns and filters can apply. A single row still answers as one
  // object.
  it.each([
    ['a scalar', 'GET /rpc/add_numbers?a=1', { kind: 'call', result: 'value' }, { kind: 'value', object: false }],
    ['one row', 'GET /rpc/first_device?select=id', { kind: 'select', source: { kind: 'call' } }, { kind: 'value', object: true }],
    ['a set of scalars', 'GET /rpc/series?n=3', { kind: 'select', source: { kind: 'call', scalar: true } }, { kind: 'rows' }],
    ['TABLE columns', 'POST /rpc/shop_stats?shop_id=eq.1', { kind: 'select', source: { kind: 'call', scalar: false } }, { kind: 'rows' }],
  ])('reads %s', (_, line, statement, answer) => {
    // The request line carries no body, so POST rows send an empty argument object here and GET
    // rows send nothing.
    expect(plan(line, {}, line.startsWith('POST') ? {} : undefined)).toMatchObject({ statement, answer });
  });

  it('picks the overload the argument names fit', () => {
    expect(plan('GET /rpc/pick?label=x').statement).toMatchObject({ call: { fn: { params: [{ name: 'label' }] } } });
    // Names fit an overload only when they cover its required parameters and name nothing else.
    expect(fails('GET /rpc/pick?a=1&label=x')).toMatchObject({ status: 404, code: 'PGRST202' });
  });

  it.each([
    ['an unknown function', 'GET /rpc/nothing_here', 404, 'PGRST202'],
    ['an unknown argument in a POST body', 'POST /rpc/add_numbers', 404, 'PGRST202'],
    ['embeds on a TABLE result', 'GET /rpc/shop_stats?select=shop_id,shops(id)', 400, 'PGRST100'],
    ['PATCH', 'PATCH /rpc/add_numbers', 405, 'PGRST117'],
  ])('refuses %s', (_, line, status, code) => {
    // Rows other than GET share one body. Its c matches no parameter of add_numbers, which gives
    // the 404 for POST; PATCH is refused for its method, with 405.
    expect(fails(line, {}, line.startsWith('GET') ? undefined : { a: 1, c: 2 })).toMatchObject({ status, code });
  });
});
