// The chat extras: the second wave of the chat screens, loaded after sign-in.
// Publishes `ZumeoMore` with its words and the sheet kit, opens the person
// card from anything marked with data-person, registers a few pushed events
// and finally asks for the remaining later modules.
import { installGallery } from '../gallery/gallery';
import { asRecord } from '../../shell/record.pure';
import { S } from '../../shell/state';
import { G, call, define, mod, publish } from '../../shell/registry';
import { repaintOnLang } from '../../shell/i18n';
import { laterDeps } from '../../shell/start';
import { M, extrasWord } from './extras-words';
import type { MoreTest, SheetKit, ZumeoMoreApi } from './extras-types';
import { add, closeSheet, confirmBox, iconSet, installSheets, photoUrl, row, sheet } from '../../shell/ui/sheets';
import { chatSet } from '../chat-set';
import { installAskFirst } from '../ask-first';
import { CARD_ID, installPersonCard, openPerson } from '../people/person-card';
import { installFind } from '../find/find';
import { installPeople } from '../people/people';
import { installInfo } from '../info/info';
import { isOn } from '../people/people-common';
import { installRepostExtras } from '../status/repost';
import { installMenus } from '../menus/menus';
import * as bridge from '../../platform/bridge';
import { log, drop } from '../../shell/log';

type Loader = () => Promise<{ start?: () => unknown }>;

function one(found: Record<string, () => Promise<unknown>>): Loader | null {
  return (Object.values(found)[0] as Loader | undefined) ?? null;
}

/** The later modules; a file not in this build is skipped quietly. Replaceable in tests. */
export const LATER: Record<'live' | 'guides' | 'more2' | 'more3' | 'discover' | 'more4', Loader | null> = {
  live: one(import.meta.glob('../../ops/live/live.ts')),
  guides: one(import.meta.glob('../../games/hub/guide/guide.ts')),
  more2: one(import.meta.glob('./media-extras.ts')),
  more3: one(import.meta.glob('../../rich/rich.ts')),
  discover: one(import.meta.glob('../../money/discover/discover.ts')),
  more4: one(import.meta.glob('../../money/coins/coins.ts')),
};

/* ---------- pushed events ---------- */

interface Payload {
  [k: string]: unknown;
}

const rec = (v: unknown): Payload => asRecord(v) as Payload;
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export const PUSHED: Record<string, (data: unknown) => void> = {
  callUpgrade: (d) => void call('onUpgrade', d),
  coinsGift: (d) => {
    const p = rec(d);
    // a gift of nothing says nothing
    if (p.n == null || p.n === '' || Number(p.n) === 0) return;
    const note = text(p.note);
    call('toast', '🪙 ' + extrasWord('coinsGot', { n: p.n }) + (note ? ' · ' + note : ''));
  },
  bugUpdate: (d) => {
    const p = rec(d);
    try {
      localStorage.setItem('zumeo_bug_new', '1');
    } catch {
      /* the dot still shows for this page */
    }
    call('paintBugDot');
    const body = text(p.text);
    const head = p.status === 'fixed' && !body ? extrasWord('bugFixedGot') : extrasWord('bugReplyGot');
    call('toast', '🐞 ' + head + (body ? ': ' + body.slice(0, 80) : ''));
    call('reloadBugs');
  },
  bugNew: (d) => {
    const from = rec(d).from;
    const name = typeof from === 'string' ? from : text(rec(from).name);
    call('toast', '🐞 ' + extrasWord('inboxNew', { name }));
    call('reloadInbox');
  },
  notice: (d) => {
    const t = text(rec(d).text);
    if (t) call('toast', t);
  },
};

function registerPushed(): void {
  for (const [ev, fn] of Object.entries(PUSHED)) {
    if (G.onSocket) call('onSocket', ev, fn);
    else S.socket?.on(ev, fn);
  }
}

/* ---------- data-person ---------- */

function onPersonTap(e: Event): void {
  const el = (e.target as Element | null)?.closest?.('[data-person]');
  const id = el?.getAttribute('data-person');
  if (!el || !id) return;
  if (el.closest('#' + CARD_ID)) return;
  e.preventDefault();
  e.stopPropagation();
  e.stopImmediatePropagation();
  call('openPerson', id);
}

/* ---------- the phone shell ---------- */

function nativePlugin(): unknown {
  return bridge.plugin(bridge.PLUGINS.sys);
}

/* ---------- the later modules ---------- */

function loadOne(name: keyof typeof LATER, objectName: string): void {
  if ((G as Record<string, unknown>)[objectName] != null) return;
  const load = LATER[name];
  if (!load) return;
  load().then(
    (m) => m.start?.(),
    (e: unknown) => {
      log.warn(name + ' failed to load', e);
      // fetched again later, started when it comes
      laterDeps.retry(load, (m) => m.start?.());
    },
  ).catch((e: unknown) => log.warn(name + ' failed to start', e));
}

let discoverP: Promise<void> | null = null;

/** One shared promise: settles when Discover is ready, or at once when it cannot load. */
export function loadDiscover(): Promise<void> {
  discoverP ??= new Promise<void>((resolve) => {
    if (mod('ZuDiscover')) {
      resolve();
      return;
    }
    const ready = () => {
      window.removeEventListener('zudiscover', ready);
      resolve();
    };
    window.addEventListener('zudiscover', ready);
    const load = LATER.discover;
    if (!load) {
      ready(); // not in this build: nobody would ever raise the event
      return;
    }
    load()
      .then((m) => m.start?.())
      .then(
        () => {
          if (mod('ZuDiscover')) ready();
        },
        (e: unknown) => {
          log.warn('discover failed to load', e);
          ready();
          // fetched again later; the Discover page draws itself once it is here
          laterDeps.retry(load, async (m) => {
            await m.start?.();
            if (S.nav === 'feed') call('renderPage');
          });
        },
      );
  });
  return discoverP;
}

function loadLater(z: ZumeoMoreApi): void {
  loadOne('live', 'ZumeoLive');
  loadOne('guides', 'GameGuide');
  if (G.ensureZuRTC) drop(call('ensureZuRTC'), 'later parts: loading the call keeper');
  loadOne('more2', 'ZumeoMore2');
  loadOne('more3', 'ZumeoMore3');
  z.loadDiscover = loadDiscover;
  drop(loadDiscover(), 'later parts: loading Discover');
  loadOne('more4', 'ZumeoMore4');
}

/* ---------- start ---------- */

function repaint(): void {
  if (isOn('findPage')) call('renderFind');
  if (isOn('mInfo') && S.active) call('showInfo');
  if (isOn('mAddMem')) call('paintAddCount');
}

export function start(): void {
  if (mod('ZumeoMore')) return;
  const dev = mod('Device');
  const sys = nativePlugin();
  const NATIVE = dev?.native === true && !!sys;
  // the entry points exist as the object is published: the owner tools add theirs to them
  const test: MoreTest = { openPerson: (id) => call('openPerson', id), NATIVE, confirmBox };
  const z: ZumeoMoreApi = { M, tt: extrasWord, NATIVE, sys, test };
  publish('ZumeoMore', z);
  installSheets(extrasWord);
  installAskFirst(); // before anything else hears a tap
  window.addEventListener('click', onPersonTap, true);
  installPersonCard();
  installFind();
  installPeople();
  installInfo();
  installRepostExtras();
  registerPushed();
  repaintOnLang('more', repaint);
  define('openPerson', openPerson);
  define('confirmBox', confirmBox);
  const ui: SheetKit = {
    sheet,
    closeSheet,
    add,
    openPerson: (id) => call('openPerson', id),
    photoUrl,
    row,
    I: iconSet(),
    confirmBox,
    chatSet,
  };
  z.ui = ui;
  installMenus();
  installGallery(z.NATIVE);
  loadLater(z);
}

/** Forgets the shared Discover promise (tests). */
export function resetLoader(): void {
  discoverP = null;
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZumeoMore: import('./extras-types').ZumeoMoreApi;
  }
}
