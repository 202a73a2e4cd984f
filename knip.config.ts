// Dead code, held by `npm test`: unused files, exports and dependencies.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // the pages' scripts (index.html; the about, contact, privacy and terms pages) and the workers
    'src/main.ts',
    'src/settings/site-legal.ts',
    'src/settings/sw.ts',
    // the rules script a server loads
    'src/games/rules/standalone.ts',
    'bench/*.ts',
    'scripts/*.ts',
    // the tests, their setup and reporter
    'test/**/*.test.ts',
    'test/support/*.ts',
    // the fixtures' makers, run by hand
    'test/fixtures/**/make-*.ts',
    'test/fixtures/games/generate.ts',
  ],
  project: ['src/**/*.ts', 'server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,js}', 'test/**/*.ts', '*.ts', 'src/**/*.css'],
  // an exported name its own file uses is a seam, not dead code
  ignoreExportsUsedInFile: true,
  // CSS files bring in other CSS with @import and take their fonts from packages by address (`url('@fontsource/…')`)
  compilers: {
    css: (text: string) =>
      [...text.matchAll(/@import\s+['"]([^'"]+)['"]|url\(['"]?(@[^'")]+)/g)].map((m) => `import '${m[1] ?? m[2]}';`).join('\n'),
  },
  // read by file name: the icon builder resolves the icon packages, the accessibility check reads axe-core's script
  ignoreDependencies: ['@fortawesome/free-solid-svg-icons', '@fortawesome/free-brands-svg-icons', 'axe-core'],
  // the closed network namespace of the benches
  ignoreBinaries: ['unshare'],
};

export default config;
