/*
 * Compares planAndSql with a plan and statement built from scratch for the same request. The first
 * request of a shape is planned in full and may leave a template behind; later ones only put their
 * own values into it. Templates belong to the SchemaCache object they were planned with, so each
 * test sends its repeats through one such object. The order of the requests matters, since a
 * repeat can only be answered after its shape has been seen.
 */
import { describe, expect, it } from 'vitest';
import { restSchema } from '../testing/restSchema.ts';
import { planAndSql } from './planCache.ts';
import { planRequest } from './planner.ts';
import { parseRequest, type RestRequest } from './request.ts';
import { buildSql } from './sql.ts';

/**
 * Reading the query through URL decodes it, so `neq.on%20hold` becomes `neq.on hold`; the space
 * keeps that value out of PLAIN_VALUE, and it stays part of the shape.
 */
function request(target: string, headers: Record<string, string> = {}, method = 'GET', body?: string): RestRequest {
  const url = new URL(`http://gateway${target}`);
  return parseRequest(method, url.pathname, url.searchParams, headers, body === undefined ? undefined : Buffer.from(body));
}

/**
 * Goes straight to the planner, so it neither reads nor stores a template. The row cap is null
 * here, so compare it only with calls that pass null too.
 */
function uncached(req: RestRequest, cache = restSchema()) {
  const plan = planRequest(req, cache, { maxRows: null });
  return { plan, sql: buildSql(plan) };
}

describe('the plan cache', () => {
  it('answers every repeat of a shape with the statement and answer a fresh plan gives', () => {
    const cache = restSchema();
    // Each group is one shape asked three times with other values, some of which stay on the slow path.
    const groups = [
      ['/devices?select=id,model,shop:shops(name)&id=eq.1', '/devices?select=id,model,shop:shops(name)&id=eq.2', '/devices?select=id,model,shop:shops(name)&id=eq.77'],
      [
        '/devices?select=*&shop_id=eq.3&status=neq.sold&order=id.desc&limit=5',
        '/devices?select=*&shop_id=eq.4&status=neq.new&order=id.desc&limit=5',
        '/devices?select=*&shop_id=eq.4&status=neq.on%20hold&order=id.desc&limit=5',
      ],
      ['/devices?price=gte.10&price=lt.20', '/devices?price=gte.10.5&price=lt.2e3', '/devices?price=gte.0&price=lt.0'],
      // A value that is the other filter's value, or a constant of the statement (a key's name).
      ['/devices?select=model&imei=eq.a&model=not.eq.b', '/devices?select=model&imei=eq.b&model=not.eq.b', '/devices?select=model&imei=eq.model&model=not.eq.model'],
      ['/devices?select=id,shop:shops!inner(id)&shop.tenant_id=eq.9', '/devices?select=id,shop:shops!inner(id)&shop.tenant_id=eq.8', '/devices?select=id,shop:shops!inner(id)&shop.tenant_id=eq.%22x%22'],
      ['/devices?status=is.null&id=eq.1', '/devices?status=is.true&id=eq.2', '/devices?status=is.null&id=eq.3'],
      ['/devices?model=like.A*&id=gt.1', '/devices?model=like.B*&id=gt.2', '/devices?model=ilike.*C&id=gt.3'],
    ];
    // One schema cache serves all four header sets, so the same targets come round again and must
    // not get a statement stored under other headers.
    const heads: Array<Record<string, string>> = [{}, { accept: 'application/vnd.pgrst.object+json' }, { prefer: 'count=exact' }, { range: '0-9' }];
    for (const headers of heads) {
      for (const group of groups) {
        for (const target of group) {
          const req = request(target, headers);
          // For `id=eq.1` the select is entry 0 and the filter entry 1, so the key keeps `eq.` and
          // the probe sends `kvfilter1x`. Where a template results, `id=eq.77` just puts 77 in
          // that slot.
          const got = planAndSql(req, cache, { maxRows: null });
          const want = uncached(req, cache);
          expect(got.sql, `${target} ${JSON.stringify(headers)}`).toEqual(want.sql);
          // The whole plan is not compared: a repeat gets the plan of the request that made the
          // template, whose statement still carries that request's filter values.
          expect(got.plan.answer).toEqual(want.plan.answer);
          expect(got.plan.readOnly).toBe(true);
        }
      }
    }
  });

  it('plans afresh with a new schema cache and keeps the row cap of each call', () => {
    const first = restSchema();
    const target = '/devices?select=id&id=eq.1';
    planAndSql(request(target), first, { maxRows: null });
    // Apart from the held value, only the cap differs from the call before. It is part of the key,
    // so null and 10 never share a template.
    const capped = planAndSql(request('/devices?select=id&id=eq.2'), first, { maxRows: 10 });
    expect(capped.sql).toEqual(buildSql(planRequest(request('/devices?select=id&id=eq.2'), first, { maxRows: 10 })));

    // After a reload the table has lost the column: the cached shape must not answer.
    const reloaded = restSchema();
    const devices = reloaded.relations.get('devices')!;
    // Both lists must lose the column: named columns are checked in byName, while `*` expands
    // columns.
    devices.columns = devices.columns.filter((c) => c.name !== 'id');
    devices.byName.delete('id');
    expect(() => planAndSql(request('/devices?select=id&id=eq.3'), reloaded, { maxRows: null })).toThrow(/id/);
  });

  it('answers repeated one-object inserts with the statement of a fresh plan, the body being the only value that changes', () => {
    const cache = restSchema();
    const target = '/devices?select=id,model,shop:shops(name)';
    const heads: Array<Record<string, string>> = [{ prefer: 'return=representation' }, { prefer: 'return=minimal' }, { prefer: 'resolution=merge-duplicates,return=representation' }];
    // Same keys with other values and spacing, keys in another order, a body that looks like the probe's, an array.
    const bodies = [
      '{"model":"A1","shop_id":3}',
      ' { "model" : "B\u05d0", "shop_id" : null } ',
      '{"shop_id":4,"model":"C"}',
      '{"model":"{\\"kvbody\\":\\"x\\"}","shop_id":5}',
      '[{"model":"D","shop_id":6}]',
    ];
    for (const headers of heads) {
      // The body with shop_id first has a key of its own, because key order counts, so only the
      // second round repeats it. The array has no shape and is planned each time.
      for (let round = 0; round < 2; round++) {
        for (const body of bodies) {
          const req = request(target, headers, 'POST', body);
          const got = planAndSql(req, cache, { maxRows: null });
          const want = uncached(req, cache);
          expect(got.sql, `${body} ${JSON.stringify(headers)}`).toEqual(want.sql);
          expect(got.plan.answer).toEqual(want.plan.answer);
          // The statement is left out here because a template's insert plan has its rowsJson
          // emptied.
          expect(got.plan.guard).toEqual(want.plan.guard);
        }
      }
    }
    // A key the table lacks is refused every time, not only the first.
    for (let i = 0; i < 2; i++) expect(() => planAndSql(request(target, {}, 'POST', `{"nope":${i}}`), cache, { maxRows: null })).toThrow(/nope/);
  });

  it('leaves writes and errors to the planner', () => {
    const cache = restSchema();
    // A DELETE gets no shape, so it goes to the planner even when repeated.
    const del = request('/devices?id=eq.1', {}, 'DELETE');
    expect(planAndSql(del, cache, { maxRows: null }).sql).toEqual(uncached(del, cache).sql);
    // Both values give the same key, but planning throws before anything is stored, so the second
    // call must fail afresh.
    for (let i = 0; i < 2; i++) expect(() => planAndSql(request(`/devices?nope=eq.${i}`), cache, { maxRows: null })).toThrow(/nope/);
  });
});
