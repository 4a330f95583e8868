import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { ROOT_DIR } from '../platform.ts';

export interface GatewayProcess {
  child: ChildProcess;
  /** Set once it prints its address. */
  url: string;
  /** Everything it wrote to stderr so far. */
  stderr(): string;
  /** Resolves with the exit code once it has ended. */
  exited: Promise<number | null>;
  /** Sends a signal to it and its workers, as a terminal's Ctrl-C does, and waits for it to end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * `npm start` as its own process group with the given settings; resolves
 * once it prints its address, or with the process ended if it gives up.
 */
export function spawnGateway(env: Record<string, string>): Promise<GatewayProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT_DIR, 'server/main.ts')], {
    cwd: ROOT_DIR,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SKIP_CLIENT_BUILD: '1', WORKERS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const gp: GatewayProcess = {
    child,
    url: '',
    stderr: () => err,
    exited,
    async stop(signal = 'SIGINT') {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        /* already gone */
      }
      return exited;
    },
  };
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m && !gp.url) {
        gp.url = m[1]!;
        resolve(gp);
      }
    });
    void exited.then(() => (gp.url ? undefined : resolve(gp)));
    child.once('error', reject);
  });
}
