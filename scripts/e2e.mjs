// Runs the browser tests against the app started on a free port with a fresh data folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const chromium = ensureChromium();
const port = await freePort();
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-e2e-'));
const env = { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: String(port), E2E_DATA_DIR: dataDir };
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { stdio: 'inherit', env });
// The app server's log stays out of a passing run; a failing one shows its warnings and errors.
const serverLog = path.join(dataDir, 'server.log');
if (r.status !== 0 && existsSync(serverLog)) {
  const lines = readFileSync(serverLog, 'utf8').split('\n').filter((line) => /^\S+ (warn|error) /.test(line));
  if (lines.length > 0) console.error(`\nthe app server's last warnings and errors:\n${lines.slice(-20).map((line) => (line.length > 300 ? `${line.slice(0, 300)}…` : line)).join('\n')}`);
}
rmSync(dataDir, { recursive: true, force: true });
process.exit(r.status ?? 1);
