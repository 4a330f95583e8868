/*
 * Builds a throwaway functions directory for tests, one folder with an index.ts per entry.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const shared = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../supabase/functions/_shared');
const sharedUrl = (file: string) => pathToFileURL(path.join(shared, file)).href;

/** Writes function folders into a fresh directory (for FUNCTIONS_DIR) and returns it. */
export function writeFunctions(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-functions-'));
  for (const [name, source] of Object.entries(files)) {
    mkdirSync(path.join(dir, name), { recursive: true });
    writeFileSync(
      path.join(dir, name, 'index.ts'),
      source.replaceAll('@shared/supabase', sharedUrl('supabase.ts')).replaceAll('@shared/sms', sharedUrl('sms.ts')),
    );
  }
  return dir;
}
