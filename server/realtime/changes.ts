import pg from 'pg';
import { Listener } from '../db/listen.ts';
import { becomeCallerText } from '../db/request.ts';
import { quoteIdent, quoteLiteral, quoteQualified } from '../db/sql.ts';
import type { GatewayContext } from '../http/service.ts';
import { matchFilters, type RowFilter } from './filters.ts';
import type { Channel, Hub } from './hub.ts';
import type { Identity } from './identity.ts';
import type { TableCache, TableInfo } from './tables.ts';

export const CHANGE_CHANNEL = 'kavelto_realtime';
const RELOAD_CHANNEL = 'pgrst';
/** Row checks of one round run in calls of this many identities each. */
const CHECK_BATCH = 50;
/** Rounds of changes whose checks run at the same time; delivery keeps commit order. */
const PARALLEL_CHANGES = 2;
/** Changes that share one round of row checks when they queue up. */
const MAX_GROUP = 64;
/** Pool connections the row checks may hold at once, so that API requests keep theirs. */
const CHECK_CONNECTIONS = 8;

interface Notice {
  s: string;
  t: string;
  y: 'INSERT' | 'UPDATE' | 'DELETE';
  c: string;
  r?: Record<string, unknown>;
  o?: Record<string, unknown>;
  /** Primary key only: the row was too large for a notification. */
  k?: Record<string, unknown>;
}

type Row = Record<string, unknown>;

interface Item {
  type: Notice['y'];
  info: TableInfo;
  /** The row's primary key as JSON, to match the database's answer. */
  key: string;
  /** The row the row rules are asked about: the new one, or the whole old one of a delete. */
  record: Row | undefined;
  perChannel: Map<Channel, number[]>;
  json: string;
  allowed: Set<Channel>;
}

function pick(row: Row | undefined, cols: string[]): Row | undefined {
  if (!row) return undefined;
  const out: Row = {};
  for (const c of cols) if (c in row) out[c] = row[c];
  return out;
}

/** Whether the filters name one row by its whole primary key. */
function namesKey(filters: RowFilter[], pk: string[]): boolean {
  return pk.length > 0 && pk.every((c) => filters.some((f) => f.column === c && f.op === 'eq'));
}

function literal(v: unknown): string {
  return quoteLiteral(typeof v === 'string' ? v : JSON.stringify(v));
}

/** An identity's claims as a literal, written once: every round of checks names them again. */
const claimLiterals = new WeakMap<Identity, string>();
function claimsLiteral(identity: Identity): string {
  let text = claimLiterals.get(identity);
  if (text === undefined) claimLiterals.set(identity, (text = literal(identity.claimsJson)));
  return text;
}

const visibleKeys = (info: TableInfo) =>
  `coalesce(json_agg(json_build_array(${info.pk.map(quoteIdent).join(', ')})), '[]'::json)::text as visible_row`;

/** The rows as they stand now, through the table's row-level security. */
function readProbe(info: TableInfo, rows: Row[]): string {
  const rel = `${quoteQualified(info.schema, info.name)}`;
  const cols = info.pk.map(quoteIdent).join(', ');
  const tuples = rows.map((r) => `(${info.pk.map((c) => literal(r[c])).join(', ')})`).join(', ');
  return `select ${visibleKeys(info)} from ${rel} where (${cols}) in (${tuples})`;
}

/**
 * Rows that no longer exist, put to the role's select rules: the rows are
 * rebuilt with the table's type under the table's own name, so the rules'
 * column references read them.
 */
function oldRowProbe(info: TableInfo, rows: Row[], rule: string): string {
  const rel = `${quoteQualified(info.schema, info.name)}`;
  return (
    `select ${visibleKeys(info)} from jsonb_populate_recordset(null::${rel}, ${literal(rows)}::jsonb) ` +
    `as ${quoteIdent(info.name)} where ${rule}`
  );
}

/**
 * Listens for committed row changes and hands each to the channels whose
 * bindings match and whose token may read the row.
 */
export class ChangeFeed {
  private listener: Listener | null = null;
  private tail: Promise<void> = Promise.resolve();
  private running = 0;
  private backlog: string[] = [];
  private warnedFull = false;
  private checking = 0;
  private checkWaiters: (() => void)[] = [];

  constructor(
    private readonly ctx: GatewayContext,
    private readonly hub: Hub,
    private readonly tables: TableCache,
  ) {}

  async start(): Promise<void> {
    this.listener = new Listener({
      connectionString: this.ctx.adminUrl,
      channels: [CHANGE_CHANNEL, RELOAD_CHANNEL],
      what: 'realtime: change feed',
      log: this.ctx.log,
      onNotice: (channel, payload) => {
        if (channel === CHANGE_CHANNEL && payload) this.receive(payload);
        else if (channel === RELOAD_CHANNEL) this.reload();
      },
      // Tables may have been published while the feed was away.
      onListening: () => this.sync(),
    });
    await this.listener.start();
  }

  async close(): Promise<void> {
    const l = this.listener;
    this.listener = null;
    await l?.close();
    await this.tail.catch(() => {});
  }

  /** Puts the notify trigger on every published table. */
  async sync(): Promise<void> {
    await this.ctx.adminPool.query('select kavelto_platform.sync_realtime()');
  }

  /** Settles once every change received so far has been delivered. */
  idle(): Promise<void> {
    return this.tail;
  }

  private reload(): void {
    this.tables.clear();
    this.sync().catch((err: Error) => this.ctx.log.warn(`realtime: trigger sync failed: ${err.message}`));
  }

  private receive(payload: string): void {
    if (this.backlog.length >= this.hub.limits.maxPendingChanges) {
      if (!this.warnedFull) this.ctx.log.warn('realtime: change backlog full; dropping changes');
      this.warnedFull = true;
      return;
    }
    this.backlog.push(payload);
    this.pump();
  }

  /** Starts work on waiting changes; under load several share one round of row checks. */
  private pump(): void {
    while (this.running < PARALLEL_CHANGES && this.backlog.length > 0) {
      this.launch(this.backlog.splice(0, MAX_GROUP));
    }
    if (this.backlog.length === 0) this.warnedFull = false;
  }

  private launch(payloads: string[]): void {
    this.running++;
    const prepared = this.prepare(payloads).catch((err: Error) => {
      this.ctx.log.warn(`realtime: changes not delivered: ${err.message}`);
      return null;
    });
    this.tail = this.tail
      .then(() => prepared)
      .then((deliver) => deliver?.())
      .catch((err: Error) => this.ctx.log.warn(`realtime: delivery failed: ${err.message}`))
      .finally(() => {
        this.running--;
        this.pump();
      });
  }

  /** Works out who receives each change; the returned function sends them in order. */
  private async prepare(payloads: string[]): Promise<(() => void) | null> {
    const items: Item[] = [];
    for (const p of payloads) {
      const item = await this.match(p).catch((err: Error) => {
        this.ctx.log.warn(`realtime: change not delivered: ${err.message}`);
        return null;
      });
      if (item) items.push(item);
    }
    if (items.length === 0) return null;
    const reads = new Map<TableInfo, Item[]>();
    const deletes = new Map<TableInfo, Item[]>();
    for (const item of items) {
      if (item.type === 'DELETE' && !item.record) item.allowed = await this.mayDelete(item.info, [...item.perChannel.keys()]);
      else {
        const groups = item.type === 'DELETE' ? deletes : reads;
        const list = groups.get(item.info);
        if (list) list.push(item);
        else groups.set(item.info, [item]);
      }
    }
    await Promise.all([
      ...[...reads].map(([info, list]) => this.mayRead(info, list, 'now')),
      ...[...deletes].map(([info, list]) => this.mayRead(info, list, 'old')),
    ]);
    return () => {
      for (const item of items) {
        const frames = new Map<string, Buffer>();
        for (const [ch, ids] of item.perChannel) if (item.allowed.has(ch)) this.hub.sendChange(ch, ids, item.json, frames);
      }
    };
  }

  /** The bindings a change matches by table, event and filter, and the message it makes. */
  private async match(payload: string): Promise<Item | null> {
    const n = JSON.parse(payload) as Notice;
    if (!this.hub.hasTable(n.s, n.t)) return null;
    const candidates = this.hub.bindingsFor(n.s, n.t, n.y);
    if (candidates.length === 0) return null;
    const info = await this.tables.get(n.s, n.t);
    if (!info) return null;

    let record = n.r;
    let full = n.o;
    if (n.k) {
      full = n.k;
      if (n.y !== 'DELETE') {
        record = await this.fetchRow(info, n.k);
        if (!record) return null;
      }
    }
    const old = n.y === 'INSERT' ? undefined : info.replicaFull && !n.k ? full : pick(full, info.pk);
    // Deletes are matched against the whole old row the trigger sent, even when only its key goes out.
    const subject = n.y === 'DELETE' ? full : record;
    // The row rules are asked about a deleted row only when the table sends it whole.
    const checkedOld = n.y === 'DELETE' && info.replicaFull && !n.k ? full : undefined;

    const perChannel = new Map<Channel, number[]>();
    for (const b of candidates) {
      if (b.channel.closed || !matchFilters(b.filters, subject, info.types)) continue;
      // Otherwise only a subscriber that named the row by its key hears of its delete.
      if (n.y === 'DELETE' && !checkedOld && !namesKey(b.filters, info.pk)) continue;
      const ids = perChannel.get(b.channel);
      // Two bindings alike share an id, and the client fires each once for it.
      if (!ids) perChannel.set(b.channel, [b.id]);
      else if (!ids.includes(b.id)) ids.push(b.id);
    }
    if (perChannel.size === 0) return null;

    const data: Record<string, unknown> = {
      schema: n.s,
      table: n.t,
      commit_timestamp: new Date(n.c).toISOString(),
      type: n.y,
      columns: info.columns,
    };
    if (record) data.record = record;
    if (old) data.old_record = old;
    data.errors = null;
    const checked = n.y === 'DELETE' ? checkedOld : record;
    return {
      type: n.y,
      info,
      key: checked ? JSON.stringify(info.pk.map((c) => checked[c])) : '',
      record: checked,
      perChannel,
      json: JSON.stringify(data),
      allowed: new Set(),
    };
  }

  private async fetchRow(info: TableInfo, key: Row): Promise<Row | undefined> {
    if (info.pk.length === 0) return undefined;
    const client = await this.ctx.adminPool.connect();
    try {
      const where = info.pk.map((c) => `${quoteIdent(c)} = ${literal(key[c])}`).join(' and ');
      const rel = quoteQualified(info.schema, info.name);
      const { rows } = await client.query<{ r: Row }>(`select to_jsonb(x) as r from ${rel} x where ${where}`);
      return rows[0]?.r;
    } finally {
      client.release();
    }
  }

  /**
   * A delete whose old row the row rules cannot be asked about (the table
   * sends only its key) goes to the channels that named the row by its key,
   * when their role may select from the table.
   */
  private async mayDelete(info: TableInfo, channels: Channel[]): Promise<Set<Channel>> {
    const out = new Set<Channel>();
    for (const ch of channels) if (await this.tables.canSelect(info, ch.identity.role)) out.add(ch);
    return out;
  }

  /**
   * Asks the database, as each distinct identity, which of these rows it may
   * select: one call per role and batch of identities covers every row of the
   * round. A row ('now') is read as it stands now, so a change to a row that
   * has since been deleted is not sent (its delete is). A deleted row ('old')
   * is put to the identity's select rules as the trigger saw it.
   */
  private async mayRead(info: TableInfo, items: Item[], as: 'now' | 'old'): Promise<void> {
    const groups = new Map<string, Channel[]>();
    for (const item of items) {
      for (const ch of item.perChannel.keys()) {
        if (ch.identity.role === 'service_role') {
          item.allowed.add(ch);
          continue;
        }
        const g = groups.get(ch.identity.key);
        if (!g) groups.set(ch.identity.key, [ch]);
        else if (!g.includes(ch)) g.push(ch);
      }
    }
    if (groups.size === 0 || info.pk.length === 0) return;
    const byRole = new Map<string, Channel[][]>();
    for (const g of groups.values()) {
      const role = g[0]!.identity.role;
      const list = byRole.get(role);
      if (list) list.push(g);
      else byRole.set(role, [g]);
    }
    const rows = [...new Map(items.map((it) => [it.key, it.record!])).values()];
    const batches: { probe: string; groups: Channel[][] }[] = [];
    for (const [role, list] of byRole) {
      const probe = as === 'now' ? readProbe(info, rows) : oldRowProbe(info, rows, await this.tables.selectRule(info, role));
      for (let i = 0; i < list.length; i += CHECK_BATCH) batches.push({ probe, groups: list.slice(i, i + CHECK_BATCH) });
    }
    const results = await Promise.all(batches.map((b) => this.checkBatch(b.groups, b.probe)));
    // Each channel's visible keys, so the verdicts cost one lookup per delivery, not one pass per identity.
    const visibleTo = new Map<Channel, Set<string>>();
    results.forEach((visible, bi) => {
      visible.forEach((keys, gi) => {
        if (keys.size > 0) for (const ch of batches[bi]!.groups[gi]!) visibleTo.set(ch, keys);
      });
    });
    for (const item of items) {
      for (const ch of item.perChannel.keys()) if (visibleTo.get(ch)?.has(item.key)) item.allowed.add(ch);
    }
  }

  /** For each group of channels (one identity each, all of one role): the keys of the rows it may see. */
  private async checkBatch(groups: Channel[][], probe: string): Promise<Set<string>[]> {
    // A finished check hands its slot straight to the next in line.
    if (this.checking >= CHECK_CONNECTIONS) await new Promise<void>((resolve) => this.checkWaiters.push(resolve));
    else this.checking++;
    try {
      return await this.checkBatchNow(groups, probe);
    } finally {
      const next = this.checkWaiters.shift();
      if (next) next();
      else this.checking--;
    }
  }

  private async checkBatchNow(groups: Channel[][], probe: string): Promise<Set<string>[]> {
    const client = await this.ctx.pool.connect();
    let broken = false;
    try {
      const timeout = Math.min(this.ctx.settings.statementTimeoutMs || 5000, 5000);
      // Identities alike (members of one organization) get the same answer: read each answer once.
      const sets = new Map<string, Set<string>>();
      const keySet = (text: string): Set<string> => {
        let set = sets.get(text);
        if (!set) sets.set(text, (set = new Set((JSON.parse(text) as unknown[]).map((k) => JSON.stringify(k)))));
        return set;
      };
      const keysOf = (res: pg.QueryResult[]): Set<string>[] =>
        res
          .filter((r) => r.fields?.[0]?.name === 'visible_row')
          .flatMap((r) => r.rows.map((row: { visible_row: unknown }) => keySet(String(row.visible_row ?? '[]'))));
      // One statement for the whole batch: the database takes on each identity's claims in turn.
      const role = groups[0]![0]!.identity.role;
      const claims = groups.map((g) => claimsLiteral(g[0]!.identity)).join(', ');
      const text = [
        'begin read only',
        `select set_config('statement_timeout', ${literal(String(timeout))}, true)`,
        `select v as visible_row from kavelto_platform.realtime_visible(${literal(role)}, ${literal(probe)}, array[${claims}]::text[]) as v`,
        'rollback',
      ].join(';\n');
      try {
        const out = keysOf((await client.query(text)) as unknown as pg.QueryResult[]);
        if (out.length === groups.length) return out;
        throw new Error('unexpected batch result');
      } catch {
        await client.query('rollback').catch(() => {
          broken = true;
        });
      }
      // One identity's policy failed the batch: ask one by one, a failure meaning "not visible".
      const out: Set<string>[] = [];
      for (const g of groups) {
        if (broken) break;
        try {
          const one = ['begin read only', becomeCallerText(g[0]!.identity.role, g[0]!.identity.claimsJson, timeout), probe, 'rollback'];
          const res = (await client.query(one.join(';\n'))) as unknown as pg.QueryResult[];
          out.push(keysOf(res)[0] ?? new Set());
        } catch {
          out.push(new Set());
          await client.query('rollback').catch(() => {
            broken = true;
          });
        }
      }
      while (out.length < groups.length) out.push(new Set());
      return out;
    } finally {
      client.release(broken);
    }
  }
}
