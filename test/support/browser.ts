// Chromium for browser tests: Debian's build, found on PATH or through
// CHROMIUM_PATH, driven by playwright-core.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function chromiumPath(): string | null {
  const env = process.env.CHROMIUM_PATH;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  return null;
}

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];

export async function launch(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: install the package "chromium" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

export interface PageOpts {
  width?: number;
  height?: number;
  touch?: boolean;
  locale?: string;
  /**
   * What navigator.onLine says. Inside the tests' loopback-only namespace
   * Chromium sees no network and reports offline; pages here are online
   * unless a test says otherwise.
   */
  online?: boolean;
  /** The browser's identity string, for tests that tell devices apart. */
  userAgent?: string;
}

/**
 * Takes a context off the network or puts it back. In a namespace with only
 * loopback Chromium reads offline from the start, so the switch itself fires
 * no "offline" or "online": the pages are told, as a phone's would be.
 */
export async function setNetwork(ctx: BrowserContext, online: boolean): Promise<void> {
  await ctx.setOffline(!online);
  if (process.env.ZUMEO_NETNS !== 'loopback') return;
  const kind = online ? 'online' : 'offline';
  for (const page of ctx.pages()) await page.evaluate((k) => { dispatchEvent(new Event(k)); }, kind);
}

/** A fresh context and page that records console errors and CSP violations. */
export async function newPage(browser: Browser, o: PageOpts = {}): Promise<{ ctx: BrowserContext; page: Page; problems: string[] }> {
  const ctx = await browser.newContext({
    viewport: { width: o.width ?? 390, height: o.height ?? 844 },
    hasTouch: o.touch ?? false,
    isMobile: o.touch ?? false,
    locale: o.locale ?? 'en-GB',
    userAgent: o.userAgent,
  });
  const page = await ctx.newPage();
  const problems: string[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (/Content[- ]Security[- ]Policy|Refused to (load|execute|apply|connect)/i.test(t)) problems.push('csp: ' + t);
  });
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message));
  // functions handed to page.evaluate from tsx-compiled code may call its __name helper
  await ctx.addInitScript(() => {
    (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
  });
  if (o.online !== false) {
    await ctx.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    });
  }
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error('Content-Security-Policy violation: ' + e.violatedDirective + ' ' + e.blockedURI);
    });
  });
  return { ctx, page, problems };
}
