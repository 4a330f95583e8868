import { createHash, randomUUID } from 'node:crypto';
import type { ChannelRights } from './authorize.ts';
import type { RowFilter } from './filters.ts';
import type { Identity } from './identity.ts';
import { encodeBinaryBroadcast, encodeText, type Frame, type Vsn } from './protocol.ts';

/** Bounds that keep one client from growing the server's memory. */
export interface RealtimeLimits {
  /** Largest frame or HTTP body accepted. */
  maxMessageBytes: number;
  /** A socket whose unsent output grows past this is dropped. */
  maxBufferedBytes: number;
  maxChannelsPerSocket: number;
  maxBindingsPerChannel: number;
  maxSockets: number;
  /** A socket silent for this long (no heartbeat) is closed. */
  idleMs: number;
  /** Changes waiting for their row checks before new ones are dropped. */
  maxPendingChanges: number;
  /** Frames per second one socket may send (heartbeats aside); the rest are refused. */
  maxMessagesPerSecond: number;
  /** Largest presence state one channel may track, as JSON. */
  maxPresenceBytes: number;
}

export const DEFAULT_LIMITS: RealtimeLimits = {
  maxMessageBytes: 1024 * 1024,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxChannelsPerSocket: 100,
  maxBindingsPerChannel: 100,
  maxSockets: 10_000,
  // Background tabs may send their 25 s heartbeats only once a minute.
  idleMs: 120_000,
  maxPendingChanges: 10_000,
  maxMessagesPerSecond: 100,
  maxPresenceBytes: 4096,
};

/** The socket side a channel writes to. */
export interface Sink {
  readonly vsn: Vsn;
  /** A text frame, or a binary one when given bytes. */
  send(data: string | Buffer): void;
  /** A text frame already in UTF-8, possibly shared with other sockets. */
  sendText(frame: Buffer): void;
}

/**
 * A binding's id follows from what the client asked for, so channels with the
 * same bindings on the same topic receive the very same frame.
 */
export function bindingId(req: { event?: unknown; schema?: unknown; table?: unknown; filter?: unknown }): number {
  const spec = JSON.stringify([req.event ?? null, req.schema ?? null, req.table ?? null, req.filter ?? null]);
  // 48 bits: exact as a JSON number, and never 0, which the client treats as no id.
  return createHash('sha256').update(spec).digest().readUIntBE(0, 6) || 1;
}

export interface Binding {
  id: number;
  /** '*', 'INSERT', 'UPDATE' or 'DELETE'. */
  event: string;
  /** '*' for every schema. */
  schema: string;
  /** null for every table of the schema. */
  table: string | null;
  filters: RowFilter[];
  channel: Channel;
}

/** Private and public channels of one name are separate rooms: neither hears the other. */
export function roomOf(topic: string, isPrivate: boolean): string {
  return isPrivate ? `private|${topic}` : topic;
}

export class Channel {
  bindings: Binding[] = [];
  closed = false;
  expiryTimer: NodeJS.Timeout | null = null;
  presenceKey = '';
  presenceEnabled = false;
  /** This channel's tracked presence, if any. */
  presenceMeta: Record<string, unknown> | null = null;
  self = false;
  ack = false;
  readonly room: string;

  constructor(
    readonly sink: Sink,
    readonly topic: string,
    public joinRef: string | null,
    public identity: Identity,
    /** null on a public channel; on a private one, what the row rules allow. */
    public rights: ChannelRights | null = null,
  ) {
    this.room = roomOf(topic, rights !== null);
  }

  get maySend(): boolean {
    return !this.rights || this.rights.broadcastWrite;
  }

  get mayTrack(): boolean {
    return !this.rights || this.rights.presenceWrite;
  }

  /** Whether presence state and changes reach this channel. */
  get hearsPresence(): boolean {
    return this.presenceEnabled && (!this.rights || this.rights.presenceRead);
  }

  get subTopic(): string {
    return this.topic.replace(/^realtime:/, '');
  }

  push(event: string, payload: unknown, ref: string | null = null): void {
    this.sink.send(encodeText({ joinRef: this.joinRef, ref, topic: this.topic, event, payload }, this.sink.vsn));
  }
}

function changeFrame(vsn: Vsn, topic: string, ids: number[], dataJson: string): string {
  const t = JSON.stringify(topic);
  const body = `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`;
  if (vsn === '2.0.0') return `[null,null,${t},"postgres_changes",${body}]`;
  return `{"join_ref":null,"ref":null,"topic":${t},"event":"postgres_changes","payload":${body}}`;
}

export type BroadcastBody = { json: unknown } | { raw: Buffer };

export type PresenceState = Record<string, { metas: Record<string, unknown>[] }>;

/** Carries what this gateway's members send to the other gateways over the same database. */
export interface HubRelay {
  broadcast(topic: string, event: string, body: BroadcastBody, meta: string): void;
  presence(topic: string, joins: PresenceState, leaves: PresenceState): void;
  /** Members tracked on the other gateways. */
  presenceState(topic: string): PresenceState;
}

/** Every joined channel of this gateway, by topic and by table. */
export class Hub {
  private topics = new Map<string, Set<Channel>>();
  private tableBindings = new Map<string, Set<Binding>>();
  private wildcardBindings = new Set<Binding>();
  relay: HubRelay | null = null;

  constructor(readonly limits: RealtimeLimits = DEFAULT_LIMITS) {}

  add(ch: Channel): void {
    let set = this.topics.get(ch.room);
    if (!set) this.topics.set(ch.room, (set = new Set()));
    set.add(ch);
    for (const b of ch.bindings) {
      if (b.schema === '*' || b.table === null) this.wildcardBindings.add(b);
      else {
        const key = `${b.schema}.${b.table}`;
        let s = this.tableBindings.get(key);
        if (!s) this.tableBindings.set(key, (s = new Set()));
        s.add(b);
      }
    }
  }

  remove(ch: Channel): void {
    if (ch.closed) return;
    ch.closed = true;
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    const set = this.topics.get(ch.room);
    set?.delete(ch);
    if (set && set.size === 0) this.topics.delete(ch.room);
    for (const b of ch.bindings) {
      this.wildcardBindings.delete(b);
      const key = `${b.schema}.${b.table}`;
      const s = this.tableBindings.get(key);
      s?.delete(b);
      if (s && s.size === 0) this.tableBindings.delete(key);
    }
    if (ch.presenceMeta) this.presenceDiff(ch.room, {}, { [ch.presenceKey]: { metas: [ch.presenceMeta] } });
    ch.presenceMeta = null;
  }

  hasTable(schema: string, table: string): boolean {
    return this.tableBindings.has(`${schema}.${table}`) || this.wildcardBindings.size > 0;
  }

  /** Bindings that name this table (or every table) for this event. */
  bindingsFor(schema: string, table: string, type: string): Binding[] {
    const out: Binding[] = [];
    const pick = (b: Binding) => {
      if (b.event === '*' || b.event === type) out.push(b);
    };
    this.tableBindings.get(`${schema}.${table}`)?.forEach(pick);
    for (const b of this.wildcardBindings) {
      if ((b.schema === '*' || b.schema === schema) && (b.table === null || b.table === table)) pick(b);
    }
    return out;
  }

  /**
   * Sends one change to a channel; `frames` holds the frames of this change
   * built so far, so channels of one topic and bindings share one encoding.
   */
  sendChange(ch: Channel, ids: number[], dataJson: string, frames: Map<string, Buffer>): void {
    if (ch.closed) return;
    const key = `${ch.sink.vsn}\n${ch.topic}\n${ids.join(',')}`;
    let frame = frames.get(key);
    if (!frame) frames.set(key, (frame = Buffer.from(changeFrame(ch.sink.vsn, ch.topic, ids, dataJson))));
    ch.sink.sendText(frame);
  }

  /** Sends a broadcast to the room's members here and on the other gateways. */
  broadcast(room: string, event: string, body: BroadcastBody, sender: Channel | null, meta = ''): number {
    this.relay?.broadcast(room, event, body, meta);
    return this.deliverBroadcast(room, event, body, sender, meta);
  }

  /** Delivers a broadcast to the room's members on this gateway; the sender gets it back only with `self`. */
  deliverBroadcast(room: string, event: string, body: BroadcastBody, sender: Channel | null, meta = ''): number {
    const members = this.topics.get(room);
    const topic = members?.values().next().value?.topic;
    if (!members || !topic) return 0;
    let text: Record<Vsn, Buffer> | null = null;
    let binary: Buffer | null = null;
    if ('json' in body) {
      const payload: Record<string, unknown> = { type: 'broadcast', event, payload: body.json };
      if (meta) {
        try {
          payload.meta = JSON.parse(meta);
        } catch {
          /* metadata is optional */
        }
      }
      const frame: Frame = { joinRef: null, ref: null, topic, event: 'broadcast', payload };
      text = { '2.0.0': Buffer.from(encodeText(frame, '2.0.0')), '1.0.0': Buffer.from(encodeText(frame, '1.0.0')) };
    } else {
      binary = encodeBinaryBroadcast(topic, event, meta, 0, body.raw);
    }
    let n = 0;
    for (const ch of members) {
      if (ch === sender && !ch.self) continue;
      if (text) ch.sink.sendText(text[ch.sink.vsn]);
      else if (binary && ch.sink.vsn === '2.0.0') ch.sink.send(binary);
      else continue;
      n++;
    }
    return n;
  }

  /** The room's presence as a newcomer sees it, here and on the other gateways. */
  presenceState(room: string): PresenceState {
    const state: PresenceState = {};
    for (const [key, { metas }] of Object.entries(this.relay?.presenceState(room) ?? {})) (state[key] ??= { metas: [] }).metas.push(...metas);
    for (const ch of this.topics.get(room) ?? []) {
      if (!ch.presenceMeta) continue;
      (state[ch.presenceKey] ??= { metas: [] }).metas.push(ch.presenceMeta);
    }
    return state;
  }

  track(ch: Channel, payload: unknown): void {
    const leaves = ch.presenceMeta ? { [ch.presenceKey]: { metas: [ch.presenceMeta] } } : {};
    const base = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
    ch.presenceMeta = { ...(base as Record<string, unknown>), phx_ref: randomUUID() };
    this.presenceDiff(ch.room, { [ch.presenceKey]: { metas: [ch.presenceMeta] } }, leaves);
  }

  untrack(ch: Channel): void {
    if (!ch.presenceMeta) return;
    const leaves = { [ch.presenceKey]: { metas: [ch.presenceMeta] } };
    ch.presenceMeta = null;
    this.presenceDiff(ch.room, {}, leaves);
  }

  private presenceDiff(room: string, joins: PresenceState, leaves: PresenceState): void {
    this.relay?.presence(room, joins, leaves);
    this.deliverPresence(room, joins, leaves);
  }

  /** Tells this gateway's members of the room who came and who left. */
  deliverPresence(room: string, joins: PresenceState, leaves: PresenceState): void {
    for (const ch of this.topics.get(room) ?? []) {
      if (ch.hearsPresence && !ch.closed) ch.push('presence_diff', { joins, leaves });
    }
  }

  channels(): IterableIterator<Set<Channel>> {
    return this.topics.values();
  }
}
