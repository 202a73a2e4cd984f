// The rich-messages module `ZumeoMore3`, loaded once after sign-in by the
// chat extras: the kind registry the chat drawing asks (`ZumeoKinds`), the
// hooks of the chat list, header, menus, calendar and storage page, the tap
// table on the message list, the live-location resume and the redraw of
// what is already on screen. Later features fill their own members.
import { S } from '../shell/state';
import { call, mod, op, publish, wrap } from '../shell/registry';
import type { Message } from '../chat/records';
import { chipText } from './mention-rules';
import { linkify } from '../chat/linkify.pure';
import { previewOf, sysOf, viewsOf } from './notice-rules';
import { richWord } from './rich-words';
import { lookup } from '../shell/i18n-lookup.pure';
import { emit } from '../shell/ui/emit';
import { agoTxt, firstName, fmtN, tap, timeHM, userOf } from './kit';
import { PARTS } from './parts';
import { icon, me, redraw, takeKit, textBubble } from './ui';
import { closePoll, openPollComposer, openVotes, renderPoll, vote } from './poll/poll';
import { RESUME_MS, ensureWatch, getPos, live, mapAt, openLocation, renderLocation, startLive, stopLive } from './location/location';
import { installTaps } from './taps';
import { msgAct, msgRows } from './msg-rows';
import { startChannels } from './channels/channels-start';
import { startKinds } from './kinds-start';
import './kinds.css';
import type { ZumeoKindsApi, ZumeoMore3Api } from './rich-types';
import './rich.css';
import { log } from '../shell/log';

type Loader = () => Promise<{ start?: () => unknown }>;
const one = (found: Record<string, () => Promise<unknown>>): Loader | null => (Object.values(found)[0] as Loader | undefined) ?? null;

/** The sticker art of a later feature; skipped quietly when not in this build. Replaceable in tests. */
export const ART: { load: Loader | null } = { load: one(import.meta.glob('./stickers/stickers.ts')) };

const later = (kind: 'contact' | 'sticker' | 'gift') => (m: Message, own: boolean) => {
  const f = PARTS.bubbles[kind];
  return f ? f(m, own) : textBubble(m);
};

function kinds(): ZumeoKindsApi {
  return {
    R: { poll: renderPoll, location: renderLocation, contact: later('contact'), sticker: later('sticker'), gift: later('gift') },
    text: (m) => chipText(m.text, m.mentions, (id) => userOf(id), me(), linkify),
    views: (m) => viewsOf(m, { chanAdmin: S.active?.chanAdmin === true, me: me(), eye: icon('eye', 'fa-12'), fmtN, tt: richWord }),
    preview: (m) => previewOf(m, { tt: richWord, firstName, userOf }, PARTS.previews as Record<string, (m: unknown) => string>),
    sys: (m) => sysOf(m, { tt: richWord, firstName }),
    after: (pane) => {
      for (const img of pane.querySelectorAll<HTMLImageElement>('.m3-loc img.m3-tile:not([data-m3t])')) {
        img.dataset.m3t = '1';
        img.addEventListener('error', () => img.remove(), { once: true });
        if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) img.remove();
      }
      PARTS.pinStrip?.();
      if (S.active && document.visibilityState === 'visible') PARTS.giftSurprise?.();
    },
  };
}

function quietly(f: () => void): void {
  try {
    f();
  } catch (e) {
    log.warn('rich messages: redraw failed', e);
  }
}

function loadArt(): void {
  if (mod('ZumeoStickers') != null || !ART.load) return;
  ART.load().then(
    (m) => {
      void m.start?.();
      if (S.active) redraw();
    },
    (e: unknown) => log.warn('sticker art failed to load', e),
  );
}

function registerNotices(): void {
  const s = S.socket;
  if (!s) return; // only the channel present at load carries them
  s.on('schedSent', (d: unknown) => PARTS.schedSent?.(d));
  s.on('schedFailed', (d: unknown) => PARTS.schedFailed?.(d));
}

function wrapLang(): void {
  const cur = op('applyLang') as (((...a: never[]) => unknown) & { _m3?: boolean }) | undefined;
  if (cur?._m3) return;
  wrap('applyLang', '_m3', (prev) => {
    const w = Object.assign((...a: Parameters<typeof prev>) => {
      const out = prev(...a);
      quietly(() => PARTS.chanChip?.());
      quietly(() => PARTS.birthdayField?.());
      return out;
    }, { _m3: true });
    return w;
  });
}

/** What was drawn before the kinds existed, drawn again with them. */
function redrawAll(): void {
  quietly(() => PARTS.chanChip?.());
  if (S.active) {
    quietly(() => call('renderMessages', true));
    quietly(() => call('renderChatHead'));
  }
  if (S.nav === 'chats') quietly(() => call('renderChats'));
  if (S.nav === 'calendar') quietly(() => call('renderCalendar'));
}

export function start(): void {
  if (mod('ZumeoMore3')) return;
  takeKit();
  loadArt();
  publish('ZumeoKinds', kinds());
  setTimeout(() => ensureWatch(), RESUME_MS);
  installTaps();
  registerNotices();
  const m3: ZumeoMore3Api = {
    chatList: undefined,
    rowSub: undefined,
    head: undefined,
    followersTxt: undefined,
    chatMenuTop: undefined,
    chatMenuRows: undefined,
    chatMenuAct: undefined,
    msgMenuRows: msgRows,
    msgMenuAct: msgAct,
    calMark: undefined,
    calDay: undefined,
    calUpcoming: undefined,
    calClick: undefined,
    storage: () => PARTS.storage?.(),
    tt: (key, vals) => lookup(richWord.tables, S.LANG, key, vals),
    editGroup: undefined,
    emit,
    kit: { userOf, firstName, timeHM, agoTxt, fmtN, tap },
    poll: { vote, openVotes, openPollComposer, closePoll },
    location: { mapHtml: mapAt, getPos, openLocation, startLive, stopLive, ensureWatch },
    parts: PARTS,
  };
  startChannels(m3);
  startKinds(m3);
  publish('ZumeoMore3', m3);
  // the storage page of this module stands in for the settings' own once it has landed
  wrap('renderStorage', 'm3', (prev) => () => (PARTS.storage ? PARTS.storage() : prev()));
  wrapLang();
  // a sign-out ends this account's live shares before the page goes
  wrap('signOutHere', 'm3live', (prev) => (...a) => {
    live.signOut(S.me?.id ?? '');
    return prev(...a);
  });
  redrawAll();
}
