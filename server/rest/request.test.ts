/*
 * Checks how a method, URL, headers and body become one parsed request, calling the parser
 * directly with no server or database. A small helper splits a target into path and query the way
 * the parser expects them. The cases cover accepted input first, then refusals by status and code.
 */
import { describe, expect, it } from 'vitest';
import { parseRange, parseRequest } from './request.ts';

const parse = (method: string, target: string, headers: Record<string, string> = {}, body?: string) => {
  // URL needs an absolute address, so the host is only filler. pathname stays percent-encoded,
  // which leaves the decoding to parseRequest.
  const url = new URL(`http://gateway${target}`);
  return parseRequest(method, url.pathname, url.searchParams, headers, body === undefined ? undefined : Buffer.from(body));
};

describe('reading a REST request', () => {
  it('keeps repeated query keys in order, decoded with form semantics, and the path percent-decoded', () => {
    const r = parse('GET', '/rpc/caf%C3%A9?tags=cs.%7Bx%7D&tags=cd.%7By%7D&name=neq.x+y');
    expect(r.target).toEqual({ kind: 'rpc', name: 'café' });
    expect(r.query).toEqual([['tags', 'cs.{x}'], ['tags', 'cd.{y}'], ['name', 'neq.x y']]);
  });

  it('reads Prefer, the single-object Accept and a table Range', () => {
    // Both ends of a Range are inclusive, so 0-9 gives a limit of 9 - 0 + 1 = 10.
    const r = parse('GET', '/devices', { prefer: 'count=exact, return=representation', accept: 'application/vnd.pgrst.object+json', range: '0-9' });
    expect(r).toMatchObject({ prefer: { count: 'exact', return: 'representation' }, single: true, range: { offset: 0, limit: 10 } });
    // Range pages table reads only.
    expect(parse('GET', '/rpc/series', { range: '5-1' }).range).toBeNull();
  });

  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-5', { offset: 5, limit: 1 }],
    ['7-', { offset: 7 }],
    ['rows', null],
    [undefined, null],
  ])('reads the Range %s', (h, want) => {
    expect(parseRange(h)).toEqual(want);
  });

  it('keeps the body text beside its JSON; an empty body is none', () => {
    // Only the outer whitespace is trimmed; the space inside the JSON text survives.
    expect(parse('POST', '/rpc/echo', {}, ' {"a": 1} \n').body).toEqual({ text: '{"a": 1}', json: { a: 1 } });
    expect(parse('POST', '/rpc/echo', {}, '  ').body).toBeUndefined();
  });

  // `%E0` alone is an incomplete UTF-8 sequence, so decoding throws and becomes a 400. The plan
  // type is refused because the default options leave plans off.
  it.each([
    ['a reversed Range', 'GET', '/devices', { range: '5-1' }, undefined, 416, 'PGRST103'],
    ['another schema', 'GET', '/devices', { 'accept-profile': 'auth' }, undefined, 406, 'PGRST106'],
    ['another schema for a write', 'POST', '/devices', { 'content-profile': 'auth' }, '{}', 406, 'PGRST106'],
    ['a media type it cannot answer', 'GET', '/devices', { accept: 'text/html' }, undefined, 406, 'PGRST107'],
    ['a plan while plans are off', 'GET', '/devices', { accept: 'application/vnd.pgrst.plan+json' }, undefined, 406, 'PGRST107'],
    ['a nested path', 'GET', '/devices/1', {}, undefined, 404, 'PGRST125'],
    ['a broken percent-encoding', 'GET', '/dev%E0ices', {}, undefined, 400, 'PGRST100'],
    ['a body that is not JSON', 'POST', '/devices', {}, '{"a":', 400, 'PGRST102'],
  ])('refuses %s', (_, method, target, headers: Record<string, string>, body, status, code) => {
    // The call is wrapped in a function so that toThrow can catch the error; only status and code
    // are compared, not the message.
    expect(() => parse(method, target, headers, body)).toThrow(expect.objectContaining({ status, code }));
  });
});
