/*
 * Keeps one Postgres connection subscribed to a list of channels and hands each notification to a
 * callback. Connecting, subscribing and catching up form one step, and the client becomes the
 * current one only when all of it has succeeded. Losing the current client schedules a timer that
 * repeats that step until it works or the listener is closed.
 */
import pg from 'pg';
import type { Logger } from '../log.ts';

export interface ListenerOptions {
  connectionString: string;
  channels: string[];
  /** Names the feed in log lines. */
  what: string;
  log: Logger;
  onNotice(channel: string, payload: string): void;
  /** Runs after each connect, once listening: catch up on what was missed while away. */
  onListening?(): Promise<void>;
}

/** A LISTEN connection that comes back, with growing pauses, whenever it is lost. */
export class Listener {
  private client: pg.Client | null = null;
  private stopped = false;
  private retryMs = 500;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(private readonly opts: ListenerOptions) {}

  /**
   * A failure of this first attempt rejects to the caller and isn't retried; only a later loss
   * starts the retries.
   */
  start(): Promise<void> {
    return this.connect();
  }

  async close(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    // Cleared before end(), so the 'end' event this causes isn't taken for a loss.
    const c = this.client;
    this.client = null;
    if (c) await c.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.opts.connectionString });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    client.on('notification', (n) => {
      if (n.payload !== undefined) this.opts.onNotice(n.channel, n.payload);
    });
    await client.connect();
    try {
      await client.query(this.opts.channels.map((ch) => `listen ${ch}`).join('; '));
      await this.opts.onListening?.();
    } catch (err) {
      await client.end().catch(() => {});
      throw err;
    }
    // close() may have run during the awaits above, when it had no client to end, so this one is
    // ended here.
    if (this.stopped) {
      await client.end();
      return;
    }
    this.client = client;
    this.retryMs = 500;
  }

  private lost(client: pg.Client): void {
    // One loss can raise both 'error' and 'end'. The first clears the client, so the second stops
    // here.
    if (this.client !== client || this.stopped) return;
    this.client = null;
    this.opts.log.warn(`${this.opts.what} connection lost; reconnecting`);
    client.end().catch(() => {});
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect().catch((err: Error) => {
        this.opts.log.warn(`${this.opts.what} reconnect failed: ${err.message}`);
        // Pauses run 500, 1000, 2000, 4000, 8000 and then 10000 ms; a successful connect sets them
        // back to 500.
        this.retryMs = Math.min(this.retryMs * 2, 10_000);
        this.scheduleReconnect();
      });
    }, this.retryMs);
    // A pending retry alone doesn't keep the process running.
    this.retryTimer.unref();
  }
}
