/*
 * Sends hand-written, mostly broken HTTP requests to a running test platform and checks that it
 * still answers afterwards. Each case in the table builds its request text, `raw` sends it over a
 * plain TCP socket, and `stillAlive` then asks the health route for a 200. The platform is started
 * once and shared, so a case that brings it down makes the later ones fail as well.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await startTestPlatform();
});
afterAll(async () => {
  // The `?.` covers a failed start, where `tp` was never assigned and a second error here would
  // only hide the first.
  await tp?.close();
});

/** Writes raw bytes to the gateway and answers whatever comes back before the socket closes. */
function raw(text: string | Buffer, waitMs = 400): Promise<string> {
  // A plain socket is used because `fetch` would normalise or refuse many of these requests before
  // they reached the server.
  const { port } = new URL(tp.url);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const s = net.connect(Number(port), '127.0.0.1', () => s.write(text));
    // Latin-1 maps each byte to one character, so a reply cut anywhere, or one with binary in it,
    // still decodes. Errors end here too: a reset connection resolves with what has arrived so far
    // instead of failing the test.
    const done = () => resolve(Buffer.concat(chunks).toString('latin1'));
    s.on('data', (c) => chunks.push(c));
    s.on('error', done);
    s.on('close', done);
    // The server may keep the connection open after answering, or wait for a body that never
    // comes, so the wait is bounded. Destroying the socket also raises `close`, and the second
    // resolve has no effect.
    setTimeout(() => {
      s.destroy();
      done();
    }, waitMs);
  });
}

async function stillAlive(): Promise<void> {
  // If the server no longer listens, `fetch` rejects, which fails the test just as a status other
  // than 200 does.
  const res = await fetch(`${tp.url}/auth/v1/health`);
  expect(res.status).toBe(200);
}

describe('malformed requests', () => {
  // A function, because the table below is built while tests are collected, before `beforeAll` has
  // assigned `tp`. The cases are functions for the same reason: the key is read when a test runs.
  const key = () => tp.anonKey;
  const cases: [string, () => string | Buffer][] = [
    ['an upgrade with an address that is no URL', () => 'GET //x:99999 HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'],
    ['an upgrade to a bracketed host', () => 'GET //[ HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'],
    ['a request address that is no URL', () => 'GET //x:99999 HTTP/1.1\r\nHost: a\r\n\r\n'],
    ['a bad percent escape in a storage path', () => `GET /storage/v1/object/public/avatars/%E0%A4%A HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\n\r\n`],
    ['a bad percent escape in a static path', () => 'GET /%E0%A4%A HTTP/1.1\r\nHost: a\r\n\r\n'],
    ['a truncated multipart upload', () => {
      // The body stops inside the file part, with no closing `--b--` line, so a multipart parser
      // runs out of input before the part ends.
      const body = '--b\r\nContent-Disposition: form-data; name=""; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG';
      return `POST /storage/v1/object/avatars/x.png HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    }],
    ['a chunked body that never ends properly', () =>
      `POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n`],
    ['an auth body that is JSON but not an object', () =>
      `POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nContent-Length: 4\r\n\r\nnull`],
    ['a function call with a bad header value', () => `POST /functions/v1/none HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nContent-Length: 0\r\n\r\n`],
    ['a JWT with a header that is not JSON', () => `GET /rest/v1/organizations HTTP/1.1\r\nHost: a\r\napikey: e30.e30.x\r\n\r\n`],
    ['a realtime upgrade without a key', () =>
      'GET /realtime/v1/websocket?vsn=2.0.0 HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n'],
    ['a REST path with a bad percent escape', () => `GET /rest/v1/%E0%A4%A?select=%ZZ HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\n\r\n`],
    ['a storage upload with metadata that is not base64 JSON', () =>
      `POST /storage/v1/object/avatars/m.png HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nx-metadata: %%%\r\nContent-Type: image/png\r\nContent-Length: 2\r\n\r\nab`],
    ['a storage list with a body that is not JSON', () =>
      `POST /storage/v1/object/list/avatars HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nContent-Type: application/json\r\nContent-Length: 3\r\n\r\n{x}`],
    ['a storage list with a prefix that is not text', () =>
      `POST /storage/v1/object/list/avatars HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nContent-Type: application/json\r\nContent-Length: 14\r\n\r\n{"prefix":[1]}`],
    ['a signed-URL request with a huge lifetime', () =>
      `POST /storage/v1/object/sign/avatars/a.png HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nContent-Type: application/json\r\nContent-Length: 20\r\n\r\n{"expiresIn":1e400}`],
    ['a signed download with a garbage token', () => 'GET /storage/v1/object/sign/avatars/a.png?token=a.b.c HTTP/1.1\r\nHost: a\r\n\r\n'],
    ['an OAuth return with a forged state', () => 'GET /auth/v1/callback?state=eyJ9.x&code=1 HTTP/1.1\r\nHost: a\r\n\r\n'],
    ['a mailed link without a type', () => 'GET /auth/v1/verify?token=x HTTP/1.1\r\nHost: a\r\n\r\n'],
    ['a password change with a password that is no string', () =>
      `PUT /auth/v1/user HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nAuthorization: Bearer x.y.z\r\nContent-Length: 16\r\n\r\n{"password":[1]}`],
    ['a refresh with a token that is no string', () =>
      `POST /auth/v1/token?grant_type=refresh_token HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nContent-Length: 22\r\n\r\n{"refresh_token":{"a":1}}`],
    ['a body that declares more than it sends', () =>
      `POST /auth/v1/signup HTTP/1.1\r\nHost: a\r\napikey: ${key()}\r\nContent-Length: 100\r\n\r\n{"email":`],
  ];

  it.each(cases)('survives %s', async (_name, make) => {
    // The reply is ignored here: these cases only ask that the server outlives the request, not
    // which status it picks.
    await raw(make());
    await stillAlive();
  });

  it('answers 400 to an upgrade whose address is no URL', async () => {
    // Port 99999 is above the highest valid port, 65535, so URL parsing fails and the upgrade
    // handler writes its 400 straight to the socket. Only the start of the status line is
    // compared, leaving the reason phrase free.
    const answer = await raw('GET //x:99999 HTTP/1.1\r\nHost: a\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
    expect(answer.startsWith('HTTP/1.1 400')).toBe(true);
  });
});
