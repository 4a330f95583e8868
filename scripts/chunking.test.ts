/*
 * Checks the two text-based readers behind the build's chunking against the real things they read:
 * the icon library's installed index and the client's screen table. Both readers rely on regular
 * expressions, so a change in the library's index format or in the layout of `screens.ts` should
 * show up here before it silently changes the chunks.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENS } from '../src/app/screens.ts';
import { iconFiles, screenModules, splitIconImports } from './chunking.ts';

const src = path.resolve(import.meta.dirname, '../src');

describe('icon imports, one per icon file', () => {
  const files = iconFiles();

  it('knows each icon by its names and aliases', () => {
    for (const name of ['Bell', 'BellIcon', 'LucideBell']) expect(files.get(name)).toBe('bell');
    expect(files.get('ChevronLeft')).toBe('chevron-left');
  });

  // The second case spans four lines, so its one-line result ends in three line breaks. The last
  // two cases must come back unchanged, quotes included.
  it.each([
    ['import { Bell, X as Close } from "lucide-react";', "import Bell from 'lucide-react/icons/bell'; import Close from 'lucide-react/icons/x';"],
    ["import {\n  Bell,\n  Search,\n} from 'lucide-react'", "import Bell from 'lucide-react/icons/bell'; import Search from 'lucide-react/icons/search';\n\n\n"],
    // Anything that is not an icon keeps the import whole.
    ['import { Bell, createLucideIcon } from "lucide-react";', 'import { Bell, createLucideIcon } from "lucide-react";'],
    ['import { Bell } from "lucide-react-extra";', 'import { Bell } from "lucide-react-extra";'],
  ])('%s', (code, expected) => {
    expect(splitIconImports(code, files)).toBe(expected);
  });

  it('keeps the lines after it where they were', () => {
    const code = "import {\n  Bell,\n  Search,\n} from 'lucide-react';\nconst a = 1;";
    expect(splitIconImports(code, files).split('\n').indexOf('const a = 1;')).toBe(4);
  });
});

describe('the screen table as the chunking reads it', () => {
  const rows = screenModules(readFileSync(path.join(src, 'app/screens.ts'), 'utf8'));

  it('has every row, guarded or not as the table says', () => {
    expect(rows.length).toBe(SCREENS.length);
    // `screenModules` treats a row as guarded unless its text says `guarded: false`, so the count
    // is compared with the value the table really holds.
    expect(rows.filter((row) => !row.guarded).length).toBe(SCREENS.filter((row) => !row.guarded).length);
    expect(rows).toContainEqual({ module: 'access/auth/LoginPage', guarded: false });
    expect(rows).toContainEqual({ module: 'app/DashboardScreen', guarded: true });
    for (const { module } of rows) expect(existsSync(path.join(src, `${module}.tsx`)), module).toBe(true);
  });
});
