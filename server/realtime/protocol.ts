// Phoenix channel frames as realtime-js speaks them: vsn 2.0.0 sends JSON
// arrays [join_ref, ref, topic, event, payload] and binary broadcasts;
// vsn 1.0.0 sends JSON objects.

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast as carried in a binary frame: the user payload stays undecoded. */
export interface BinaryBroadcast {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  meta: string;
  /** 1 = JSON text, 0 = raw bytes. */
  encoding: number;
  data: Buffer;
}

const KIND_PUSH = 3;
const KIND_BROADCAST = 4;

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

export function decodeText(text: string, vsn: Vsn): Frame | null {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(raw) || raw.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = raw as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: str(joinRef), ref: str(ref), topic, event, payload };
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
  return { joinRef: str(o.join_ref), ref: str(o.ref), topic: o.topic, event: o.event, payload: o.payload };
}

/** Decodes a client "user broadcast push" (kind 3); null for anything else. */
export function decodeBinary(buf: Buffer): BinaryBroadcast | null {
  if (buf.length < 7 || buf[0] !== KIND_PUSH) return null;
  const lens = [buf[1]!, buf[2]!, buf[3]!, buf[4]!, buf[5]!];
  const encoding = buf[6]!;
  let off = 7;
  const parts: string[] = [];
  for (const len of lens) {
    if (off + len > buf.length) return null;
    parts.push(buf.toString('utf8', off, off + len));
    off += len;
  }
  const [joinRef, ref, topic, event, meta] = parts as [string, string, string, string, string];
  return { joinRef: joinRef || null, ref: ref || null, topic, event, meta, encoding, data: buf.subarray(off) };
}

export function encodeText(f: Frame, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({ join_ref: f.joinRef, ref: f.ref, topic: f.topic, event: f.event, payload: f.payload });
}

/** Server "user broadcast" (kind 4), the only binary kind the client decodes. */
export function encodeBinaryBroadcast(topic: string, event: string, meta: string, encoding: number, data: Buffer): Buffer | null {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  const m = Buffer.from(meta, 'utf8');
  if (t.length > 255 || e.length > 255 || m.length > 255) return null;
  const head = Buffer.from([KIND_BROADCAST, t.length, e.length, m.length, encoding]);
  return Buffer.concat([head, t, e, m, data]);
}
