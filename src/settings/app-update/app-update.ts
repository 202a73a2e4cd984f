// App updates: the Android app lies on the web site beside a small version
// file. On the website the app is offered for download; inside the shell a
// newer version shows an Update item in Settings, a banner above the chats
// and a phone notice, each once per version.
import * as bridge from '../../platform/bridge';
import { byId } from '../../shell/ui/dom';
import { S } from '../../shell/state';
import { G, call } from '../../shell/registry';
import { repaintOnLang, word } from '../../shell/i18n';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { bytes } from '../../shell/text.pure';
import { NOTICE_ID } from '../notices/notice-rules';
import { apkAddress, apkInfo, codeKey, isNewer, type ApkInfo } from './app-update-rules';
import { appUpdateView, type AppUpdateIn } from './app-update-view';
import { setInstalledVersion } from '../root/root';
import type { PhoneCtx } from '../phone-ctx';
import './app-update.css';
import { drop } from '../../shell/log';

export const SEEN_KEY = 'zumeo_upd_x';
export const NOTICE_KEY = 'zumeo_upd_n';


export function installAppUpdate(ctx: PhoneCtx): void {
  makeAppUpdate({ env: ctx });
}

/** The app update's banner, Settings item and download link, drawn by `view`; the phone layer comes in as `env`. */
export function makeAppUpdate({ view = appUpdateView, env: ctx }: { view?: (x: AppUpdateIn) => SafeHtml; env: PhoneCtx }): void {
  const { D, env } = ctx;
  let info: ApkInfo | null = null;
  let installed: { version: string; build: string } | null = null;
  let itemAdded = false;

  const newer = (): boolean => D.native && isNewer(info, installed);
  const address = (): string => apkAddress(String(G.ZUMEO_SITE ?? ''), D.serverBase());
  const vName = (): string => 'v' + (info?.versionName ?? '');

  async function readFile(): Promise<ApkInfo | null> {
    const url = D.native ? D.serverBase() + '/zumeo-apk.json' : 'zumeo-apk.json';
    try {
      const r = await env.fetch(url, { cache: 'no-store' });
      // read to its end either way, so the request never stays open
      const body = await r.text();
      return r.ok ? apkInfo(JSON.parse(body)) : null;
    } catch {
      return null; // no file, or not JSON: nothing is offered
    }
  }

  async function check(): Promise<void> {
    // on iPhone and iPad browsers these spots belong to the install guide
    if (D.iosWeb) return;
    info = await readFile();
    if (D.native && !installed) {
      installed = await bridge.appInfo();
      if (installed?.version) setInstalledVersion(installed.version);
    }
    D.renderAppItem();
    paintLink();
    if (newer()) showAll();
  }

  function showAll(): void {
    addUpdateItem();
    showBanner();
    drop(makeNotice(), 'show the update notice');
  }

  /** The sign-in screen's link, on the website only. */
  function paintLink(): void {
    const link = byId<HTMLAnchorElement>('apkLink');
    if (!link || D.native || D.iosWeb) return;
    link.hidden = !info;
    if (!info) return;
    link.href = 'zumeo.apk';
    link.setAttribute('download', '');
    const icon = typeof G.fa === 'function' ? G.fa('android') : html`🤖`;
    setHtml(link, view({ part: 'link', title: word('apkGet'), line: vName() + ' · ' + bytes(info.size), icon }));
  }

  D.renderAppItem = () => {
    const item = byId<HTMLAnchorElement>('btnApp');
    if (!item || D.iosWeb) return;
    const t = byId('appItemT');
    const sub = byId('appItemSub');
    const ic = item.querySelector('.si-ic');
    // drawn here in every language from now on
    t?.removeAttribute('data-t');
    if (!D.native) {
      item.hidden = !info;
      if (!info) return;
      item.href = 'zumeo.apk';
      item.setAttribute('download', '');
      if (t) t.textContent = word('apkGet');
      if (sub) sub.textContent = word('apkGetSub', { v: vName(), s: bytes(info.size) });
      return;
    }
    const up = newer();
    item.hidden = false;
    item.href = address();
    item.removeAttribute('download');
    item.classList.toggle('has-upd', up);
    if (ic) ic.textContent = up ? '⬆️' : '📲';
    if (t) t.textContent = up ? word('apkUpdate') : 'Zumeo';
    if (sub) sub.textContent = up ? vName() : installed ? word('apkUpToDate', { v: installed.version }) : '';
  };

  /** Once per page life, at the very top of Settings. */
  function addUpdateItem(): void {
    const group = byId('setGroup1');
    if (itemAdded || !group) return;
    itemAdded = true;
    const b = document.createElement('button');
    b.type = 'button';
    b.id = 'updItem';
    b.className = 'set-item upd-item';
    setHtml(b, view({ part: 'item', title: word('apkUpdate'), line: vName() }));
    b.addEventListener('click', () => ctx.download());
    group.prepend(b);
  }

  function showBanner(): void {
    const bar = byId('updBar');
    if (!bar || !info || !newer() || !S.me || env.store.get(SEEN_KEY) === codeKey(info)) return;
    paintBanner(bar);
    bar.hidden = false;
  }

  function paintBanner(bar: HTMLElement): void {
    bar.setAttribute('aria-label', word('updT'));
    setHtml(bar, view({ part: 'banner', title: word('updT'), line: word('updS', { v: info?.versionName ?? '' }), go: word('apkUpdateNow'), close: word('close') }));
  }

  async function makeNotice(): Promise<void> {
    if (!info || !newer() || !ctx.local || !S.me || ctx.pushOn()) return;
    const code = codeKey(info);
    if (env.store.get(NOTICE_KEY) === code) return;
    if (!(await ctx.notifyAllowed())) return;
    env.store.set(NOTICE_KEY, code);
    await ctx.showLocal({
      id: NOTICE_ID.update,
      title: word('updNotifT'),
      body: word('updNotifB', { v: info.versionName }),
      channel: 'zumeo_updates',
      extra: { kind: 'update' },
    });
  }

  byId('updBar')?.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest<HTMLElement>('[data-upd]')?.dataset.upd;
    if (!act || !info) return;
    const bar = e.currentTarget as HTMLElement;
    bar.hidden = true;
    env.store.set(SEEN_KEY, codeKey(info));
    if (act === 'go') ctx.download();
  });

  byId('btnApp')?.addEventListener('click', (e) => {
    if (!D.native) return; // on the website it is a plain download link
    e.preventDefault();
    if (newer()) {
      ctx.download();
      return;
    }
    drop(check().then(() => {
      if (!newer()) call('toast', word('apkUpToDate', { v: installed?.version ?? '' }));
    }), 'check for an update');
  });

  repaintOnLang('appUpdate', () => {
    D.renderAppItem();
    paintLink();
    const bar = byId('updBar');
    if (bar && !bar.hidden) paintBanner(bar);
    const item = byId('updItem');
    if (item) setHtml(item, view({ part: 'item', title: word('apkUpdate'), line: vName() }));
  });

  ctx.download = () => env.go(address());
  D.installed = () => installed;
  D.seams.checkVersion = () => drop(check(), 'check for an update');
  D.seams.updateKnown = newer;
  D.seams.showUpdate = () => {
    showBanner();
    drop(makeNotice(), 'show the update notice');
  };
}
