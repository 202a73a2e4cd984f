import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The push worker as one classic script at the site's root (dist/sw.js), so
// that its scope is the whole site; nothing of the page comes with it.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: 'dist',
    emptyOutDir: false,
    target: 'es2022',
    minify: true,
    sourcemap: false,
    copyPublicDir: false,
    lib: {
      entry: resolve(import.meta.dirname, 'src/settings/sw.ts'),
      formats: ['iife'],
      name: 'ZumeoPushWorker',
      fileName: () => 'sw.js',
    },
  },
});
