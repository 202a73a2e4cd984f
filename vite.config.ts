import { defineConfig, type Plugin } from 'vite';
import { relative, resolve } from 'node:path';
import { readdirSync } from 'node:fs';
import { contentSecurityPolicy, deployFrom } from './src/shell/deploy.pure';
import { buildStamp } from './scripts/build-stamp';
import { INVITE_PARTS, WORDS } from './scripts/first-load';

const deploy = deployFrom(process.env);

// Puts the deployment's security rules and settings into every page.
function deployment(): Plugin {
  return {
    name: 'zumeo-deploy',
    transformIndexHtml(html) {
      return html.replaceAll('%ZUMEO_CSP%', contentSecurityPolicy(deploy));
    },
  };
}

// Names on the main page the files its first screen fetches after the main
// script (each language's words; the invite banner with its imports and
// styles, for a sign-in page reached through an invite), so the head's
// start-up mark can ask for them while the main script loads instead of
// after it.
function firstFiles(): Plugin {
  return {
    name: 'zumeo-first-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const of = (path: RegExp) => chunks.find((c) => !!c.facadeModuleId && path.test(relative(__dirname, c.facadeModuleId)));
        const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
        const en = of(WORDS.en);
        const ig = of(WORDS.ig);
        if (!en || !ig || !entry) return html;
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const seen = new Set<string>();
        const walk = (c: (typeof chunks)[number], into: Set<string>) => {
          if (seen.has(c.fileName)) return;
          seen.add(c.fileName);
          into.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) into.add(css);
          for (const i of c.imports) {
            const d = byName.get(i);
            if (d) walk(d, into);
          }
        };
        walk(entry, new Set());
        const parts = new Set<string>();
        for (const p of INVITE_PARTS) {
          const c = of(p);
          if (c) walk(c, parts);
        }
        const list = [...parts].map((f) => '/' + f).join(' ');
        return html.replace('<html ', `<html data-words-en="/${en.fileName}" data-words-ig="/${ig.fileName}" data-invite="${list}" `);
      },
    },
  };
}

const pages = readdirSync(__dirname).filter((f) => f.endsWith('.html'));

export default defineConfig({
  plugins: [deployment(), buildStamp(), firstFiles()],
  define: {
    __ZUMEO_DEPLOY__: JSON.stringify(deploy),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // read by scripts/first-load.ts: which chunks and styles each module brings
    manifest: true,
    rolldownOptions: {
      input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), resolve(__dirname, p)])),
    },
  },
});
