// The JavaScript a first visit downloads, per route, compressed as the gateway serves it. Builds the client
// into a temporary folder and follows Vite's manifest: the entry and its static imports, then the route's lazy
// chunks and theirs. What a page fetches after it has drawn (the backend client on the public pages) is counted
// beside, not in, the first figure.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { build, type Manifest } from 'vite';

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
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } });
    const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const sizes = new Map<string, Sizes>();
    const sizeOf = (file: string) => {
      let s = sizes.get(file);
      if (!s) sizes.set(file, (s = compressed(readFileSync(path.join(outDir, file)))));
      return s;
    };

    /** The chunk files of the manifest keys and of all they import statically. */
    const closure = (keys: string[], into = new Set<string>()) => {
      const walk = (key: string) => {
        const chunk = manifest[key];
        if (!chunk || into.has(chunk.file)) return;
        into.add(chunk.file);
        for (const next of chunk.imports ?? []) walk(next);
      };
      keys.forEach(walk);
      return into;
    };
    const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry);
    if (!entryKey) throw new Error('the build has no entry');
    const entry = closure([entryKey]);

    const total = (files: Iterable<string>) => {
      const sum: Sizes = { raw: 0, br: 0, gz: 0 };
      for (const f of files) {
        if (!f.endsWith('.js')) continue;
        const s = sizeOf(f);
        sum.raw += s.raw;
        sum.br += s.br;
        sum.gz += s.gz;
      }
      return sum;
    };
    /** A module's chunk: its own entry, or the shared chunk named after it; none when it sits inside another. */
    const keyOf = (module: string) => {
      if (manifest[module]) return module;
      const name = path.basename(module).replace(/\.tsx?$/, '');
      return Object.keys(manifest).find((k) => !manifest[k]!.src && manifest[k]!.name === name);
    };
    const lazyKeys = (modules: string[]) => {
      const keys = modules.map(keyOf);
      return { keys: keys.filter((k): k is string => k !== undefined), missing: modules.filter((_, i) => !keys[i]) };
    };

    console.log('route              chunks   raw KB    br KB    gz KB   goal (compressed)');
    for (const r of ROUTES) {
      const drawn = lazyKeys(r.draws);
      const first = closure(drawn.keys, new Set(entry));
      const s = total(first);
      const verdict = (bytes: number) => (bytes / 1024 <= r.goalKb ? 'met' : 'over');
      console.log(
        `${r.route.padEnd(18)} ${String(first.size).padStart(6)} ${kb(s.raw)}  ${kb(s.br)}  ${kb(s.gz)}   ≤ ${r.goalKb} KB: br ${verdict(s.br)}, gz ${verdict(s.gz)}`,
      );
      if (drawn.missing.length) console.log(`${''.padEnd(19)}bundled with what is counted: ${drawn.missing.join(', ')}`);
      const later = lazyKeys(r.after);
      const afterFiles = [...closure(later.keys)].filter((f) => !first.has(f));
      if (afterFiles.length) {
        const a = total(afterFiles);
        console.log(`${''.padEnd(19)}+ loaded after drawing: ${afterFiles.length} chunks, ${kb(a.br).trim()} KB br, ${kb(a.gz).trim()} KB gz`);
      }
    }

    console.log('\nten largest chunks        raw KB    br KB    gz KB');
    const chunks = [...new Set(Object.values(manifest).map((c) => c.file))].filter((f) => f.endsWith('.js'));
    for (const f of chunks.sort((a, b) => sizeOf(b).br - sizeOf(a).br).slice(0, 10)) {
      const s = sizeOf(f);
      const name = path.basename(f).replace(/-[\w-]{8}\.js$/, '.js');
      console.log(`${name.padEnd(24)} ${kb(s.raw)}  ${kb(s.br)}  ${kb(s.gz)}${entry.has(f) ? '   (entry)' : ''}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
