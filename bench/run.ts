// `npm run bench`: runs every benchmark in turn, or those named on the command line (rest, realtime, …).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const BENCHES: Record<string, string> = {
  rest: 'benchRest',
  realtime: 'benchRealtime',
  processes: 'benchProcesses',
  client: 'benchClient',
  dashboard: 'benchDashboard',
  reports: 'benchReports',
};

const wanted = process.argv.slice(2);
for (const [name, fn] of Object.entries(BENCHES)) {
  if (wanted.length && !wanted.includes(name)) continue;
  const file = path.join(here, `${name}.ts`);
  if (!existsSync(file)) continue;
  console.log(`\n=== ${name} ===`);
  const mod = (await import(file)) as Record<string, () => Promise<void>>;
  await mod[fn]!();
}
process.exit(0);
