// A connection that short batches share, written one after another without waiting for the answers
// before (the protocol's pipelining). Every request through its own pooled connection wakes a
// database process of its own; sharing one keeps fewer of them busier, which on a loaded machine is
// most of what a request costs. A batch joins only while the lane is short and its oldest batch has
// run a few milliseconds at most, so little can wait behind a slow statement: once one has run
// longer, what comes next takes a pooled connection.
import type pg from 'pg';
import { BatchClient } from './batch.ts';

export interface LaneBounds {
  /** At most this many batches in flight on the lane. */
  depth: number;
  /** A batch in flight longer than this may be a slow one: nothing more joins behind it. */
  youngMs: number;
}

const BOUNDS: LaneBounds = { depth: 4, youngMs: 3 };

interface Submittable {
  promise: Promise<unknown>;
  handleError(err: Error): void;
}

export class SharedLane {
  private client: BatchClient | null = null;
  /** The connecting client's handshake, while one is under way. */
  private connection: Promise<void> | null = null;
  private closed = false;
  /** When each batch in flight was written, oldest first (answers come in that order). */
  private readonly started = new Map<Submittable, number>();

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly bounds: LaneBounds = BOUNDS,
  ) {}

  /** The lane's connection when a batch may join it now; otherwise null (and it connects if it has none). */
  take(): BatchClient | null {
    if (this.closed) return null;
    const c = this.client;
    if (!c) {
      this.connect();
      return null;
    }
    const depth = this.started.size;
    if (depth >= this.bounds.depth) return null;
    const oldest = this.started.values().next();
    if (!oldest.done && performance.now() - oldest.value > this.bounds.youngMs) return null;
    return c;
  }

  /** Writes the batch now, behind those in flight, and counts it until it settles. */
  send<T extends Submittable>(client: BatchClient, batch: T): T {
    this.started.set(batch, performance.now());
    const done = () => void this.started.delete(batch);
    batch.promise.then(done, done);
    client.submit(batch);
    return batch;
  }

  /** A lost connection is left for a new one; what was in flight on it has failed already. */
  drop(client: BatchClient): void {
    if (this.client !== client) return;
    this.client = null;
    this.started.clear();
    client.end().catch(() => {});
  }

  /** Connects now; later losses reconnect on their own, at the next request. */
  async open(): Promise<void> {
    this.connect();
    await this.connection;
  }

  private connect(): void {
    if (this.connection) return;
    const c = new BatchClient({ ...this.config, pipeline: true } as pg.ClientConfig);
    c.on('error', () => this.drop(c));
    c.on('end', () => this.drop(c));
    this.connection = c.connect().then(
      () => {
        this.connection = null;
        if (this.closed) void c.end().catch(() => {});
        else this.client = c;
      },
      (e: unknown) => {
        // Requests go on through the pool; the next one tries again.
        this.connection = null;
        throw e;
      },
    );
    this.connection.catch(() => {});
  }

  async close(): Promise<void> {
    this.closed = true;
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => {});
  }
}
