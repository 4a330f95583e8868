// Starts the app for the browser tests with its log in DATA_DIR/server.log, so
// the expected warnings of a run (a refused duplicate, say) stay out of the
// test report; a server that stops on its own still prints the log and why.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const dataDir = process.env.DATA_DIR ?? '.data-e2e';
mkdirSync(dataDir, { recursive: true });
const logFile = path.join(dataDir, 'server.log');
const log = createWriteStream(logFile, { flags: 'a' });

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: ['ignore', 'pipe', 'pipe'] });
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
