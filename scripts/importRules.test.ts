// The import rules of eslint.config.js, run on one-line files placed in each folder.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Cycles need two real files; here only the zones are asked.
const eslint = new ESLint({ cwd: process.cwd(), overrideConfig: { rules: { 'import-x/no-cycle': 'off' } } });

/**
 * Lints a small text as if it stood at `filePath`, so the probe file need not exist. The imported
 * module should be a real one, because the rule judges the path an import resolves to. Exporting
 * `probe` keeps the unused-variable rule quiet.
 */
async function refusals(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as probe from '${from}';\nexport { probe };\n`, { filePath });
  // A parse error has no rule id; its message is returned instead, so it fails the comparison
  // visibly.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('import rules', () => {
  const refused = 'import-x/no-restricted-paths';
  // The same import of `server/log.ts` is refused in `probe.ts` but allowed in `probe.test.ts`,
  // which shows the test block's override at work.
  it.each([
    ['src/app/probe.ts', '@/inquiries/customers', []],
    ['src/inquiries/probe.ts', '@/shared/brand', []],
    ['src/orders/probe.ts', '@/ui/button', []],
    ['src/shared/probe.ts', '@/ui/button', []],
    ['src/inquiries/probe.ts', '@/orders/suppliers', [refused]],
    ['src/lab/probe.ts', '../inquiries/customers', [refused]],
    ['src/orders/probe.ts', '../app/AppLayout', [refused]],
    ['src/shared/probe.ts', '@/app/AppLayout', [refused]],
    ['src/shared/session/probe.ts', '@/inquiries/inquiryTypes', [refused]],
    ['src/testing/probe.ts', '@/orders/suppliers', [refused]],
    ['src/ui/probe.ts', '@/shared/brand', [refused]],
    ['src/access/probe.ts', '../../server/log.ts', [refused]],
    ['src/access/probe.test.ts', '../../server/log.ts', []],
    ['src/testing/probe.ts', '../../server/log.ts', []],
    ['server/probe.ts', '../src/shared/brand', [refused]],
  ])('%s importing %s', async (file, from, expected) => {
    expect(await refusals(file, from)).toEqual(expected);
  });
});
