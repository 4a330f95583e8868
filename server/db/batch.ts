// Custom extended-protocol submissions for pg's client: two statements closed by one Sync, and the
// Close of a statement name. pg queues them like its own queries.
import { createRequire } from 'node:module';
import pg from 'pg';

const require = createRequire(import.meta.url);
const pgUtils = require('pg/lib/utils.js') as { prepareValue(v: unknown): unknown };

interface Message {
  name: string;
}
interface ProtocolParser {
  parse(buffer: Buffer, callback: (msg: Message) => void): void;
  handlePacket(offset: number, code: number, length: number, bytes: Buffer): Message;
}
const { Parser } = require('pg-protocol/dist/parser.js') as { Parser: new () => ProtocolParser };
const { DataRowMessage } = require('pg-protocol/dist/messages.js') as {
  DataRowMessage: new (length: number, fields: Array<string | Buffer | null>) => Message;
};

/** Which columns of the rows now arriving stay bytes; a batch sets it for its main statement. */
interface ByteColumns {
  columns: Set<number> | null;
}

const DATA_ROW = 0x44;

/** pg's parser, except that the chosen columns of data rows are handed over undecoded. */
class BytesParser extends Parser {
  constructor(private readonly wanted: ByteColumns) {
    super();
  }

  override handlePacket(offset: number, code: number, length: number, bytes: Buffer): Message {
    const columns = this.wanted.columns;
    if (code !== DATA_ROW || !columns) return super.handlePacket(offset, code, length, bytes);
    let at = offset;
    const count = bytes.readInt16BE(at);
    at += 2;
    const fields = new Array<string | Buffer | null>(count);
    for (let i = 0; i < count; i++) {
      const len = bytes.readInt32BE(at);
      at += 4;
      if (len === -1) fields[i] = null;
      // A copy: the parser reuses its buffer for the messages that follow.
      else if (columns.has(i)) fields[i] = Buffer.copyBytesFrom(bytes, at, len);
      else fields[i] = bytes.toString('utf8', at, at + len);
      if (len > 0) at += len;
    }
    return new DataRowMessage(length, fields);
  }
}

interface ParsingConnection {
  byteColumns?: ByteColumns;
  _emitMessage: boolean;
  emit(event: string, msg: unknown): boolean;
  attachListeners(stream: NodeJS.ReadableStream): void;
}

/**
 * pg's client whose batches can take a column as bytes: JSON built by the database goes to the
 * socket as it came, without being decoded to a string and encoded again.
 */
export class BatchClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    const connection = (this as unknown as { connection: ParsingConnection }).connection;
    const wanted: ByteColumns = { columns: null };
    connection.byteColumns = wanted;
    // As pg's own listener, with the parser above.
    connection.attachListeners = (stream) => {
      const parser = new BytesParser(wanted);
      stream.on('data', (buffer: Buffer) =>
        parser.parse(buffer, (msg) => {
          if (connection._emitMessage) connection.emit('message', msg);
          connection.emit(msg.name === 'error' ? 'errorMessage' : msg.name, msg);
        }),
      );
    };
  }

  /**
   * Queues a batch of ours, as pg's query() does; on a pipelined connection query() refuses every
   * object it did not make, for fear of cursors, which a batch (one Sync, no portal kept) is not.
   */
  submit(batch: { handleError(err: Error): void }): void {
    const self = this as unknown as { _queryable: boolean; _ending: boolean; _queryQueue: unknown[]; _pulseQueryQueue(): void };
    if (!self._queryable || self._ending) {
      process.nextTick(() => batch.handleError(new Error('the connection is closed')));
      return;
    }
    self._queryQueue.push(batch);
    self._pulseQueryQueue();
  }
}

/** The parts of pg's connection a batch writes to. */
interface WireConnection {
  byteColumns?: ByteColumns;
  stream: { write(b: Buffer): boolean };
  close(c: { type: 'S'; name: string }): void;
  sync(): void;
}

// Extended-protocol messages of a batch: Parse (when not yet parsed), Bind, Execute per statement,
// a Describe of the last one's portal for its column names, then Sync.
const DESCRIBE_PORTAL = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0]);
const EXECUTE_ALL = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);

/** A statement's values as the wire takes them: null, text, or bytes (sent as binary). */
function wireValues(values: unknown[]): Array<string | Buffer | null> {
  const out = new Array<string | Buffer | null>(values.length);
  for (let i = 0; i < values.length; i++) out[i] = pgUtils.prepareValue(values[i]) as string | Buffer | null;
  return out;
}

function encodeBatch(statements: BatchStatement[]): Buffer {
  // The sizes first, so the batch is written into one buffer of exactly its length.
  const parts = statements.map((st) => {
    const values = wireValues(st.values);
    const valueLens = new Array<number>(values.length);
    const nameLen = Buffer.byteLength(st.name);
    const textLen = st.parsed ? 0 : Buffer.byteLength(st.text);
    // Bind: portal '', name, format codes, values, one result format (text).
    let bindLen = 4 + 1 + nameLen + 1 + 2 + 2 * values.length + 2 + 2 + 2;
    for (let i = 0; i < values.length; i++) {
      const v = values[i]!;
      valueLens[i] = v === null ? 0 : typeof v === 'string' ? Buffer.byteLength(v) : v.length;
      bindLen += 4 + valueLens[i]!;
    }
    return { st, values, valueLens, nameLen, textLen, bindLen };
  });
  let size = SYNC.length + DESCRIBE_PORTAL.length;
  for (const p of parts) size += (p.st.parsed ? 0 : 1 + 4 + p.nameLen + 1 + p.textLen + 1 + 2) + 1 + p.bindLen + EXECUTE_ALL.length;
  const buf = Buffer.allocUnsafe(size);
  let at = 0;
  parts.forEach(({ st, values, valueLens, nameLen, textLen, bindLen }, k) => {
    if (!st.parsed) {
      buf[at++] = 0x50;
      at = buf.writeInt32BE(4 + nameLen + 1 + textLen + 1 + 2, at);
      at += buf.write(st.name, at, 'utf8');
      buf[at++] = 0;
      at += buf.write(st.text, at, 'utf8');
      buf[at++] = 0;
      at = buf.writeInt16BE(0, at);
    }
    buf[at++] = 0x42;
    at = buf.writeInt32BE(bindLen, at);
    buf[at++] = 0;
    at += buf.write(st.name, at, 'utf8');
    buf[at++] = 0;
    at = buf.writeInt16BE(values.length, at);
    for (const v of values) at = buf.writeInt16BE(v !== null && typeof v !== 'string' ? 1 : 0, at);
    at = buf.writeInt16BE(values.length, at);
    values.forEach((v, i) => {
      if (v === null) {
        at = buf.writeInt32BE(-1, at);
        return;
      }
      at = buf.writeInt32BE(valueLens[i]!, at);
      at += typeof v === 'string' ? buf.write(v, at, 'utf8') : v.copy(buf, at);
    });
    at = buf.writeInt16BE(1, at);
    at = buf.writeInt16BE(0, at);
    if (k === parts.length - 1) at += DESCRIBE_PORTAL.copy(buf, at);
    at += EXECUTE_ALL.copy(buf, at);
  });
  SYNC.copy(buf, at);
  return buf;
}

export interface BatchResult {
  /** Text values; the bytes column, when one was asked for and the client is a BatchClient, as a Buffer. */
  rows: Array<Record<string, string | Buffer | null>>;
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
 * error), so they cost one round trip and no BEGIN/COMMIT. The main statement's rows come back as text,
 * but for the column named `bytes` on a BatchClient.
 */
export class SetupBatch {
  readonly promise: Promise<BatchResult>;
  private resolve!: (r: BatchResult) => void;
  private reject!: (e: unknown) => void;
  private completed = 0;
  private fields: string[] = [];
  private readonly rows: Array<Record<string, string | Buffer | null>> = [];
  private rowCount: number | null = null;
  private settled = false;
  private byteColumns: ByteColumns | null = null;

  constructor(
    private readonly setup: BatchStatement,
    private readonly main: BatchStatement,
    private readonly bytes?: string,
  ) {
    this.promise = new Promise((res, rej) => {
      this.resolve = res;
      this.reject = rej;
    });
  }

  submit(connection: WireConnection): void {
    if (this.bytes) this.byteColumns = connection.byteColumns ?? null;
    // The whole batch as one buffer and one write: pg's serializer makes a buffer per message and
    // grows each from a small start, and the socket then writes them as a vector.
    connection.stream.write(encodeBatch([this.setup, this.main]));
  }

  handleRowDescription(msg: { fields: Array<{ name: string }> }): void {
    if (this.completed !== 1) return;
    this.fields = msg.fields.map((f) => f.name);
    if (this.byteColumns) {
      const columns = new Set(this.fields.flatMap((f, i) => (f === this.bytes ? [i] : [])));
      this.byteColumns.columns = columns.size ? columns : null;
    }
  }

  /** Rows after this statement's decode as usual again. */
  private textAgain(): void {
    if (this.byteColumns) this.byteColumns.columns = null;
  }

  handleDataRow(msg: { fields: Array<string | Buffer | null> }): void {
    if (this.completed !== 1) return;
    const row: Record<string, string | Buffer | null> = {};
    this.fields.forEach((f, i) => (row[f] = msg.fields[i] ?? null));
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    if (this.completed === 1) {
      this.textAgain();
      const m = /(\d+)$/.exec(msg.text);
      this.rowCount = m ? Number(m[1]) : null;
    }
    this.completed++;
  }

  handleEmptyQuery(): void {
    this.completed++;
  }

  handleError(err: unknown): void {
    this.textAgain();
    if (this.settled) return;
    this.settled = true;
    this.reject(err);
  }

  handleReadyForQuery(): void {
    this.textAgain();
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
