// `npm test`: static checks, unit and integration tests, then browser tests, and a summary of each.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';

/**
 * A new directory for each run means a step that dies before writing its report leaves no file,
 * instead of the numbers of an earlier run.
 */
const out = mkdtempSync(path.join(os.tmpdir(), 'kavelto-test-report-'));
const vitestJson = path.join(out, 'vitest.json');
const browserJson = path.join(out, 'browser.json');

/**
 * Gives null when the step never wrote its report. Both `counts` functions pass that on as null,
 * and both `failures` functions turn it into an empty list. A half-written file still throws from
 * JSON.parse and ends the script.
 */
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
    failures: () =>
      (readJson(vitestJson)?.testResults ?? []).flatMap((file) =>
        file.assertionResults
          .filter((t) => t.status === 'failed')
          .map((t) => ({ title: `${path.relative(process.cwd(), file.name)} › ${t.fullName}`, message: t.failureMessages?.[0] })),
      ),
  },
  {
    name: 'browser',
    cmd: 'node',
    args: ['scripts/e2e.mjs', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: browserJson },
    counts: () => {
      const s = readJson(browserJson)?.stats;
      // A flaky test failed and then passed on a retry, so it counts as passed: 40 expected and 2
      // flaky give 42.
      return s && { passed: s.expected + s.flaky, failed: s.unexpected, skipped: s.skipped };
    },
    failures: () => playwrightFailures(readJson(browserJson)),
  },
];

// Every failed browser test with its project, from the JSON report's nested suites.
function playwrightFailures(report) {
  const found = [];
  const walk = (suite, trail) => {
    // Suites titled after a `.ts` file add nothing to the trail, because `spec.file` already opens
    // the title. What remains are the describe titles, outermost first.
    const here = suite.title && !suite.title.endsWith('.ts') ? [...trail, suite.title] : trail;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        // With retries a test has several results; the first one carrying an error supplies the
        // message.
        const error = test.results?.find((r) => r.error)?.error;
        found.push({ title: `${spec.file} › [${test.projectName}] ${[...here, spec.title].join(' › ')}`, message: error?.message });
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report?.suites ?? []) walk(suite, []);
  return found;
}

// The first lines of an error, without terminal colours, so the summary stays short.
const firstLines = (text, n = 4) =>
  stripVTControlCharacters(text ?? '')
    .split('\n')
    .map((line) => line.trimEnd())
    .filter(Boolean)
    .slice(0, n)
    .map((line) => (line.length > 240 ? `${line.slice(0, 240)}…` : line));

const rows = [];
for (const step of steps) {
  console.log(`\n> ${step.cmd} ${step.args.join(' ')}`);
  // Blocks until the step ends, with its output going straight to the terminal. `status` is null
  // when the command could not start or was killed by a signal, so that also counts as not ok.
  const r = spawnSync(step.cmd, step.args, { stdio: 'inherit', env: { ...process.env, ...step.env } });
  // The reports are read here, while the temporary directory still exists; it is removed after the
  // loop. Static checks have neither function and get null and an empty list.
  rows.push({ name: step.name, ok: r.status === 0, counts: step.counts?.() ?? null, failures: step.failures?.() ?? [] });
}
rmSync(out, { recursive: true, force: true });

console.log('\nsummary');
for (const { name, ok, counts } of rows) {
  const detail = counts ? `  ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped` : '';
  console.log(`  ${name.padEnd(10)} ${ok ? 'ok    ' : 'FAILED'}${detail}`);
}
const failures = rows.flatMap((row) => row.failures);
if (failures.length > 0) {
  console.log('\nfailed');
  for (const { title, message } of failures.slice(0, 20)) {
    console.log(`  ${title}`);
    for (const line of firstLines(message)) console.log(`      ${line}`);
  }
  if (failures.length > 20) console.log(`  … and ${failures.length - 20} more`);
}
const total = { passed: 0, failed: 0, skipped: 0 };
for (const { ok, counts } of rows) {
  if (counts) for (const k of Object.keys(total)) total[k] += counts[k];
  // A static check that failed counts as one failure.
  else if (!ok) total.failed += 1;
}
console.log(`\ntotal: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
// The exit code follows the steps' own exit codes, not the totals, so a step that exits non-zero
// without a failed test in its report still fails the run.
process.exit(rows.every((r) => r.ok) ? 0 : 1);
