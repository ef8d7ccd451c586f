import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './tools/precompress.ts';
import { preloadStartupChunks } from './tools/preload_startup_chunks.ts';
import { preloadedDependencies } from './tools/preload_dependencies.ts';
import { signedInChunks } from './tools/signed_in_chunks.ts';

// The app is served from the backend's origin in production and from Vite in development; `npm run dev`
// proxies the backend's paths so that the page keeps one origin either way.
const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8787';

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [react(), preloadStartupChunks(), signedInChunks(), precompress()],
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // Keep the app's own chunks apart from the pictures under assets/.
    assetsDir: 'static',
    chunkSizeWarningLimit: 1200,
    modulePreload: { resolveDependencies: preloadedDependencies },
    rolldownOptions: {
      // A feature's index only re-exports its modules. Without this, a chunk that imports one name from an
      // index would also fetch and run every module the index names (the home's simulated-fall button
      // came with the runtime, and with it the home's whole chunk for every signed-in user).
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]src[\\/]features[\\/][^\\/]+[\\/]index\.ts$/, sideEffects: false }],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/index.php': backend,
      '/membership_cards': backend,
      '/push': { target: backend.replace(/^http/, 'ws'), ws: true },
      '/rooms': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
});
