import { defineConfig } from 'vite';

// The UI is built once into dist/ui and served by the Orvik server; the dev server is not used.
export default defineConfig({
  root: 'src/ui',
  base: './',
  esbuild: { jsx: 'automatic' },
  build: { outDir: '../../dist/ui', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
