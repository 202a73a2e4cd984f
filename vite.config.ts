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

const pages = readdirSync(__dirname).filter((f) => f.endsWith('.html'));

export default defineConfig({
  plugins: [deployment(), buildStamp()],
  define: {
    __ZUMEO_DEPLOY__: JSON.stringify(deploy),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), resolve(__dirname, p)])),
    },
  },
});
