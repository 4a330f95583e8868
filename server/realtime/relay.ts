import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { GatewayContext } from '../http/service.ts';
import type { BroadcastBody, Hub, HubRelay, PresenceState } from './hub.ts';

export const RELAY_CHANNEL = 'kavelto_relay';
/** A notification holds at most 8000 bytes; larger messages wait in a table and the notification names the row. */
const INLINE_BYTES = 7000;
const ALIVE_MS = 15_000;
/** A gateway silent this long has gone; the members it tracked leave. */
const GONE_MS = 3 * ALIVE_MS;

/** What gateways tell one another; `o` is the sender. */
type Message =
  | { o: string; k: 'b'; t: string; e: string; m: string; j?: unknown; r?: string }
  | { o: string; k: 'p'; t: string; j: PresenceState; l: PresenceState }
  | { o: string; k: 'hello' }
  | { o: string; k: 'state'; to: string; s: Record<string, PresenceState> }
  | { o: string; k: 'alive' }
  | { o: string; k: 'bye' };

/** Adds a diff's joins and removes its leaves (by `phx_ref`) in a copy of a presence state. */
export function applyPresenceDiff(state: PresenceState, joins: PresenceState, leaves: PresenceState): PresenceState {
  const out: PresenceState = {};
  for (const [key, { metas }] of Object.entries(state)) out[key] = { metas: [...metas] };
  for (const [key, { metas }] of Object.entries(leaves)) {
    const gone = new Set(metas.map((m) => m.phx_ref));
    const left = (out[key]?.metas ?? []).filter((m) => !gone.has(m.phx_ref));
    if (left.length) out[key] = { metas: left };
    else delete out[key];
  }
  for (const [key, { metas }] of Object.entries(joins)) {
    const fresh = new Set(metas.map((m) => m.phx_ref));
    out[key] = { metas: [...(out[key]?.metas ?? []).filter((m) => !fresh.has(m.phx_ref)), ...metas] };
  }
  return out;
}

interface Peer {
  seen: number;
  /** What this peer's members track, by topic. */
  presence: Map<string, PresenceState>;
}

/**
 * Carries broadcasts and presence between the gateways that share one
 * database, through its notifications: each gateway delivers what it hears
 * to its own sockets, and keeps the presence the others track so that a
 * newcomer sees every member.
 */
export class Relay implements HubRelay {
  readonly origin = randomUUID();
  private listener: pg.Client | null = null;
  private stopped = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private aliveTimer: NodeJS.Timeout | null = null;
  private peers = new Map<string, Peer>();
  /** Keeps the order in which this gateway sends. */
  private sending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ctx: GatewayContext,
    private readonly hub: Hub,
  ) {}

  async start(): Promise<void> {
    await this.connect();
    this.hub.relay = this;
    this.aliveTimer = setInterval(() => {
      this.send({ o: this.origin, k: 'alive' });
      this.dropSilentPeers();
    }, ALIVE_MS);
    this.aliveTimer.unref();
  }

  async close(): Promise<void> {
    this.stopped = true;
    this.hub.relay = null;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.aliveTimer) clearInterval(this.aliveTimer);
    this.send({ o: this.origin, k: 'bye' });
    await this.sending.catch(() => {});
    const l = this.listener;
    this.listener = null;
    if (l) await l.end().catch(() => {});
  }

  /** Settles once everything sent so far has reached the database. */
  flushed(): Promise<unknown> {
    return this.sending;
  }

  broadcast(topic: string, event: string, body: BroadcastBody, meta: string): void {
    if ('json' in body) this.send({ o: this.origin, k: 'b', t: topic, e: event, m: meta, j: body.json });
    else this.send({ o: this.origin, k: 'b', t: topic, e: event, m: meta, r: body.raw.toString('base64') });
  }

  presence(topic: string, joins: PresenceState, leaves: PresenceState): void {
    this.send({ o: this.origin, k: 'p', t: topic, j: joins, l: leaves });
  }

  presenceState(topic: string): PresenceState {
    let state: PresenceState = {};
    for (const peer of this.peers.values()) {
      const theirs = peer.presence.get(topic);
      if (theirs) state = applyPresenceDiff(state, theirs, {});
    }
    return state;
  }

  private send(msg: Message): void {
    const text = JSON.stringify(msg);
    const pool = this.ctx.adminPool;
    this.sending = this.sending
      .then(async () => {
        if (Buffer.byteLength(text) <= INLINE_BYTES) {
          await pool.query('select pg_notify($1, $2)', [RELAY_CHANNEL, text]);
          return;
        }
        await pool.query(
          `with kept as (insert into kavelto_platform.realtime_relay (body) values ($2) returning id)
           select pg_notify($1, '#' || id) from kept`,
          [RELAY_CHANNEL, text],
        );
      })
      .catch((err: Error) => this.ctx.log.warn(`realtime: relay could not send: ${err.message}`));
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.ctx.adminUrl });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      if (n.channel === RELAY_CHANNEL && n.payload) void this.receive(n.payload);
    });
    await client.connect();
    await client.query(`listen ${RELAY_CHANNEL}`);
    if (this.stopped) {
      await client.end();
      return;
    }
    this.listener = client;
    // Ask the others what their members track; they answer to this origin.
    this.send({ o: this.origin, k: 'hello' });
    this.pruneKept();
  }

  private lost(client: pg.Client): void {
    if (this.listener !== client || this.stopped) return;
    this.listener = null;
    this.ctx.log.warn('realtime: relay connection lost; reconnecting');
    client.end().catch(() => {});
    if (this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().catch((err: Error) => {
        this.ctx.log.warn(`realtime: relay reconnect failed: ${err.message}`);
        this.lost(client);
      });
    }, 1000);
    this.retryTimer.unref();
  }

  /** Large messages are read by every gateway within moments; a minute is plenty. */
  private pruneKept(): void {
    this.ctx.adminPool
      .query(`delete from kavelto_platform.realtime_relay where created_at < now() - interval '1 minute'`)
      .catch(() => {});
  }

  private async receive(payload: string): Promise<void> {
    let text = payload;
    if (payload.startsWith('#')) {
      const { rows } = await this.ctx.adminPool
        .query<{ body: string }>('select body from kavelto_platform.realtime_relay where id = $1', [payload.slice(1)])
        .catch(() => ({ rows: [] as { body: string }[] }));
      if (!rows[0]) return;
      text = rows[0].body;
    }
    let msg: Message;
    try {
      msg = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (msg.o === this.origin || this.stopped) return;
    const peer = this.peer(msg.o);
    switch (msg.k) {
      case 'b':
        this.hub.deliverBroadcast(msg.t, msg.e, msg.r !== undefined ? { raw: Buffer.from(msg.r, 'base64') } : { json: msg.j }, null, msg.m);
        break;
      case 'p':
        peer.presence.set(msg.t, applyPresenceDiff(peer.presence.get(msg.t) ?? {}, msg.j, msg.l));
        if (!Object.keys(peer.presence.get(msg.t)!).length) peer.presence.delete(msg.t);
        this.hub.deliverPresence(msg.t, msg.j, msg.l);
        break;
      case 'hello':
        this.send({ o: this.origin, k: 'state', to: msg.o, s: this.localPresence() });
        break;
      case 'state':
        if (msg.to === this.origin) for (const [topic, state] of Object.entries(msg.s)) peer.presence.set(topic, state);
        break;
      case 'bye':
        this.forget(msg.o);
        break;
      case 'alive':
        break;
    }
  }

  private peer(origin: string): Peer {
    let p = this.peers.get(origin);
    if (!p) this.peers.set(origin, (p = { seen: 0, presence: new Map() }));
    p.seen = Date.now();
    return p;
  }

  private localPresence(): Record<string, PresenceState> {
    const out: Record<string, PresenceState> = {};
    for (const members of this.hub.channels()) {
      for (const ch of members) {
        if (!ch.presenceMeta) continue;
        ((out[ch.topic] ??= {})[ch.presenceKey] ??= { metas: [] }).metas.push(ch.presenceMeta);
      }
    }
    return out;
  }

  /** A gateway that left, or went silent: its members leave every topic they were in. */
  private forget(origin: string): void {
    const peer = this.peers.get(origin);
    this.peers.delete(origin);
    for (const [topic, state] of peer?.presence ?? []) this.hub.deliverPresence(topic, {}, state);
  }

  private dropSilentPeers(): void {
    const cutoff = Date.now() - GONE_MS;
    for (const [origin, peer] of this.peers) if (peer.seen < cutoff) this.forget(origin);
  }
}
