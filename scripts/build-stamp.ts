// Stamps the build's id on the main script as its version query `v`. Every
// reference to the main script's file (the page's script tag and the imports
// of the later chunks) gets the same query, so the page never loads the
// main module twice under two addresses.
import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import type { Plugin } from 'vite';

export function buildStamp(entry = '/src/main.ts', fixed = process.env.ZUMEO_BUILD ?? ''): Plugin {
  return {
    name: 'zumeo-build-stamp',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_o, bundle) {
        const files = Object.values(bundle);
        const main = files.find((f) => f.type === 'chunk' && f.isEntry && f.moduleIds.some((m) => m.endsWith(entry)));
        if (!main) return;
        const hash = createHash('sha256');
        for (const f of [...files].sort((x, y) => (x.fileName < y.fileName ? -1 : 1))) {
          hash.update(f.fileName);
          if (f.type === 'chunk') hash.update(f.code);
        }
        const id = /^[\w.-]{1,40}$/.test(fixed) ? fixed : hash.digest('hex').slice(0, 12);
        const name = basename(main.fileName);
        const ref = new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(?=["\'`])', 'g');
        const stamped = name + '?v=' + id;
        for (const f of files) {
          if (f.type === 'chunk') f.code = f.code.replace(ref, stamped);
          else if (f.fileName.endsWith('.html') && typeof f.source === 'string') f.source = f.source.replace(ref, stamped);
        }
      },
    },
  };
}
