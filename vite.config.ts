/*
 * Builds the app with React, Tailwind and the project's own chunking and precompression plugins,
 * with `@` standing for src. The dev server forwards the backend paths to GATEWAY_URL, or to a
 * local gateway when it is unset, and passes WebSocket upgrades on only for /realtime.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import path from 'node:path';
import { appChunks } from './scripts/chunking.ts';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  plugins: [react(), tailwindcss(), appChunks({ root: import.meta.dirname, src: path.resolve(import.meta.dirname, 'src') }), precompress()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  server: {
    // `npm run dev` talks to a gateway started with `npm start`.
    proxy: Object.fromEntries(
      ['/rest', '/auth/v1', '/storage', '/functions', '/realtime'].map((p) => [
        p,
        { target: process.env.GATEWAY_URL ?? 'http://127.0.0.1:8080', ws: p === '/realtime', changeOrigin: true },
      ]),
    ),
  },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 800 },
});
