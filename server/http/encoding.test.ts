/*
 * Pins down three choices made from plain values, without a server: the coding an Accept-Encoding
 * header asks for, the headers of a built client file, and whether an API answer is compressed. In
 * the last two, vary can be true with no coding chosen, because another client's header or another
 * size could have led to one.
 */
import { describe, expect, it } from 'vitest';
import { compressionFor, negotiateEncoding, staticChoice, type AnswerFacts, type Encoding } from './encoding.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('choosing a coding from Accept-Encoding', () => {
  // Null means uncoded. Equal weights go to br, a higher q wins over that, and "*" covers the
  // codings not named: "*;q=0.5, br;q=0" rules br out and leaves gzip.
  it.each<[string | undefined, Encoding | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['GZIP;Q=0.8, BR;Q=0.9', 'br'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['*;q=0', null],
    ['x-gzip', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j → %s', (accept, expected) => {
    expect(negotiateEncoding(accept)).toBe(expected);
  });

  it('offers only the copies that exist', () => {
    expect(negotiateEncoding('br, gzip', ['gzip'])).toBe('gzip');
    // A gzip copy exists, but this client did not ask for gzip, so the plain file is the answer.
    expect(negotiateEncoding('br', ['gzip'])).toBe(null);
  });
});

describe('files of the built client', () => {
  const both: Encoding[] = ['br', 'gzip'];
  // The third column lists the compressed copies on hand. Vary follows the kind of file and not
  // the copies: a stylesheet with none still has it, a font or PNG does not.
  it.each<[string, string | undefined, Encoding[], Encoding | null, string, boolean]>([
    ['/assets/index-DPELEd_6.js', 'gzip, deflate, br', both, 'br', IMMUTABLE, true],
    ['/assets/index-DPELEd_6.js', 'gzip', both, 'gzip', IMMUTABLE, true],
    ['/assets/index-DPELEd_6.js', 'br;q=0, gzip;q=0', both, null, IMMUTABLE, true],
    ['/assets/index-B9xQ2pLm.css', 'br', [], null, IMMUTABLE, true],
    ['/assets/rubik-hebrew-400-normal-Bq3cN_2A.woff2', 'br', [], null, IMMUTABLE, false],
    ['/index.html', 'br, gzip', both, 'br', 'no-cache', true],
    ['/sw.js', 'gzip', both, 'gzip', 'no-cache', true],
    ['/manifest.json', 'br', [], null, 'no-cache', true],
    ['/manifest.webmanifest', 'br', both, 'br', 'no-cache', true],
    ['/icon-192.png', 'br, gzip', [], null, 'no-cache', false],
    // Not hashed, so not forever, even under assets.
    ['/assets/logo.svg', 'gzip', both, 'gzip', 'no-cache', true],
  ])('%s with %j', (file, accept, copies, encoding, cacheControl, vary) => {
    expect(staticChoice(file, accept, copies)).toEqual({ encoding, cacheControl, vary });
  });
});

describe('API answers', () => {
  // Qualifies for br as it stands, so each row below changes only the facts that its name is
  // about.
  const base: AnswerFacts = { method: 'GET', status: 200, acceptEncoding: 'gzip, br', contentType: 'application/json; charset=utf-8', length: 5000 };
  it.each<[string, Partial<AnswerFacts>, Encoding | null, boolean]>([
    ['a large JSON read', {}, 'br', true],
    ['a REST page with its row range', { contentRange: '0-49/*' }, 'br', true],
    ['a JSON error', { status: 400 }, 'br', true],
    ['a body whose size is not known yet', { length: undefined }, 'br', true],
    ['plain text from a function', { contentType: 'text/plain' }, 'br', true],
    ['an answer under the threshold', { length: 1023 }, null, true],
    ['a HEAD request', { method: 'HEAD' }, null, true],
    ['a client that takes no coding', { acceptEncoding: 'identity' }, null, true],
    ['an image', { contentType: 'image/png' }, null, false],
    ['bytes of no declared type', { contentType: 'application/octet-stream' }, null, false],
    ['an answer already coded', { contentEncoding: 'gzip' }, null, false],
    ['a partial answer', { status: 206, contentRange: 'bytes 0-99/5000' }, null, false],
    ['a whole answer to a byte-range request', { range: 'bytes=0-99' }, null, false],
    ['an answer with a validator of its bytes', { etag: '"abc"' }, null, false],
    ['no-transform', { cacheControl: 'private, no-transform' }, null, false],
    ['no content', { status: 204, contentType: undefined, length: 0 }, null, false],
    ['not modified', { status: 304 }, null, false],
  ])('%s', (_name, facts, encoding, vary) => {
    // An explicit undefined in a row overwrites the base value, which is how the unknown length is
    // made.
    expect(compressionFor({ ...base, ...facts })).toEqual({ encoding, vary });
  });
});
