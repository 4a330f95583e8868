// Starts the app for the browser tests with its log in DATA_DIR/server.log, so
// the expected warnings of a run (a refused duplicate, say) stay out of the
// test report; a server that stops on its own still prints the log and why.
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const dataDir = process.env.DATA_DIR ?? '.data-e2e';
mkdirSync(dataDir, { recursive: true });
const logFile = path.join(dataDir, 'server.log');
const log = createWriteStream(logFile, { flags: 'a' });

// A DNS server on the loopback that knows no name: a custom domain checked in the browser is
// "not found yet" at once, without asking the network.
const dns = dgram.createSocket('udp4');
dns.on('message', (query, peer) => {
  const end = query.indexOf(0, 12) + 5;
  if (end < 17 || end > query.length) return;
  const answer = Buffer.from(query.subarray(0, end));
  answer.writeUInt16BE(0x8183, 2); // a response: no such name
  answer.writeUInt16BE(1, 4);
  answer.fill(0, 6, 12);
  dns.send(answer, peer.port, peer.address);
});
await new Promise((resolve) => dns.bind(0, '127.0.0.1', resolve));
dns.unref();

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: { ...process.env, DNS_SERVERS: `127.0.0.1:${dns.address().port}` },
});
server.stdout.pipe(log, { end: false });
server.stderr.pipe(log, { end: false });

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    server.kill(signal);
  });
}

server.on('exit', (code, signal) => {
  log.end(() => {
    if (!stopping && code !== 0) {
      process.stderr.write(readFileSync(logFile, 'utf8'));
      process.stderr.write(`the app server stopped (${signal ?? `exit code ${code}`}); its log: ${logFile}\n`);
    }
    process.exit(code ?? 1);
  });
});
