// A tiny DNS server on the loopback for tests: answers CNAME questions from a
// table that the test changes as it goes, "no such name" for anything else.
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

export interface TestDns {
  /** "127.0.0.1:<port>", for DNS_SERVERS. */
  address: string;
  /** Lower-case name without the final dot → the host its CNAME names. */
  cnames: Map<string, string>;
  close(): Promise<void>;
}

function readName(msg: Buffer, start: number): { name: string; end: number } {
  const labels: string[] = [];
  let i = start;
  while (i < msg.length && msg[i] !== 0) {
    const len = msg[i]!;
    labels.push(msg.subarray(i + 1, i + 1 + len).toString('ascii'));
    i += 1 + len;
  }
  return { name: labels.join('.').toLowerCase(), end: i + 1 };
}

function encodeName(name: string): Buffer {
  const parts = name.split('.').filter(Boolean).map((l) => Buffer.concat([Buffer.from([l.length]), Buffer.from(l, 'ascii')]));
  return Buffer.concat([...parts, Buffer.from([0])]);
}

const CNAME = 5;

function reply(query: Buffer, cnames: Map<string, string>): Buffer {
  const { name, end } = readName(query, 12);
  const qtype = query.readUInt16BE(end);
  const question = query.subarray(12, end + 4);
  const target = qtype === CNAME ? cnames.get(name) : undefined;
  const header = Buffer.alloc(12);
  query.copy(header, 0, 0, 2);
  // a response, recursion desired and available; rcode 3 (no such name) without an answer
  header.writeUInt16BE(0x8180 | (target ? 0 : 3), 2);
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(target ? 1 : 0, 6);
  if (!target) return Buffer.concat([header, question]);
  const rdata = encodeName(target);
  const answer = Buffer.alloc(12);
  answer.writeUInt16BE(0xc00c, 0); // the question's name
  answer.writeUInt16BE(CNAME, 2);
  answer.writeUInt16BE(1, 4);
  answer.writeUInt32BE(60, 6);
  answer.writeUInt16BE(rdata.length, 10);
  return Buffer.concat([header, question, answer, rdata]);
}

export async function startTestDns(): Promise<TestDns> {
  const cnames = new Map<string, string>();
  const socket = dgram.createSocket('udp4');
  socket.on('message', (msg, peer) => {
    try {
      socket.send(reply(msg, cnames), peer.port, peer.address);
    } catch {
      // a malformed question gets no answer
    }
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    cnames,
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
