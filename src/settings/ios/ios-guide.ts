// The iPhone and iPad install guide (`ios.ts` starts it; the device layer
// loads that only in an iPhone, iPad or iPod browser). It turns the Android download spots into
// "Install on iPhone", opens the guide, and puts an install or a
// notifications card above the market-day strip.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { G, call, mod, publish } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { repaintOnLang } from '../../shell/i18n';
import { copyText } from '../../shell/ui/copy-text';
import { iosWords, iosWordsIpad } from './ios-words';
import { decideCard, iosFacts, LATER_KEYS, type Card, type IosFacts } from './ios-rules';
import { iosView, type IosIn } from './ios-view';
import './ios.css';
import { drop } from '../../shell/log';

/**
 * The download spots are painted at start and once more after this delay, which catches a spot
 * that entered the page late or was rewritten in between.
 */
export const SPOTS_AGAIN_MS = 1500;
/**
 * Sign-in, permission and put-off times are polled at this pace, so a card can appear or go up to
 * about 2.5 seconds after the change behind it.
 */
export const CARD_EVERY_MS = 2500;
export const GUIDE_OUT_MS = 260;

/**
 * The facts are copied in at start, so IPAD, STANDALONE and the others are plain values that do
 * not follow later changes.
 */
export interface ZumeoIOSApi extends IosFacts {
  openGuide(): void;
  closeGuide(): void;
  turnOn(): Promise<void>;
}

/**
 * The browser as the guide sees it, passed in so that another can take its place. The first four
 * fields are read once and also satisfy BrowserFacts, which is why iosFacts takes the whole
 * object; the functions are asked afresh at each use.
 */
export interface IosEnv {
  ua: string;
  platform: string;
  touchPoints: number;
  standalone: boolean;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  setInterval: (fn: () => void, ms: number) => unknown;
  frame: (fn: () => void) => void;
  store: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  /** the browser has notices, the push manager and service workers */
  pushThere: () => boolean;
  permission: () => string;
  askPermission: () => Promise<unknown>;
  origin: () => string;
  copy: (text: string) => Promise<boolean>;
  /** taps on the whole document, before any other handler */
  listen: (fn: (e: Event) => void) => void;
}

function realEnv(): IosEnv {
  const nav = navigator as Navigator & { standalone?: boolean };
  return {
    ua: nav.userAgent || '',
    platform: nav.platform || '',
    touchPoints: nav.maxTouchPoints ?? 0,
    standalone: nav.standalone === true || !!globalThis.matchMedia?.('(display-mode: standalone)').matches,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    frame: (fn) => requestAnimationFrame(fn),
    store: () => {
      try {
        return localStorage;
      } catch {
        // storage shut away (a private window): the guide shows each time
        return null;
      }
    },
    pushThere: () => typeof Notification !== 'undefined' && 'PushManager' in globalThis && 'serviceWorker' in navigator,
    // Without Notification this answers 'default', as if the question was never asked. That cannot
    // bring up a card, since decideCard tests pushThere before it looks at the permission.
    permission: () => (typeof Notification !== 'undefined' ? Notification.permission : 'default'),
    askPermission: () => Notification.requestPermission(),
    origin: () => location.origin,
    copy: (t) => (G.copyText ? G.copyText(t) : copyText(t)),
    // The last argument asks for the capture phase: the listener runs before handlers on the
    // tapped element, so it can keep a tap from them.
    listen: (fn) => document.addEventListener('click', fn, true),
  };
}


/** The install help, drawn by `view` on `env`; `start` publishes it once. ios.ts starts the one made below. */
export function makeIosGuide({ view = iosView, env = realEnv() }: { view?: (x: IosIn) => SafeHtml; env?: IosEnv } = {}) {
  function start(): ZumeoIOSApi {
    // A second call gets the published object back and goes no further, so the tap listener and
    // the interval are not set up twice.
    const existing = mod('ZumeoIOS');
    if (existing) return existing;
    const facts = iosFacts(env);
    const tt = facts.IPAD ? iosWordsIpad : iosWords;
    // The kind last passed to drawCard, not proof that a card is on the page: removeCard leaves it
    // alone, and decide compares it with the new choice.
    let shown: Card = null;
    let guide: HTMLElement | null = null;

    const later = (card: 'install' | 'notify'): string | null => {
      try {
        return env.store()?.getItem(LATER_KEYS[card]) ?? null;
      } catch {
        return null; // unreadable counts as never put off
      }
    };

    // Safe to repeat, as it sets the same state each time. The data-ios mark is what the tap
    // listener looks for; without it a tap would just follow the "#". In the stand-alone app both
    // spots are hidden instead.
    function paintSpots(): void {
      const link = byId('apkLink') as HTMLAnchorElement | null;
      if (link) {
        link.hidden = facts.STANDALONE;
        if (!facts.STANDALONE) {
          link.removeAttribute('download');
          link.removeAttribute('data-t');
          link.href = '#';
          link.setAttribute('data-ios', '1');
          setHtml(link, spotLine('🍎', tt('get'), tt('getSub'), '›'));
        }
      }
      const item = byId('btnApp') as HTMLAnchorElement | null;
      if (item) {
        item.hidden = facts.STANDALONE;
        if (!facts.STANDALONE) {
          item.removeAttribute('download');
          // The cast above proves nothing at run time, so href is set only if the item really is a
          // link.
          if (item instanceof HTMLAnchorElement) item.href = '#';
          item.setAttribute('data-ios', '1');
          const ic = item.querySelector('.si-ic');
          if (ic) ic.textContent = '🍎';
          const t = byId('appItemT');
          const sub = byId('appItemSub');
          t?.removeAttribute('data-t');
          sub?.removeAttribute('data-t');
          if (t) t.textContent = tt('get');
          if (sub) sub.textContent = tt('getSub');
        }
      }
    }

    function removeCard(): void {
      document.querySelectorAll('#iosCard').forEach((c) => c.remove());
    }

    function drawCard(kind: Card): void {
      removeCard();
      // Noted before the strip is looked for. If the strip is not there yet, no card is drawn, and
      // the next decide finds none on the page and tries again.
      shown = kind;
      if (!kind) return;
      const strip = byId('marketStrip');
      if (!strip?.parentNode) return;
      const card = document.createElement('div');
      card.id = 'iosCard';
      card.className = 'ios-card ios-card-' + kind;
      card.setAttribute('role', 'region');
      card.setAttribute('aria-label', kind === 'install' ? tt('cardT') : tt('nT'));
      setHtml(
        card,
        view(
          kind === 'install'
            ? { part: 'card', kind, title: tt('cardT'), sub: tt('cardS'), go: tt('cardGo'), later: tt('later') }
            : { part: 'card', kind, title: tt('nT'), sub: tt('nS'), go: tt('nGo'), later: tt('later') },
        ),
      );
      strip.parentNode.insertBefore(card, strip);
    }

    function decide(): void {
      const kind = decideCard({ signedIn: !!S.me, facts, pushThere: env.pushThere(), permission: env.permission(), now: env.now(), later });
      // The second test redraws a card that vanished although the choice stayed the same, for
      // example when the strip's surroundings were rebuilt.
      if (kind !== shown || (kind && !byId('iosCard'))) drawCard(kind);
    }

    // Stores the time of the tap as a decimal string, which putOff reads back. Put off at
    // 1,000,000, the card stays away until 605,800,000, which is 604,800,000 ms or 7 days later.
    // The next decide then turns shown to null.
    function putOffCard(): void {
      const kind = shown;
      if (kind) {
        try {
          env.store()?.setItem(LATER_KEYS[kind], String(env.now()));
        } catch {
          // storage refused: the card goes now and may come back at the next check
        }
      }
      removeCard();
    }

    async function copyLink(): Promise<void> {
      const address = env.origin() + '/';
      let ok = false;
      try {
        ok = await env.copy(address);
      } catch {
        // the clipboard refused
        ok = false;
      }
      // a refused clipboard leaves the address on screen to copy by hand
      call('toast', ok ? tt('copied') : address);
    }

    function closeGuide(): void {
      const g = guide;
      if (!g) return;
      // Cleared before the delay, so a guide opened within those 260 ms is a new sheet; the timer
      // holds the old element and removes just that one. A second close finds null and does
      // nothing.
      guide = null;
      g.classList.remove('on');
      env.setTimeout(() => g.remove(), GUIDE_OUT_MS);
    }

    function openGuide(): void {
      // A sheet still open is replaced at once, without the closing delay, so two open guides
      // never lie on top of each other.
      if (guide) {
        guide.remove();
        guide = null;
      }
      const g = document.createElement('div');
      g.className = 'ios-scrim';
      if (facts.IPAD) g.classList.add('ipad');
      setHtml(
        g,
        view({
          part: 'guide',
          w: {
            title: tt('title'), lead: tt('lead'), inApp: tt('inApp'), inAppSub: tt('inAppSub'),
            s1: tt('s1'), s1sub: tt('s1sub'), s2: tt('s2'), s2sub: tt('s2sub'), s3: tt('s3'), s3sub: tt('s3sub'),
            s4: tt('s4'), s4sub: tt('s4sub'), old: tt('old'), ok: tt('ok'), copy: tt('copy'), here: tt('here'),
          },
          inApp: facts.IN_APP,
          old: facts.OLD,
          arrow: !facts.IPAD && !facts.IN_APP,
        }),
      );
      g.addEventListener('click', (e) => {
        const t = e.target as Element;
        const act = t.closest<HTMLElement>('[data-ios-act]')?.dataset.iosAct;
        // The target equals the scrim only when the tap lands outside the sheet, so taps on the
        // text inside do not close it.
        if (t === g || act === 'ok') closeGuide();
        else if (act === 'copy') drop(copyLink(), 'copy the app link');
      });
      document.body.appendChild(g);
      guide = g;
      // The class comes a frame after the sheet entered the page, so that a style transition has a
      // state without it to start from.
      env.frame(() => g.classList.add('on'));
      (g.querySelector('[data-ios-act="ok"]') as HTMLElement | null)?.focus();
    }

    async function turnOn(): Promise<void> {
      // This test comes first because asking for permission needs Notification to exist. A browser
      // without push gets the install guide instead.
      if (!env.pushThere()) {
        openGuide();
        return;
      }
      if (env.permission() === 'denied') {
        call('toast', tt('nBlocked'));
        removeCard();
        return;
      }
      try {
        const ask = G.askPush;
        // The page's own askPush goes first if there is one. Nothing is awaited before the
        // question, since Safari accepts a permission request only in answer to a tap. The result
        // is ignored and the permission read again below; if it is still 'default', the card
        // stays.
        await (typeof ask === 'function' ? ask() : env.askPermission());
      } catch {
        // a failed question is passed over: the card follows the permission as it now stands
      }
      const p = env.permission();
      if (p === 'granted') removeCard();
      else if (p === 'denied') {
        call('toast', tt('nBlocked'));
        removeCard();
      }
    }

    // taps on the download spots and on the browser's notification button open the guide
    env.listen(
      (e) => {
        const t = e.target as Element | null;
        if (!t?.closest) return;
        const spot = t.closest('#apkLink[data-ios="1"], #btnApp[data-ios="1"]');
        // In the stand-alone app the notification button keeps its own handlers; in a browser tab
        // its tap opens the guide.
        const push = !facts.STANDALONE && t.closest('#btnPush');
        if (spot || push) {
          e.preventDefault();
          e.stopImmediatePropagation();
          openGuide();
          return;
        }
        const card = t.closest('#iosCard');
        // Looked up only within the card, so the guide's own "ok" and "copy" buttons are left to
        // the listener on its sheet.
        const act = card ? t.closest<HTMLElement>('[data-ios-act]')?.dataset.iosAct : undefined;
        if (act === 'guide') openGuide();
        else if (act === 'turnOn') drop(turnOn(), 'turn on notices');
        else if (act === 'later') putOffCard();
      },
    );

    // A language change repaints the spots and the current card; a guide that is already open
    // keeps its words until it is opened again.
    repaintOnLang('ios', () => {
      paintSpots();
      if (shown) drawCard(shown);
    });

    const api: ZumeoIOSApi = { ...facts, openGuide, closeGuide, turnOn };
    publish('ZumeoIOS', api);
    paintSpots();
    env.setTimeout(paintSpots, SPOTS_AGAIN_MS);
    decide();
    env.setInterval(decide, CARD_EVERY_MS);
    return api;
  }

  return { start };
}

/**
 * Importing the module reads the browser's facts here, but the page is not touched until start is
 * called.
 */
export const { start } = makeIosGuide();

function spotLine(ic: string, t: string, sub: string, go: string) {
  return html`<span class="apk-ic" aria-hidden="true">${ic}</span><span class="apk-t"><b>${t}</b><small>${sub}</small></span><span class="apk-go" aria-hidden="true">${go}</span>`;
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZumeoIOS: ZumeoIOSApi;
  }
}
