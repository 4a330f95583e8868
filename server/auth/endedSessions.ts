import type pg from 'pg';
import { Listener } from '../db/listen.ts';
import type { Claims } from '../jwt.ts';
import type { Logger } from '../log.ts';

/** The database announces each session that ends (any delete of auth.sessions) here. */
export const SESSION_ENDED_CHANNEL = 'kavelto_session_ended';

export interface EndedSessionsOptions {
  adminUrl: string;
  adminPool: pg.Pool;
  /** Lifetime of access tokens: how long after its end a session's tokens could still be unexpired. */
  tokenLifetimeSeconds: number;
  log: Logger;
}

/**
 * Sessions that ended while access tokens issued for them may still be
 * unexpired. Each gateway keeps them in memory, learns of new ends through the
 * database's notifications, and refuses those tokens; entries go once every
 * token of theirs has expired.
 */
export class EndedSessions {
  /** Session id → time (ms) by which every token of the session has expired. */
  private readonly until = new Map<string, number>();
  private readonly listeners = new Set<(sessionId: string) => void>();
  private readonly feed: Listener;
  private pruneTimer: NodeJS.Timeout | null = null;

  constructor(private readonly opts: EndedSessionsOptions) {
    this.feed = new Listener({
      connectionString: opts.adminUrl,
      channels: [SESSION_ENDED_CHANNEL],
      what: 'auth: ended-session feed',
      log: opts.log,
      onNotice: (_channel, id) => this.add([id]),
      // Listening first, then loading, lets no end fall between the two; after a lost connection
      // this catches up on the ends it missed.
      onListening: () => this.load(),
    });
  }

  async start(): Promise<void> {
    await this.feed.start();
    this.pruneTimer = setInterval(() => this.prune(), 60_000);
    this.pruneTimer.unref();
  }

  async close(): Promise<void> {
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    await this.feed.close();
  }

  /** Whether the token's session has ended; tokens without a session (the API keys) never have. */
  sessionEnded(claims: Claims): boolean {
    const sid = claims.session_id;
    if (typeof sid !== 'string') return false;
    const until = this.until.get(sid);
    return until !== undefined && until > Date.now();
  }

  /** Records sessions that just ended, here at once, before the database's notice arrives. */
  add(sessionIds: Iterable<string>, endedAtMs = Date.now()): void {
    const until = endedAtMs + this.opts.tokenLifetimeSeconds * 1000;
    for (const id of sessionIds) {
      if (until <= Date.now()) continue;
      const known = this.until.has(id);
      this.until.set(id, Math.max(until, this.until.get(id) ?? 0));
      if (!known) for (const fn of this.listeners) fn(id);
    }
  }

  /** Calls fn for each session that ends from now on; answers the unsubscribe. */
  onEnd(fn: (sessionId: string) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private prune(): void {
    const now = Date.now();
    for (const [id, until] of this.until) if (until <= now) this.until.delete(id);
  }

  private async load(): Promise<void> {
    const { rows } = await this.opts.adminPool.query<{ id: string; at: number }>(
      `select session_id::text as id, extract(epoch from ended_at)::float8 * 1000 as at
         from auth.ended_sessions where ended_at > now() - make_interval(secs => $1)`,
      [this.opts.tokenLifetimeSeconds],
    );
    for (const r of rows) this.add([r.id], r.at);
  }
}
