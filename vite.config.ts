import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { moduleMap } from './scripts/module_map';
import { startChunkCheck, startChunkGroup } from './scripts/start_chunk';

const DEFAULT_PORT = 4173;

function previewPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`PORT must be a port number (1 to 65535), got "${text}"`);
  return port;
}

// `--mode e2e` builds the bundle the browser tests use, with their storage
// hook, into its own folder; every other build leaves the hook out.
export default defineConfig(({ mode }) => {
  // What each script of the build holds, for the start-bundle bench and journey.
  const modules = moduleMap();
  return {
    plugins: [
      react(),
      modules.page,
      startChunkCheck(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        injectManifest: {
          // Everything the app loads, the receipt's fonts and WebAssembly included, so that it works offline.
          globPatterns: ['**/*.{js,css,html,wasm,ttf,woff,woff2,png,svg,ico,webmanifest}'],
          // The store listing's pictures are fetched by the installer, never by the app.
          globIgnores: ['screenshots/**'],
          // SQLite and HarfBuzz ship large files.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        },
        devOptions: { enabled: false },
      }),
    ],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [modules.worker()] },
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 4096,
      outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
      // Every browser the app runs in preloads modules itself.
      modulePreload: { polyfill: false },
      rolldownOptions: { output: { codeSplitting: { groups: [startChunkGroup(import.meta.dirname)] } } },
    },
    // `npm start` serves the build on PORT when it is set.
    preview: { host: '127.0.0.1', port: previewPort(process.env.PORT), strictPort: true },
    server: { host: '127.0.0.1' },
  };
});
