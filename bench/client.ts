// The JavaScript a first visit downloads, per route, compressed as the gateway serves it. Builds the client
// into a temporary folder and follows the bundle's chunk graph: the entry and its static imports, then the
// chunks holding the route's lazily loaded modules and theirs. What a page fetches after it has drawn (the
// backend client on the public pages) is counted beside, not in, the first figure.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build, type Plugin } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface RouteCase {
  route: string;
  goalKb: number;
  /** Source modules the route lazily loads before it draws. */
  draws: string[];
  /** Source modules the page loads by itself once it has drawn. */
  after: string[];
}

const BACKEND_CLIENT = 'src/shared/backendClient.ts';
// The toast host, loaded once the page is idle or with the first toast.
const TOASTS = 'src/ui/sonner.tsx';
// The backend client's realtime part, loaded with the first channel.
const REALTIME = 'node_modules/@supabase/realtime-js/dist/module/index.js';

const DASHBOARD_BLOCKS = [
  'src/inquiries/dashboard/UrgentAnnouncementBanner.tsx',
  'src/orders/SupplierOrdersCard.tsx',
  'src/workforce/PersonalRemindersCard.tsx',
  'src/workforce/TodayTasksCard.tsx',
  'src/workforce/ShiftStatusCard.tsx',
  'src/workforce/ClockInPromptDialog.tsx',
  'src/admin/OnboardingTour.tsx',
  'src/app/InitialSetup.tsx',
  'src/admin/BirthdaysCard.tsx',
];
// Loaded once the dashboard is idle, or when first reached for.
const DEFERRED_SHELL = [
  'src/ui/tooltip.tsx',
  'src/ui/dropdown-menu.tsx',
  'src/ui/popover.tsx',
  'src/ui/select.tsx',
  'src/ui/sheetPanel.tsx',
  'src/ui/checkbox.tsx',
  'src/app/QuickSearchPalette.tsx',
  'src/inquiries/MarkSoldDialog.tsx',
  'src/inquiries/ConfirmDialog.tsx',
];

const ROUTES: RouteCase[] = [
  { route: '/auth/login', goalKb: 120, draws: ['src/access/auth/LoginPage.tsx'], after: [BACKEND_CLIENT, TOASTS] },
  { route: '/', goalKb: 120, draws: ['src/access/public/HomePage.tsx'], after: [BACKEND_CLIENT, TOASTS] },
  {
    route: '/app/dashboard',
    goalKb: 200,
    // The guard waits for the session, so the backend client is part of the drawing here.
    draws: [BACKEND_CLIENT, 'src/app/ScreenProviders.tsx', 'src/app/AppLayout.tsx', 'src/app/DashboardScreen.tsx'],
    // The dashboard's blocks fill in after it has drawn; the popups, menus and the palette load when idle.
    after: ['src/shared/PersonalLoginDialog.tsx', TOASTS, REALTIME, ...DASHBOARD_BLOCKS, ...DEFERRED_SHELL],
  },
];

interface Sizes {
  raw: number;
  br: number;
  gz: number;
}

function compressed(body: Buffer): Sizes {
  const br = zlib.brotliCompressSync(body, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  }).length;
  const gz = zlib.gzipSync(body, { level: 9 }).length;
  // The gateway sends a file as it is when no compressed copy is smaller.
  return { raw: body.length, br: Math.min(br, body.length), gz: Math.min(gz, body.length) };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);

export async function benchClient() {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kavelto-client-'));
  try {
    // The bundle's own chunk graph: which chunk holds each module, and what each chunk imports statically.
    const chunksOf = new Map<string, { imports: string[]; isEntry: boolean }>();
    const holder = new Map<string, string>();
    const graph: Plugin = {
      name: 'bench-chunk-graph',
      generateBundle(_options, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk') continue;
          chunksOf.set(c.fileName, { imports: c.imports, isEntry: c.isEntry });
          for (const id of Object.keys(c.modules)) holder.set(path.relative(root, id).split(path.sep).join('/'), c.fileName);
        }
      },
    };
    await build({ root, logLevel: 'warn', plugins: [graph], build: { outDir, emptyOutDir: true } });
    const sizes = new Map<string, Sizes>();
    const sizeOf = (file: string) => {
      let s = sizes.get(file);
      if (!s) sizes.set(file, (s = compressed(readFileSync(path.join(outDir, file)))));
      return s;
    };

    /** The chunk files given and all they import statically. */
    const closure = (files: string[], into = new Set<string>()) => {
      const walk = (file: string) => {
        if (into.has(file)) return;
        into.add(file);
        for (const next of chunksOf.get(file)?.imports ?? []) walk(next);
      };
      files.forEach(walk);
      return into;
    };
    const entryFile = [...chunksOf].find(([, c]) => c.isEntry)?.[0];
    if (!entryFile) throw new Error('the build has no entry');
    const entry = closure([entryFile]);

    const total = (files: Iterable<string>) => {
      const sum: Sizes = { raw: 0, br: 0, gz: 0 };
      for (const f of files) {
        const s = sizeOf(f);
        sum.raw += s.raw;
        sum.br += s.br;
        sum.gz += s.gz;
      }
      return sum;
    };
    const lazyFiles = (modules: string[]) => {
      const missing = modules.filter((m) => !holder.has(m));
      if (missing.length) throw new Error(`not in the build: ${missing.join(', ')}`);
      return modules.map((m) => holder.get(m)!);
    };

    console.log('route              chunks   raw KB    br KB    gz KB   goal (compressed)');
    for (const r of ROUTES) {
      const first = closure(lazyFiles(r.draws), new Set(entry));
      const s = total(first);
      const verdict = (bytes: number) => (bytes / 1024 <= r.goalKb ? 'met' : 'over');
      console.log(
        `${r.route.padEnd(18)} ${String(first.size).padStart(6)} ${kb(s.raw)}  ${kb(s.br)}  ${kb(s.gz)}   ≤ ${r.goalKb} KB: br ${verdict(s.br)}, gz ${verdict(s.gz)}`,
      );
      const afterFiles = [...closure(lazyFiles(r.after))].filter((f) => !first.has(f));
      if (afterFiles.length) {
        const a = total(afterFiles);
        console.log(`${''.padEnd(19)}+ loaded after drawing: ${afterFiles.length} chunks, ${kb(a.br).trim()} KB br, ${kb(a.gz).trim()} KB gz`);
      }
    }

    console.log('\nten largest chunks        raw KB    br KB    gz KB');
    for (const f of [...chunksOf.keys()].sort((a, b) => sizeOf(b).br - sizeOf(a).br).slice(0, 10)) {
      const s = sizeOf(f);
      const name = path.basename(f).replace(/-[\w-]{8}\.js$/, '.js');
      console.log(`${name.padEnd(24)} ${kb(s.raw)}  ${kb(s.br)}  ${kb(s.gz)}${entry.has(f) ? '   (entry)' : ''}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
