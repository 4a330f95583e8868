// Custom extended-protocol submissions for pg's client: two statements closed by one Sync, and the
// Close of a statement name. pg queues them like its own queries.
import { createRequire } from 'node:module';

const pgUtils = createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue(v: unknown): unknown };

/** The parts of pg's connection a batch writes to. */
interface WireConnection {
  stream: { cork?(): void; uncork?(): void };
  parse(q: { text: string; name: string; types: unknown[] }): void;
  bind(c: { portal: string; statement: string; values: unknown[]; valueMapper: (v: unknown) => unknown }): void;
  describe(c: { type: 'P'; name: string }): void;
  execute(c: { portal: string; rows: number }): void;
  close(c: { type: 'S'; name: string }): void;
  sync(): void;
}

export interface BatchResult {
  rows: Array<Record<string, string | null>>;
  rowCount: number | null;
}

export interface BatchStatement {
  name: string;
  text: string;
  values: unknown[];
  /** Already parsed on this connection under its name. */
  parsed: boolean;
}

/**
 * A setup statement and one main statement as a single extended-protocol batch closed by one Sync:
 * the server runs both in one implicit transaction (committed at the Sync, rolled back on any
 * error), so they cost one round trip and no BEGIN/COMMIT. The main statement's rows come back as text.
 */
export class SetupBatch {
  readonly promise: Promise<BatchResult>;
  private resolve!: (r: BatchResult) => void;
  private reject!: (e: unknown) => void;
  private completed = 0;
  private fields: string[] = [];
  private readonly rows: Array<Record<string, string | null>> = [];
  private rowCount: number | null = null;
  private settled = false;

  constructor(
    private readonly setup: BatchStatement,
    private readonly main: BatchStatement,
  ) {
    this.promise = new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }

  submit(connection: WireConnection): void {
    connection.stream.cork?.();
    try {
      for (const st of [this.setup, this.main]) {
        if (!st.parsed) connection.parse({ text: st.text, name: st.name, types: [] });
        connection.bind({ portal: '', statement: st.name, values: st.values, valueMapper: pgUtils.prepareValue });
        if (st === this.main) connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
  }

  handleRowDescription(msg: { fields: Array<{ name: string }> }): void {
    if (this.completed === 1) this.fields = msg.fields.map((f) => f.name);
  }

  handleDataRow(msg: { fields: Array<string | null> }): void {
    if (this.completed !== 1) return;
    const row: Record<string, string | null> = {};
    this.fields.forEach((f, i) => (row[f] = msg.fields[i] ?? null));
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    if (this.completed === 1) {
      const m = /(\d+)$/.exec(msg.text);
      this.rowCount = m ? Number(m[1]) : null;
    }
    this.completed++;
  }

  handleEmptyQuery(): void {
    this.completed++;
  }

  handleError(err: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(err);
  }

  handleReadyForQuery(): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve({ rows: this.rows, rowCount: this.rowCount });
  }

  handlePortalSuspended(): void {}
  handleCopyInResponse(connection: { sendCopyFail(msg: string): void }): void {
    connection.sendCopyFail('COPY is not supported here');
  }
  handleCopyData(): void {}
}

/** Forgets a statement name whose Parse may or may not have happened before an error. */
export class CloseStatement {
  readonly promise: Promise<void>;
  private done!: () => void;
  constructor(private readonly name: string) {
    this.promise = new Promise((res) => (this.done = res));
  }
  submit(connection: WireConnection): void {
    connection.close({ type: 'S', name: this.name });
    connection.sync();
  }
  handleError(): void {
    this.done();
  }
  handleReadyForQuery(): void {
    this.done();
  }
  handleCommandComplete(): void {}
  handleRowDescription(): void {}
  handleDataRow(): void {}
  handleEmptyQuery(): void {}
  handlePortalSuspended(): void {}
  handleCopyInResponse(): void {}
  handleCopyData(): void {}
}
