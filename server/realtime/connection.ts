/*
 * Turns the frames of one WebSocket into channel operations on the shared hub, and sends back
 * replies and hub output. Each incoming frame is decoded, charged to a per-second allowance
 * (heartbeats excepted) and then acted on for its topic. Joins are asynchronous: token, rights and
 * bindings are checked first, and the channel reaches the hub only if its join is still the
 * current one. Outgoing frames gather in a queue that is written once per event loop turn. A
 * token's expiry, its refusal on refresh or the end of its session closes the channels that rest
 * on it, while the socket stays open.
 */
import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type WebSocket from 'ws';
import type { TokenKeys } from '../jwt.ts';
import type { Logger } from '../log.ts';
import { PRIVATE_ONLY, readDenied, writeDenied, type RightsCheck } from './authorize.ts';
import { FilterError, parseFilters } from './filters.ts';
import { bindingId, Channel, type Binding, type Hub, type Sink } from './hub.ts';
import { identify, TOKEN_EXPIRED, type Identity } from './identity.ts';
import { decodeBinary, decodeText, encodeText, type Frame, type Vsn } from './protocol.ts';
import type { TableCache } from './tables.ts';

export interface ConnectionDeps {
  hub: Hub;
  tables: TableCache;
  tokens: TokenKeys;
  log: Logger;
  /** Refuse channels joined without `private: true`. */
  privateOnly: boolean;
  /**
   * Asked for private channels only: once during the join, and again whenever the channel receives
   * a new token.
   */
  rights: RightsCheck;
}

const TOO_FAST = 'Too many messages per second';
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
// Node timers take at most about 24.8 days.
const MAX_TIMER_MS = 2 ** 31 - 1;

interface BindingRequest {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
  [k: string]: unknown;
}

/**
 * Reads untrusted JSON as an object: null, arrays and primitives become {}, so looking up a field
 * on a malformed payload gives undefined instead of throwing.
 */
function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** One client socket: its channels, and the frames it sends. */
export class Connection implements Sink {
  /**
   * Keyed by the full topic, "realtime:" prefix included, with at most one live channel per topic.
   */
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  private dropped = false;
  /** Joins waiting for their checks; a leave or a newer join cancels one. */
  private pending = new Map<string, object>();
  /** Frames still allowed this second. */
  private budget: number;
  private budgetAt = Date.now();
  /** Frames of this turn of the event loop, written together once it ends. */
  private queue: { data: string | Buffer; binary: boolean }[] = [];
  private queuedBytes = 0;
  /**
   * Non-null while a flush is scheduled, so a turn that queues many frames schedules just one.
   */
  private flushTimer: NodeJS.Immediate | null = null;

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    /** The socket's key, the token of channels that join without one. */
    private readonly apikey: string,
    private readonly deps: ConnectionDeps,
    /** The connection under the socket, held back while a batch is written so it goes out in one write. */
    private readonly stream: Duplex | null = null,
  ) {
    this.budget = deps.hub.limits.maxMessagesPerSecond;
    ws.on('message', (data, isBinary) => {
      this.lastSeen = Date.now();
      // The ws library may deliver a message as a Buffer, an ArrayBuffer or a list of fragments;
      // all three become one Buffer here.
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
      // Catches only what onFrame throws synchronously. A join outlives this call, so its promise
      // carries its own catch.
      try {
        this.onFrame(buf, isBinary);
      } catch (err) {
        deps.log.warn(`realtime: frame failed: ${(err as Error).message}`);
      }
    });
    // Both events may fire for one socket. The second call finds the maps already empty and does
    // nothing.
    ws.on('close', () => this.closeAll());
    ws.on('error', () => this.closeAll());
  }

  send(data: string | Buffer): void {
    this.enqueue(data, typeof data !== 'string');
  }

  /**
   * For text already encoded to bytes: the Buffer must still go out as a text frame, whereas send
   * would mark it binary.
   */
  sendText(frame: Buffer): void {
    this.enqueue(frame, false);
  }

  /**
   * Queues a frame for the end of this turn. Nothing here waits for the
   * client: a socket whose unsent output (queued here and buffered below)
   * would pass the limit is dropped, and the others go on.
   */
  private enqueue(data: string | Buffer, binary: boolean): void {
    if (this.dropped || this.ws.readyState !== this.ws.OPEN) return;
    const size = data.length;
    // With a limit of 1000, 300 queued and 600 buffered in the socket, a frame of 100 still fits
    // (exactly 1000), while one of 101 drops the socket.
    if (this.queuedBytes + size + this.ws.bufferedAmount > this.deps.hub.limits.maxBufferedBytes) {
      this.drop();
      return;
    }
    this.queue.push({ data, binary });
    this.queuedBytes += size;
    this.flushTimer ??= setImmediate(() => this.flush());
  }

  private flush(): void {
    // close() calls this directly, ahead of the scheduled run, so the pending immediate is
    // cancelled to avoid a second, empty flush.
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flushTimer = null;
    const queue = this.queue;
    this.queue = [];
    this.queuedBytes = 0;
    if (this.dropped || this.ws.readyState !== this.ws.OPEN || queue.length === 0) return;
    this.stream?.cork();
    try {
      for (const m of queue) this.ws.send(m.data, { binary: m.binary });
    } finally {
      // Uncorking in finally matters: if a send throws, a stream left corked would hold back
      // everything written after it.
      this.stream?.uncork();
    }
  }

  /** The client reads slower than we write: let it go rather than queue without end. */
  private drop(): void {
    // Set before the cleanup below, so that anything still sent to this socket while its channels
    // are removed is refused by enqueue.
    this.dropped = true;
    if (this.flushTimer) clearImmediate(this.flushTimer);
    this.flushTimer = null;
    this.queue = [];
    this.queuedBytes = 0;
    this.deps.log.warn('realtime: dropped a socket that was not reading its messages');
    // Terminate skips the closing handshake, which a client that is not reading might never
    // complete.
    this.ws.terminate();
    this.closeAll();
  }

  close(code = 1000, reason = ''): void {
    // Must come before ws.close: once the socket leaves the OPEN state, flush discards the queue
    // instead of writing it.
    this.flush();
    this.ws.close(code, reason);
    this.closeAll();
  }

  private closeAll(): void {
    for (const ch of this.channels.values()) this.deps.hub.remove(ch);
    this.channels.clear();
    // Emptying the map also cancels joins in progress: when their checks return, their ticket is
    // gone and they stop without adding a channel.
    this.pending.clear();
  }

  /**
   * Echoes the request's joinRef, ref and topic, by which the client pairs the answer with its
   * request.
   */
  private reply(f: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send(encodeText({ joinRef: f.joinRef, ref: f.ref, topic: f.topic, event: 'phx_reply', payload: { status, response } }, this.vsn));
  }

  /** Takes one frame from this second's allowance. */
  private spend(): boolean {
    const now = Date.now();
    // A window opens with the first frame that arrives at least 1000 ms after the last one opened,
    // and unused allowance is not carried over. With a limit of 100, the 101st frame within a
    // window is refused, and a frame at 1000 ms refills to 100 and leaves 99.
    if (now - this.budgetAt >= 1000) {
      this.budgetAt = now;
      this.budget = this.deps.hub.limits.maxMessagesPerSecond;
    }
    if (this.budget <= 0) return false;
    this.budget--;
    return true;
  }

  /**
   * Binary frames carry broadcasts for channels already joined; joins, leaves, token changes and
   * presence arrive as text. A frame that cannot be decoded is ignored without using any
   * allowance.
   */
  private onFrame(buf: Buffer, isBinary: boolean): void {
    if (isBinary) {
      const b = decodeBinary(buf);
      if (!b) return;
      if (!this.spend()) {
        if (b.ref) this.reply({ joinRef: b.joinRef, ref: b.ref, topic: b.topic, event: '', payload: null }, 'error', { reason: TOO_FAST });
        return;
      }
      const ch = this.channels.get(b.topic);
      if (!ch) return;
      let body: { json: unknown } | { raw: Buffer };
      // Encoding 1 means the data is JSON, parsed here; other values pass the bytes on as they
      // are, in a copy of their own.
      if (b.encoding === 1) {
        try {
          body = { json: JSON.parse(b.data.toString('utf8')) };
        } catch {
          return;
        }
      } else body = { raw: Buffer.from(b.data) };
      const f: Frame = { joinRef: b.joinRef, ref: b.ref, topic: b.topic, event: '', payload: null };
      if (!ch.maySend) {
        // A refusal is reported only if the channel asked for acknowledgements and the frame has a
        // ref to answer to; otherwise the message is dropped silently.
        if (ch.ack && b.ref) this.reply(f, 'error', { reason: writeDenied(ch.subTopic) });
        return;
      }
      this.deps.hub.broadcast(ch.room, b.event, body, ch, b.meta);
      if (ch.ack && b.ref) this.reply(f, 'ok', {});
      return;
    }
    const f = decodeText(buf.toString('utf8'), this.vsn);
    if (!f) return;
    // Handled before spend, so a client that has used up its allowance still gets its heartbeats
    // answered.
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.reply(f, 'ok', {});
      return;
    }
    if (!this.spend()) {
      this.reply(f, 'error', { reason: TOO_FAST });
      return;
    }
    switch (f.event) {
      case 'phx_join':
        void this.join(f).catch((err: Error) => {
          this.deps.log.warn(`realtime: join failed: ${err.message}`);
          this.pending.delete(f.topic);
          this.reply(f, 'error', { reason: 'Unable to join the channel' });
        });
        return;
      case 'phx_leave': {
        const ch = this.channels.get(f.topic);
        // Cancels a join still being checked for this topic. The leave is answered with ok even
        // when no channel exists yet.
        this.pending.delete(f.topic);
        this.reply(f, 'ok', {});
        if (ch) {
          this.leave(ch);
          ch.push('phx_close', {}, ch.joinRef);
        }
        return;
      }
    }
    const ch = this.channels.get(f.topic);
    if (!ch) {
      this.reply(f, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (f.event) {
      case 'access_token':
        this.refreshToken(ch, obj(f.payload).access_token);
        return;
      case 'broadcast': {
        const p = obj(f.payload);
        if (!ch.maySend) {
          if (ch.ack) this.reply(f, 'error', { reason: writeDenied(ch.subTopic) });
          return;
        }
        if (typeof p.event === 'string') this.deps.hub.broadcast(ch.room, p.event, { json: p.payload ?? null }, ch);
        if (ch.ack) this.reply(f, 'ok', {});
        return;
      }
      case 'presence': {
        const p = obj(f.payload);
        if (p.event === 'track') {
          if (!ch.mayTrack) {
            this.reply(f, 'error', { reason: writeDenied(ch.subTopic) });
            return;
          }
          // Measured as encoded UTF-8 bytes, not characters: the JSON string "é" counts 4, two for
          // the letter and two for its quotes.
          if (Buffer.byteLength(JSON.stringify(p.payload ?? null)) > this.deps.hub.limits.maxPresenceBytes) {
            this.reply(f, 'error', { reason: 'Presence state too large' });
            return;
          }
          this.deps.hub.track(ch, p.payload);
        }
        else if (p.event === 'untrack') this.deps.hub.untrack(ch);
        this.reply(f, 'ok', {});
        return;
      }
      default:
        this.reply(f, 'error', { reason: `unknown event: ${f.event}` });
    }
  }

  private leave(ch: Channel): void {
    this.deps.hub.remove(ch);
    // The slot may already belong to a newer channel of the same topic; the comparison keeps a
    // late leave of the old one from deleting it.
    if (this.channels.get(ch.topic) === ch) this.channels.delete(ch.topic);
  }

  /**
   * Runs the cheap checks synchronously, then takes a ticket and awaits the rights and table
   * checks. Every refusal sends an error reply, but a join that was cancelled or overtaken ends
   * without one.
   */
  private async join(f: Frame): Promise<void> {
    const payload = obj(f.payload);
    const config = obj(payload.config);
    if (Buffer.byteLength(f.topic) > 255 || !f.topic.startsWith('realtime:')) {
      this.reply(f, 'error', { reason: 'Invalid topic' });
      return;
    }
    const old = this.channels.get(f.topic) ?? this.pending.get(f.topic);
    // A topic already open or being joined is not counted as new, so a rejoin works at the limit:
    // with 100 allowed and 100 open, rejoining one passes and another topic is refused.
    if (!old && this.channels.size + this.pending.size >= this.deps.hub.limits.maxChannelsPerSocket) {
      this.reply(f, 'error', { reason: 'Too many channels' });
      return;
    }
    const isPrivate = config.private === true;
    if (!isPrivate && this.deps.privateOnly) {
      this.reply(f, 'error', { reason: PRIVATE_ONLY });
      return;
    }
    // Only a missing or null access_token falls back to the socket's key; an empty string is
    // checked as the token it claims to be.
    const who = identify(payload.access_token ?? this.apikey, this.deps.tokens);
    if ('error' in who) {
      this.reply(f, 'error', { reason: who.error });
      return;
    }
    const requested = Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : [];
    if (requested.length > this.deps.hub.limits.maxBindingsPerChannel) {
      this.reply(f, 'error', { reason: 'Too many postgres_changes bindings' });
      return;
    }
    // A fresh object is equal only to itself, so comparing it with the pending entry after an
    // await tells whether this join is still the latest for its topic.
    const ticket = {};
    this.pending.set(f.topic, ticket);
    const subTopic = f.topic.slice('realtime:'.length);
    // A null result marks a public channel, which needs no database check and is not rechecked
    // when its token changes.
    const rights = isPrivate ? await this.deps.rights(who, subTopic) : null;
    if (rights && !rights.broadcastRead) {
      if (this.pending.get(f.topic) !== ticket) return;
      this.pending.delete(f.topic);
      this.reply(f, 'error', { reason: readDenied(subTopic) });
      return;
    }
    const ch = new Channel(this, f.topic, f.joinRef, who, rights);
    const broadcast = obj(config.broadcast);
    ch.self = broadcast.self === true;
    ch.ack = broadcast.ack === true;
    const presence = obj(config.presence);
    ch.presenceEnabled = presence.enabled === true;
    ch.presenceKey = typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID();

    const echoed: Record<string, unknown>[] = [];
    let problem: string | null = null;
    for (const raw of requested) {
      const req = obj(raw) as BindingRequest;
      const id = bindingId(req);
      // Every requested binding is echoed with its id, in request order, including those that fail
      // the check below.
      echoed.push({ ...req, id });
      const binding = await this.checkBinding(req, id, ch).catch((err: Error) => err.message);
      if (typeof binding === 'string') problem ??= binding;
      else ch.bindings.push(binding);
    }
    // All or nothing, so the client is never half subscribed without knowing.
    if (problem) ch.bindings = [];

    // Nothing is awaited from here on, so the swap of old channel for new cannot be interleaved
    // with another frame. Until this point an earlier channel on the topic keeps working.
    if (this.pending.get(f.topic) !== ticket) return;
    this.pending.delete(f.topic);
    // A second join of the same topic replaces the first.
    const current = this.channels.get(f.topic);
    if (current) this.leave(current);
    if (this.dropped || this.ws.readyState !== this.ws.OPEN) return;
    this.channels.set(f.topic, ch);
    this.deps.hub.add(ch);
    this.armExpiry(ch);
    // The join succeeds even when a binding was refused; the system message that follows carries
    // the first problem found.
    this.reply(f, 'ok', requested.length ? { postgres_changes: echoed } : {});
    if (requested.length) {
      ch.push(
        'system',
        problem
          ? { extension: 'postgres_changes', status: 'error', message: problem, channel: ch.subTopic }
          : { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: ch.subTopic },
      );
    }
    if (ch.hearsPresence) ch.push('presence_state', this.deps.hub.presenceState(ch.room));
  }

  /**
   * Returns the binding, or a string with the reason for refusing it. Event names match in any
   * case ("insert" becomes INSERT), and a missing, empty or "*" table becomes null.
   */
  private async checkBinding(req: BindingRequest, id: number, ch: Channel): Promise<Binding | string> {
    const event = typeof req.event === 'string' ? req.event.toUpperCase() : '';
    if (!EVENTS.has(event)) return `Invalid event: ${String(req.event)}`;
    const schema = typeof req.schema === 'string' && req.schema !== '' ? req.schema : null;
    if (!schema) return 'A schema is required';
    const table = typeof req.table === 'string' && req.table !== '' && req.table !== '*' ? req.table : null;
    let filters;
    try {
      filters = parseFilters(typeof req.filter === 'string' ? req.filter : null);
    } catch (err) {
      return err instanceof FilterError ? `Invalid filter: ${err.message}` : 'Invalid filter';
    }
    // Columns can be checked only against one named table, so filters are refused when the schema
    // is "*" or no table is given.
    if (table && schema !== '*') {
      const info = await this.deps.tables.get(schema, table);
      if (!info) return `Unable to subscribe to changes: table ${schema}.${table} does not exist`;
      const missing = filters.find((x) => !info.types.has(x.column));
      if (missing) return `Invalid filter: column ${missing.column} does not exist`;
    } else if (filters.length) {
      return 'Filters need a table';
    }
    return { id, event, schema, table, filters, channel: ch };
  }

  /**
   * The new identity applies at once and its expiry replaces the old timer. An unacceptable token
   * ends the channel instead of leaving it on the previous one.
   */
  private refreshToken(ch: Channel, token: unknown): void {
    const who = identify(token, this.deps.tokens);
    if ('error' in who) {
      this.expel(ch, who.error);
      return;
    }
    ch.identity = who as Identity;
    this.armExpiry(ch);
    if (ch.rights) void this.recheck(ch, who as Identity);
  }

  /** A private channel's rights follow its token: asked again, and the channel ends once it may not read. */
  private async recheck(ch: Channel, who: Identity): Promise<void> {
    // Until the answer, the new token may only listen.
    ch.rights = { ...ch.rights!, broadcastWrite: false, presenceWrite: false };
    const rights = await this.deps.rights(who, ch.subTopic).catch((err: Error) => {
      this.deps.log.warn(`realtime: channel check failed: ${err.message}`);
      return null;
    });
    // If token B arrives while the check for token A is running, A's answer finds B's identity on
    // the channel and is discarded; B's own check decides. A failed check counts as no right to
    // read.
    if (ch.closed || ch.identity !== who) return;
    if (!rights?.broadcastRead) this.expel(ch, readDenied(ch.subTopic));
    else ch.rights = rights;
  }

  /** Ends the channels whose token belongs to a session that just ended, as if the token expired. */
  endSession(sessionId: string): void {
    // Iterates over a copy, because expel removes channels from the map.
    for (const ch of [...this.channels.values()]) if (ch.identity.claims.session_id === sessionId) this.expel(ch, TOKEN_EXPIRED);
  }

  /** Tells the channel why it ends and closes it; the client does not rejoin after this. */
  private expel(ch: Channel, message: string): void {
    ch.push('system', { extension: 'system', status: 'error', message, channel: ch.subTopic });
    ch.push('phx_close', {}, ch.joinRef);
    this.leave(ch);
  }

  private armExpiry(ch: Channel): void {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.expiryTimer = null;
    const exp = ch.identity.exp;
    if (exp === null) return;
    // exp is in seconds, Date.now() in milliseconds. A token without an expiry gets no timer at
    // all.
    const ms = exp * 1000 - Date.now();
    const fire = () => {
      if (ch.closed) return;
      if (ch.identity.exp !== exp) return;
      // Reached early when the delay was capped: for a token valid for 60 days, the timer fires
      // after about 24.8 days, sees time remaining and is armed again.
      if (exp * 1000 > Date.now()) this.armExpiry(ch);
      else this.expel(ch, TOKEN_EXPIRED);
    };
    ch.expiryTimer = setTimeout(fire, Math.max(0, Math.min(ms, MAX_TIMER_MS)));
    // Unref keeps a waiting expiry from holding the process open at shutdown.
    ch.expiryTimer.unref();
  }
}
