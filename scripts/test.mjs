// `npm test`: static checks, unit and integration tests, then browser tests, and a summary of each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const out = mkdtempSync(path.join(os.tmpdir(), 'kavelto-test-report-'));
const vitestJson = path.join(out, 'vitest.json');
const browserJson = path.join(out, 'browser.json');

const readJson = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);

const steps = [
  { name: 'typecheck', cmd: 'npm', args: ['run', '--silent', 'typecheck'] },
  { name: 'types', cmd: 'npm', args: ['run', '--silent', 'gen:types', '--', '--check'] },
  { name: 'lint', cmd: 'npm', args: ['run', '--silent', 'lint'] },
  {
    name: 'vitest',
    cmd: 'npx',
    args: ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`],
    counts: () => {
      const r = readJson(vitestJson);
      return r && { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests };
    },
  },
  {
    name: 'browser',
    cmd: 'node',
    args: ['scripts/e2e.mjs', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: browserJson },
    counts: () => {
      const s = readJson(browserJson)?.stats;
      return s && { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
    },
  },
];

const rows = [];
for (const step of steps) {
  console.log(`\n> ${step.cmd} ${step.args.join(' ')}`);
  const r = spawnSync(step.cmd, step.args, { stdio: 'inherit', env: { ...process.env, ...step.env } });
  rows.push({ name: step.name, ok: r.status === 0, counts: step.counts?.() ?? null });
}
rmSync(out, { recursive: true, force: true });

console.log('\nsummary');
for (const { name, ok, counts } of rows) {
  const detail = counts ? `  ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` : '';
  console.log(`  ${name.padEnd(10)} ${ok ? 'ok    ' : 'FAILED'}${detail}`);
}
const total = { passed: 0, failed: 0, skipped: 0 };
for (const { ok, counts } of rows) {
  if (counts) for (const k of Object.keys(total)) total[k] += counts[k];
  // A static check that failed counts as one failure.
  else if (!ok) total.failed += 1;
}
console.log(`\ntotal: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(rows.every((r) => r.ok) ? 0 : 1);
