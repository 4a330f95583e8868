// Console lines a test provokes on purpose: held back for that test only and
// handed to it to check. The page's own line for a refused request
// ("POST … 403 (Forbidden)") goes to the process's console, the app's
// lines to the test's, so both are watched.
import nodeConsole from 'node:console';
import { format } from 'node:util';
import { onTestFinished, vi } from 'vitest';

/**
 * Holds back console.error (or warn) until the end of the running test; the
 * lines written so far, and in `calls` the values each was written with.
 */
export function captureConsole(level: 'error' | 'warn' = 'error'): { lines: string[]; calls: unknown[][] } {
  const logged = { lines: [] as string[], calls: [] as unknown[][] };
  for (const target of new Set([console, nodeConsole])) {
    const spy = vi.spyOn(target, level).mockImplementation((...args: unknown[]) => {
      logged.lines.push(format(...args));
      logged.calls.push(args);
    });
    onTestFinished(() => spy.mockRestore());
  }
  return logged;
}
