import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

// The UI is built once into dist/ui and served by the Orvik server; the dev server is not used.
export default defineConfig({
  root: 'src/ui',
  base: '/',
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      // Component libraries mark their modules "use client" for server rendering; meaningless here.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
      input: { main: resolve(here, 'src/ui/index.html') },
    },
  },
});
