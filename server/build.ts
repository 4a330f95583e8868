import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from './log.ts';

const INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/precompress.ts', 'scripts/chunking.ts', 'package-lock.json', 'tsconfig.json'];

function hashTree(hash: ReturnType<typeof createHash>, root: string, rel: string): void {
  const full = path.join(root, rel);
  if (!existsSync(full)) return;
  const st = statSync(full);
  if (st.isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (/\.test\.tsx?$/.test(name)) continue;
      hashTree(hash, root, path.join(rel, name));
    }
    return;
  }
  hash.update(rel);
  hash.update(readFileSync(full));
}

/** The settings baked into the client at build time. */
export function clientBuildEnv(anonKey: string, env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = { VITE_BACKEND_ANON_KEY: env.VITE_BACKEND_ANON_KEY || anonKey };
  for (const [k, v] of Object.entries(env)) {
    if (k.startsWith('VITE_') && k !== 'VITE_BACKEND_ANON_KEY' && v !== undefined) out[k] = v;
  }
  return out;
}

/** Builds the client into outDir unless the sources and build settings are unchanged since the last build. */
export async function ensureClientBuilt(root: string, outDir: string, buildEnv: Record<string, string>, log: Logger): Promise<void> {
  const hash = createHash('sha256');
  for (const input of INPUTS) hashTree(hash, root, input);
  hash.update(JSON.stringify(Object.entries(buildEnv).sort()));
  const digest = hash.digest('hex');
  const stamp = path.join(outDir, '.build-hash');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  log.info('building the client…');
  const started = Date.now();
  const tmp = `${outDir}.tmp-${process.pid}`;
  Object.assign(process.env, buildEnv);
  const { build } = await import('vite');
  await build({ root, logLevel: 'warn', build: { outDir: tmp, emptyOutDir: true } });
  writeFileSync(path.join(tmp, '.build-hash'), digest);
  rmSync(outDir, { recursive: true, force: true });
  renameSync(tmp, outDir);
  log.info(`client built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
