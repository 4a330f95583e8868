/*
 * Speaks to the realtime endpoint in hand-built frames over bare WebSockets, which pins the exact
 * wire shapes and limits without a client library in between. Raw collects arriving frames; a test
 * pulls out those it expects with next(), and what stays behind shows whether anything else came.
 * The first two groups use a platform that allows public channels, while the bounds group puts a
 * second service with small limits on that platform's context, behind an HTTP server of its own.
 * Where silence matters, as after a leave, a later round trip on the same socket comes before the
 * look at the leftovers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { startTestPlatform, type TestPlatform } from '../testing/platform.ts';
import { DEFAULT_LIMITS } from './hub.ts';
import { createRealtimeService, type RealtimeService } from './index.ts';

/** A client speaking the wire protocol itself, with bounded waits for frames. */
class Raw {
  readonly ws: WebSocket;
  /**
   * Frames not yet claimed, in arrival order: arrays for vsn 2.0.0, objects for 1.0.0, Buffers for
   * binary ones. next() removes what it returns, so a test can assert on the rest.
   */
  readonly frames: (unknown[] | Buffer | Record<string, unknown>)[] = [];
  /**
   * Wake-up calls of the next() calls now waiting. An arriving frame wakes them all, and each
   * looks through frames again with its own predicate.
   */
  private waiters: (() => void)[] = [];
  readonly opened: Promise<void>;
  /**
   * Resolves with the close code, so a test can tell why the server hung up.
   */
  readonly closed: Promise<number>;

  constructor(url: string) {
    this.ws = new WebSocket(url);
    // Makes binary messages arrive as one Buffer, which the cast in the message handler and the
    // Buffer.isBuffer checks rely on.
    this.ws.binaryType = 'nodebuffer';
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.closed = new Promise((resolve) => this.ws.once('close', (code) => resolve(code)));
    this.ws.on('message', (data, isBinary) => {
      this.frames.push(isBinary ? (data as Buffer) : (JSON.parse(String(data)) as unknown[]));
      // The frame is stored before anyone is woken. splice(0) empties the list first, so a waiter
      // that finds nothing can register again for the next frame without being called twice in
      // this round.
      for (const w of this.waiters.splice(0)) w();
    });
  }

  send(frame: unknown[] | Record<string, unknown> | Buffer): void {
    this.ws.send(Buffer.isBuffer(frame) ? frame : JSON.stringify(frame));
  }

  /**
   * Returns the oldest unclaimed frame that matches, including one that came before the call;
   * otherwise it sleeps until a frame arrives or the time is up. Several calls may wait on one
   * socket at once as long as their predicates pick different frames.
   */
  async next<T>(pred: (f: T) => boolean, ms = 3000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const hit = this.frames.find((f) => pred(f as T));
      if (hit) {
        // Claiming the frame keeps a later call with the same predicate from getting it again.
        this.frames.splice(this.frames.indexOf(hit), 1);
        return hit as T;
      }
      // Measured against a fixed deadline, so a stream of frames that do not match cannot stretch
      // the wait.
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no such frame; have ${JSON.stringify(this.frames).slice(0, 400)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        // After a timeout this entry stays listed until the next frame; clearing a spent timer and
        // resolving a second time then do nothing.
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** The reply to the frame with this ref. */
  reply(ref: string): Promise<[string | null, string, string, string, { status: string; response: Record<string, unknown> }]> {
    return this.next((f: [string | null, string, string, string, { status: string; response: Record<string, unknown> }]) => Array.isArray(f) && f[1] === ref && f[3] === 'phx_reply');
  }

  /**
   * Uses one ref as both join_ref and ref, and returns the reply's status and response. The config
   * is merged one level deep: passing { broadcast: { ack: true } } replaces the whole broadcast
   * object, so self is then left out rather than sent as false.
   */
  async join(topic: string, ref: string, config: Record<string, unknown> = {}) {
    this.send([ref, ref, topic, 'phx_join', { config: { broadcast: { self: false, ack: false }, postgres_changes: [], ...config } }]);
    return (await this.reply(ref))[4];
  }
}

type Reply = [string | null, string, string, string, { status: string; response: Record<string, unknown> }];
/**
 * Changes are pushed by the server unasked, hence the null join_ref and ref. ids names the
 * bindings of the channel that the row matched.
 */
type ChangeFrame = [null, null, string, string, { ids: number[]; data: { type: string; record: { id: number; body: string } } }];

const feedBinding = (event: string) => ({ postgres_changes: [{ event, schema: 'public', table: 'rt_feed' }] });
const idOf = (reply: Reply[4]) => (reply.response.postgres_changes as { id: number }[])[0]!.id;
/**
 * Builds a predicate for next(): changes on this topic, narrowed to one row when an id is given.
 */
const changeOn = (topic: string, id?: number) => (f: ChangeFrame) => Array.isArray(f) && f[2] === topic && f[3] === 'postgres_changes' && (id === undefined || f[4].data.record.id === id);
const addFeedRow = (body = '') => tp.db.admin.query<{ id: number }>('insert into public.rt_feed (body) values ($1) returning id', [body]).then((r) => r.rows[0]!.id);

/** The user broadcast push a client sends for channel.send(): kind 3. */
function push(joinRef: string, ref: string, topic: string, event: string, encoding: number, data: Buffer): Buffer {
  // The fifth part is the metadata, left empty here.
  const parts = [joinRef, ref, topic, event, ''].map((s) => Buffer.from(s));
  // Seven header bytes, then the texts, then the data. For refs '1' and '2', topic 'realtime:bin',
  // event 'json' and encoding 1 the header is 3, 1, 1, 12, 4, 0, 1. Lengths count UTF-8 bytes and
  // take one byte each, so no part may exceed 255.
  return Buffer.concat([Buffer.from([3, ...parts.map((p) => p.length), encoding]), ...parts, data]);
}

let tp: TestPlatform;
let wsUrl: string;
beforeAll(async () => {
  // The protocol itself, on public channels; private ones have tests of their own.
  tp = await startTestPlatform({
    env: { REALTIME_PRIVATE_ONLY: 'false' },
    fixtureSql: `
      create table public.rt_feed (id serial primary key, body text not null default '');
      grant select on public.rt_feed to anon;
      alter publication supabase_realtime add table public.rt_feed;`,
  });
  // Replaces the first 'http' alone, so an https address would become wss. The vsn is left to the
  // tests, which append it.
  wsUrl = `${tp.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(tp.anonKey)}`;
});
afterAll(async () => {
  await tp?.close();
});

describe('wire protocol', () => {
  it('answers heartbeats, unknown topics and leaves of channels never joined', async () => {
    const c = new Raw(`${wsUrl}&vsn=2.0.0`);
    await c.opened;
    c.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await c.reply('1')).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    // No join came before this, so the broadcast is refused, whereas leaving an unknown channel
    // below counts as done.
    c.send(['2', '3', 'realtime:nowhere', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]);
    expect((await c.reply('3'))[4].status).toBe('error');
    c.send([null, '4', 'realtime:never', 'phx_leave', {}]);
    expect((await c.reply('4'))[4].status).toBe('ok');
    c.ws.close();
  });

  it('speaks the 1.0.0 object frames too', async () => {
    const c = new Raw(`${wsUrl}&vsn=1.0.0`);
    await c.opened;
    // With self the one socket hears its own broadcast, so a single client covers both directions
    // of the object format.
    c.send({ topic: 'realtime:v1', event: 'phx_join', payload: { config: { broadcast: { self: true } } }, ref: '1', join_ref: '1' });
    const reply = await c.next((f: Record<string, unknown>) => f.event === 'phx_reply' && f.ref === '1');
    expect(reply).toMatchObject({ topic: 'realtime:v1', join_ref: '1', payload: { status: 'ok' } });
    c.send({ topic: 'realtime:v1', event: 'broadcast', payload: { type: 'broadcast', event: 'hi', payload: { a: 1 } }, ref: '2', join_ref: '1' });
    const b = await c.next((f: Record<string, unknown>) => f.event === 'broadcast');
    expect(b).toMatchObject({ payload: { type: 'broadcast', event: 'hi', payload: { a: 1 } } });
    c.ws.close();
  });

  it('relays binary broadcasts: JSON ones as text, raw bytes as a user broadcast frame', async () => {
    const [a, b] = [new Raw(`${wsUrl}&vsn=2.0.0`), new Raw(`${wsUrl}&vsn=2.0.0`)];
    await Promise.all([a.opened, b.opened]);
    // Only a asks for acks: its replies show that a binary push was accepted, not merely relayed.
    expect((await a.join('realtime:bin', '1', { broadcast: { ack: true } })).status).toBe('ok');
    expect((await b.join('realtime:bin', '1')).status).toBe('ok');

    a.send(push('1', '2', 'realtime:bin', 'json', 1, Buffer.from('{"n":1}')));
    expect((await a.reply('2'))[4].status).toBe('ok');
    expect(await b.next((f: unknown[]) => Array.isArray(f) && f[3] === 'broadcast')).toEqual([
      null,
      null,
      'realtime:bin',
      'broadcast',
      { type: 'broadcast', event: 'json', payload: { n: 1 } },
    ]);

    a.send(push('1', '3', 'realtime:bin', 'bytes', 0, Buffer.from([0, 1, 2, 255])));
    const raw = await b.next((f: Buffer) => Buffer.isBuffer(f));
    const topic = Buffer.from('realtime:bin');
    // Kind 4, topic length 12, event length 5, metadata length 0, encoding 0, then the two texts
    // and the four bytes untouched. The sender's refs are not passed on.
    expect([...raw]).toEqual([4, topic.length, 5, 0, 0, ...topic, ...Buffer.from('bytes'), 0, 1, 2, 255]);
    // Without self, the sender never hears its own broadcasts.
    expect(a.frames.filter((f) => Buffer.isBuffer(f) || (Array.isArray(f) && f[3] === 'broadcast'))).toEqual([]);
    a.ws.close();
    b.ws.close();
  });

  it('closes a channel on leave and sends nothing more to it', async () => {
    const [a, b] = [new Raw(`${wsUrl}&vsn=2.0.0`), new Raw(`${wsUrl}&vsn=2.0.0`)];
    await Promise.all([a.opened, b.opened]);
    await a.join('realtime:leave', '1');
    await b.join('realtime:leave', '1', { broadcast: { ack: true } });
    a.send(['1', '2', 'realtime:leave', 'phx_leave', {}]);
    expect((await a.reply('2'))[4].status).toBe('ok');
    // Claims the close frame as well; it would otherwise fail the check for an empty list below.
    await a.next((f: unknown[]) => Array.isArray(f) && f[3] === 'phx_close');
    b.send(['1', '3', 'realtime:leave', 'broadcast', { type: 'broadcast', event: 'after', payload: {} }]);
    // b's ack tells that the server has handled the broadcast, so a's heartbeat is sent after that
    // point.
    await b.reply('3');
    // A heartbeat round trip after the broadcast: anything for a would have come first.
    a.send([null, '9', 'phoenix', 'heartbeat', {}]);
    await a.reply('9');
    expect(a.frames).toEqual([]);
    a.ws.close();
    b.ws.close();
  });
});

describe('postgres_changes frames', () => {
  it('gives each channel its own topic and binding ids, also when channels share a topic or bindings', async () => {
    const [one, two] = [new Raw(wsUrl + '&vsn=2.0.0'), new Raw(wsUrl + '&vsn=2.0.0')];
    await Promise.all([one.opened, two.opened]);
    const inserts = idOf(await one.join('realtime:feed', '1', feedBinding('INSERT')));
    const every = idOf(await two.join('realtime:feed', '1', feedBinding('*')));
    const elsewhere = idOf(await two.join('realtime:other', '2', feedBinding('INSERT')));
    // The two bindings differ in their event, INSERT against '*', so they must not share an id
    // even on the same topic.
    expect(every).not.toBe(inserts);
    // The same bindings get the same id, so such channels can share a frame.
    expect(elsewhere).toBe(inserts);
    // The insert has to wait for the system messages: a join reply alone does not say that the row
    // feed is in place.
    await Promise.all([one.next((f: ChangeFrame) => f[3] === 'system'), two.next((f: ChangeFrame) => f[3] === 'system' && f[2] === 'realtime:other')]);
    const row = await addFeedRow('x');
    // Two waits run on the same socket here; the topic in the predicate keeps them from claiming
    // each other's frame.
    const [a, b, c] = await Promise.all([one.next(changeOn('realtime:feed', row)), two.next(changeOn('realtime:feed', row)), two.next(changeOn('realtime:other', row))]);
    expect([a[4].ids, b[4].ids, c[4].ids]).toEqual([[inserts], [every], [inserts]]);
    // The one frame for this topic was claimed above, so anything left would be a duplicate
    // delivery.
    expect(two.frames.filter((f) => changeOn('realtime:feed')(f as ChangeFrame))).toEqual([]);
    one.ws.close();
    two.ws.close();
  });
});

describe('bounds', () => {
  let server: http.Server;
  let svc: RealtimeService;
  let url: string;
  beforeAll(async () => {
    // Small limits, so that each can be reached quickly. The message limit stays well below the
    // buffer limit, because the slow-reader tests fill the buffer with messages that are
    // themselves allowed.
    svc = await createRealtimeService(tp.platform.ctx, {
      ...DEFAULT_LIMITS,
      maxMessageBytes: 64 * 1024,
      maxBufferedBytes: 256 * 1024,
      maxChannelsPerSocket: 2,
      maxMessagesPerSecond: 1000,
      maxPresenceBytes: 100,
    });
    server = http.createServer();
    server.on('upgrade', (req, socket, head) => svc.upgrade(req, socket, head, '/websocket'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/?vsn=2.0.0&apikey=${encodeURIComponent(tp.anonKey)}`;
  });
  // server.close() calls back once its connections have ended, so the service lets go of its
  // sockets first and the remaining HTTP connections are cut after it.
  afterAll(async () => {
    await svc?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('caps the channels of one socket', async () => {
    const c = new Raw(url);
    await c.opened;
    expect((await c.join('realtime:c1', '1')).status).toBe('ok');
    expect((await c.join('realtime:c2', '2')).status).toBe('ok');
    expect(await c.join('realtime:c3', '3')).toEqual({ status: 'error', response: { reason: 'Too many channels' } });
    // Joining a topic again replaces it rather than counting twice.
    expect((await c.join('realtime:c1', '4')).status).toBe('ok');
    c.ws.close();
  });

  it('refuses frames beyond the per-second allowance, and large presence states', async () => {
    const c = new Raw(url);
    await c.opened;
    await c.join('realtime:rate', '1', { broadcast: { ack: true }, presence: { key: 'k', enabled: true } });
    // 200 characters of padding against a limit of 100 bytes.
    c.send(['1', 'p1', 'realtime:rate', 'presence', { type: 'presence', event: 'track', payload: { pad: 'x'.repeat(200) } }]);
    expect((await c.reply('p1'))[4]).toEqual({ status: 'error', response: { reason: 'Presence state too large' } });
    // Sent in one burst against 1000 per second. How many are refused depends on timing, so the
    // test asks for at least one and checks the reason of the first. Acks are on, so accepted and
    // refused frames both get a reply.
    for (let i = 0; i < 2500; i++) c.send(['1', `r${i}`, 'realtime:rate', 'broadcast', { type: 'broadcast', event: 'e', payload: {} }]);
    await c.reply('r2499');
    const replies = c.frames.filter((f) => Array.isArray(f) && f[3] === 'phx_reply') as [unknown, string, string, string, { status: string; response: { reason?: string } }][];
    const refused = replies.filter((r) => r[4].status === 'error');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0]![4].response.reason).toBe('Too many messages per second');
    // Heartbeats are never refused.
    c.send([null, 'hb', 'phoenix', 'heartbeat', {}]);
    expect((await c.reply('hb'))[4].status).toBe('ok');
    c.ws.close();
  });

  it('closes a socket that sends a frame over the size limit', async () => {
    const c = new Raw(url);
    await c.opened;
    // 70 KiB of padding against a limit of 64 KiB. The code expected below, 1009, is WebSocket's
    // "message too big".
    c.send([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(70 * 1024) }]);
    expect(await c.closed).toBe(1009);
  });

  it('drops a client that stops reading, and keeps serving the others', async () => {
    const [slow, fast] = [new Raw(url), new Raw(url)];
    await Promise.all([slow.opened, fast.opened]);
    await slow.join('realtime:flood', '1');
    await fast.join('realtime:flood', '1', { broadcast: { ack: true } });
    // Counts the sockets of the whole service, so tests in this group must close theirs when they
    // finish.
    expect(svc.socketCount()).toBe(2);
    // Pausing the TCP socket beneath the client stops its reading without closing it, so the
    // server's unsent data piles up.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // About 60 KiB passes the 64 KiB message limit, yet five of them exceed the 256 KiB buffer
    // limit.
    const chunk = Buffer.from(JSON.stringify({ pad: 'x'.repeat(60 * 1024) }));
    // The system's own network buffers swallow the first chunks, so the number needed is unknown;
    // 400 is the ceiling. Awaiting each ack keeps the sender in step, and refs from 10 up stay
    // clear of '1' and '2', used by the join and the heartbeat.
    for (let i = 0; i < 400 && svc.socketCount() > 1; i++) {
      fast.send(push('1', String(i + 10), 'realtime:flood', 'big', 1, chunk));
      await fast.reply(String(i + 10));
    }
    await vi.waitFor(() => expect(svc.socketCount()).toBe(1), { timeout: 5000 });
    fast.send([null, '2', 'phoenix', 'heartbeat', {}]);
    expect((await fast.reply('2'))[4].status).toBe('ok');
    fast.ws.close();
    // A paused client cannot take part in a closing handshake, so it is cut off.
    slow.ws.terminate();
  });

  it('drops a listener that stops reading row changes, while the others on its topic get every row', async () => {
    const [slow, fast, other] = [new Raw(url), new Raw(url), new Raw(url)];
    await Promise.all([slow.opened, fast.opened, other.opened]);
    for (const c of [slow, fast, other]) {
      await c.join('realtime:rows', '1', feedBinding('INSERT'));
      await c.next((f: ChangeFrame) => f[3] === 'system');
    }
    expect(svc.socketCount()).toBe(3);
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Rows too large for a notification, each well past a tenth of the socket's limit.
    const body = 'x'.repeat(60 * 1024);
    const sent: number[] = [];
    // The next row is written once both readers have the current one, so a row lost to either of
    // them fails the test at that row.
    for (let i = 0; i < 400 && svc.socketCount() > 2; i++) {
      const id = await addFeedRow(body);
      sent.push(id);
      await Promise.all([fast.next(changeOn('realtime:rows', id)), other.next(changeOn('realtime:rows', id))]);
    }
    await vi.waitFor(() => expect(svc.socketCount()).toBe(2), { timeout: 5000 });
    expect(tp.logs.some((l) => l.includes('dropped a socket that was not reading'))).toBe(true);
    // Written after the drop, to show that the feed still serves the two that remain.
    const after = await addFeedRow('after');
    for (const c of [fast, other]) {
      const got = await c.next(changeOn('realtime:rows', after));
      expect(got[4].data.record.body).toBe('after');
    }
    // Guards against a loop that ended before its first row, which would leave the test without a
    // slow reader at work.
    expect(sent.length).toBeGreaterThan(0);
    fast.ws.close();
    other.ws.close();
    slow.ws.terminate();
  });
});
