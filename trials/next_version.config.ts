// The test bundle as a later version of the app would be deployed: every
// chunk under another name (what a change of the code does to their hashes),
// built into its own folder. The update trial serves it over the running one.
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import base from '../vite.config';

export default defineConfig((env) => {
  const config: UserConfig = typeof base === 'function' ? base(env) : base;
  return mergeConfig(config, {
    build: {
      outDir: 'dist-e2e-next',
      rollupOptions: {
        output: {
          entryFileNames: 'assets/[name]-[hash]-next.js',
          chunkFileNames: 'assets/[name]-[hash]-next.js',
        },
      },
    },
  } satisfies UserConfig);
});
