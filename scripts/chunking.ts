import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Icon name → its file under `lucide-react/icons/`, read from the library's own index. */
export function iconFiles(): Map<string, string> {
  const index = path.join(path.dirname(require.resolve('lucide-react/package.json')), 'dist/esm/lucide-react.mjs');
  const files = new Map<string, string>();
  for (const m of readFileSync(index, 'utf8').matchAll(/export \{ ([^}]+) \} from '\.\/icons\/([\w-]+)\.mjs';/g)) {
    for (const spec of m[1]!.split(',')) {
      const name = /default as (\w+)/.exec(spec)?.[1];
      if (name) files.set(name, m[2]!);
    }
  }
  return files;
}

/**
 * `import { Bell, X as Close } from 'lucide-react'` as one import per icon file. Through the library's index,
 * every module that draws an icon seems to need all of them, which hides from the chunking below what a
 * screen really uses. An import naming anything that is not an icon is left whole.
 */
export function splitIconImports(code: string, files: Map<string, string>): string {
  return code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])lucide-react\2;?/g, (whole, specs: string) => {
    const lines: string[] = [];
    for (const spec of specs.split(',').map((s) => s.trim()).filter(Boolean)) {
      const [name, local = name] = spec.split(/\s+as\s+/);
      const file = files.get(name!);
      if (!file) return whole;
      lines.push(`import ${local} from 'lucide-react/icons/${file}';`);
    }
    // As many lines as the import had, so the lines after it keep their numbers.
    return lines.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
  });
}

/** The screen table's rows: each screen's module (under `src/`, without its extension) and whether it stands behind the guard. */
export function screenModules(screensSource: string): { module: string; guarded: boolean }[] {
  const table = screensSource.slice(screensSource.indexOf('export const SCREENS'));
  return table
    .split(/\n {2}\{/)
    .slice(1)
    .flatMap((row) => {
      const spec = /import\('([^']+)'\)/.exec(row)?.[1];
      // The table lives in src/app: its own screens are imported relatively.
      const module = spec?.replace(/^@\//, '').replace(/^\.\//, 'app/');
      return module ? [{ module, guarded: !/\bguarded: false\b/.test(row) }] : [];
    });
}

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
}

/** The modules reached from the roots, through dynamic imports too when asked, never entering `stops`. */
function reach(graph: Graph, roots: Iterable<string>, dynamic: boolean, stops: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length) {
    const id = stack.pop()!;
    if (seen.has(id) || stops.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (info) stack.push(...info.importedIds, ...(dynamic ? info.dynamicallyImportedIds : []));
  }
  return seen;
}

/**
 * What a signed-in first visit draws goes out as few chunks, since each small file is compressed alone: the
 * layout and the dashboard (the first screen after sign-in) with what only they import form one chunk that every
 * screen in the layout loads, and the query cache is one chunk. What the entry holds stays there, and what any
 * page open to visitors may load stays out of the shell, so the public pages never load it.
 */
export function appChunks({ root, src }: { root: string; src: string }): Plugin {
  const shellRoots = ['app/AppLayout.tsx', 'app/DashboardScreen.tsx'].map((f) => path.join(src, f));
  let shell: Set<string> | null = null;
  const entry = path.join(src, 'app/main.tsx');
  const shellOf = (graph: Graph): Set<string> => {
    if (shell) return shell;
    if (!graph.getModuleInfo(entry)) throw new Error(`the app's entry is not ${entry}`);
    const signedIn = new Set([
      ...screenModules(readFileSync(path.join(src, 'app/screens.ts'), 'utf8'))
        .filter((row) => row.guarded)
        .map((row) => path.join(src, `${row.module}.tsx`)),
      ...shellRoots,
    ]);
    // All a visitor's page may load: the entry and whatever it loads, short of the screens behind the guard and
    // the layout (the public pages, the providers around them, the toast host, the backend client …).
    const outside = reach(graph, [entry], true, signedIn);
    shell = new Set([...reach(graph, shellRoots, false)].filter((id) => !outside.has(id)));
    return shell;
  };
  let icons: Map<string, string>;
  return {
    name: 'kavelto-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                // Everything the entry starts with stays in one chunk, whatever else imports it.
                { name: 'index', tags: ['$initial'], priority: 3 },
                { name: 'query', test: /node_modules[\\/]@tanstack[\\/]/, priority: 2 },
                {
                  name: (id, graph) => (shellOf(graph).has(id) ? 'shell' : null),
                  debugName: 'shell',
                  priority: 1,
                  // Its imports outside the shell stay where they are; taking them in would draw the entry's into it.
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
    buildStart() {
      shell = null;
      icons = iconFiles();
    },
    transform(code, id) {
      if (!id.startsWith(root) || id.includes('node_modules') || !code.includes('lucide-react')) return null;
      const out = splitIconImports(code, icons);
      return out === code ? null : { code: out, map: null };
    },
  };
}
