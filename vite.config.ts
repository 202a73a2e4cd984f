import { defineConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { readdirSync } from 'node:fs';
import { contentSecurityPolicy, deployFrom } from './src/shell/deploy.pure';
import { buildStamp } from './scripts/build-stamp';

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

// Names the file of each language's words on the main page, so the head's
// start-up mark can ask for the one in use while the main script loads.
function wordFiles(): Plugin {
  return {
    name: 'zumeo-word-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith('index.html')) return html;
        const chunks = Object.values(ctx.bundle);
        const file = (lang: string) =>
          chunks.find((c) => c.type === 'chunk' && !!c.facadeModuleId?.endsWith(`/src/shell/i18n-${lang}.ts`))?.fileName;
        const en = file('en');
        const ig = file('ig');
        if (!en || !ig) return html;
        return html.replace('<html ', `<html data-words-en="/${en}" data-words-ig="/${ig}" `);
      },
    },
  };
}

const pages = readdirSync(__dirname).filter((f) => f.endsWith('.html'));

export default defineConfig({
  plugins: [deployment(), buildStamp(), wordFiles()],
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
