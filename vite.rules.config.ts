import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The game rules as one script for hosts without the page (the match referee):
// loading it sets globalThis.GameRules and defines nothing else.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    outDir: 'dist/rules',
    emptyOutDir: true,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    copyPublicDir: false,
    lib: {
      entry: resolve(import.meta.dirname, 'src/games/rules/standalone.ts'),
      formats: ['iife'],
      name: 'ZumeoGameRulesScript',
      fileName: () => 'game-rules.js',
    },
  },
});
