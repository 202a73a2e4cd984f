// The server status panel: is the server awake, its keep-awake visits and
// its recent starts with their reasons, from `srvStatus` (8 s), behind the
// owner group's `btnSrv`. Each opening asks again; the start time goes to
// `noteBoot`.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { fillWord } from '../../shell/text.pure';
import { call, mod } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { dloc, word } from '../../shell/i18n';
import { srvReasonKey } from '../../shell/i18n-lookup.pure';
import { SrvW, type SrvWord } from './srv-words';
import { SRV_TIMEOUT_MS, bootsOf, everyMin, moment, sinceVisitS, sleeps, type ServerStatus } from './srv-rules';
import { srvPanelView, type SrvIn, type SrvPanelIn } from './srv-view';
import { ownerLayer } from '../owner-layer';
import './srv.css';

export const LAYER_ID = 'mSrv';

/**
 * The shared dictionary wins, and the panel's own table answers when it lacks the key, so the
 * words work even if addWords found no dictionary.
 */
const sw = (k: SrvWord, vals?: Record<string, unknown>): string => {
  const w = word.opt(k) ?? SrvW(k);
  return fillWord(w, vals);
};
const span = (v: unknown): string => String(call('fmtSpan', v) ?? '');

/**
 * Object.assign overwrites entries of the same name; a language whose table is absent is skipped.
 */
function addWords(): void {
  const d = mod('I18N');
  if (!d) return;
  for (const lang of ['en', 'ig'] as const) {
    const t = d[lang];
    if (t && typeof t === 'object') Object.assign(t, SrvW.tables[lang]);
  }
}

/**
 * Turns the untyped answer into finished texts, so the view only places them.
 */
export function srvInput(s: ServerStatus, phoneNow: number): SrvIn {
  const k = s.keepAwake && typeof s.keepAwake === 'object' ? s.keepAwake : null;
  let keep: SrvIn['keep'];
  if (!k || k.on !== true) keep = { off: true, text: sw('srvKeepOff'), tail: null };
  else {
    const m = everyMin(k.every);
    // An `every` of 300000 gives 5 and names the minutes; a missing or broken one gives the
    // wording without a number.
    const text = m === null ? sw('srvKeepOnly') : sw('srvKeepOn', { m });
    let tail: NonNullable<SrvIn['keep']['tail']>;
    // Checked before lastOk, since without any visit a missing result would otherwise read as a
    // failure. A failed visit adds its status when there is one, such as " (503)".
    if (k.lastAt == null) tail = { kind: 'wait', text: sw('srvKeepWait') };
    else if (k.lastOk === true) tail = { kind: 'ok', text: sw('srvKeepLast', { t: span(sinceVisitS(s.now, k.lastAt)) }) };
    else tail = { kind: 'fail', text: sw('srvKeepFail') + (k.lastStatus != null ? ' (' + String(k.lastStatus) + ')' : '') };
    keep = { off: false, text, tail };
  }
  const n = sleeps(s);
  const today = word.opt('today') || 'Today';
  const boots = bootsOf(s).map((b, i) => {
    const reason = String(b.reason ?? '');
    // The start is an instant from the server, but whether it counts as today is judged by the
    // phone's clock.
    const parts = [moment(Number(b.at), phoneNow, today, dloc())];
    if (b.downS != null) parts.push(word('srvOff', { t: span(b.downS) }));
    // The first entry is taken as the running start and says so in place of its commit, which the
    // `visit` line can show.
    if (i === 0) parts.push(sw('srvNow'));
    else if (b.commit != null && b.commit !== '') parts.push(String(b.commit));
    // A reason without a word of its own is shown as the server sent it.
    return { reason, title: word.opt(srvReasonKey(reason)) ?? reason, line: parts.join(' · ') };
  });
  return {
    awake: sw('srvAwakeFor', { t: span(s.uptimeS) }),
    visit: sw('srvLastVisit', { t: span(s.idleS) }) + (s.commit != null && s.commit !== '' ? ' · ' + sw('srvVersion', { c: String(s.commit) }) : ''),
    keep,
    sleeps: { text: sw('srvSleepCount', { n }), warn: n > 0 },
    recent: sw('srvRecent'),
    boots,
    note: sw('srvNote'),
  };
}

type Sock = { connected?: boolean; timeout(ms: number): { emit(ev: string, p: unknown, ack: (err: unknown, a: unknown) => void): unknown } };

/**
 * Keeps a second startSrv from adding another click listener to the button.
 */
let started = false;

export function startSrv(): void {
  if (started) return;
  started = true;
  addWords();
  byId('btnSrv')?.addEventListener('click', () => openSrv());
}

/** The owner's server panel, drawn by `view`; the page has the one made below. */
export function makeSrv({ view = srvPanelView }: { view?: (x: SrvPanelIn) => SafeHtml } = {}) {
  /** Draws the body from an answer, or the failure line without a good one. */
  function renderSrv(s?: ServerStatus | null): void {
    const body = byId('srvBody');
    if (!body) return;
    // A missing answer, a timeout and an answer without ok true all end in the same line, and
    // noteBoot is not called for them.
    if (!s || s.ok !== true) return setHtml(body, view({ part: 'line', text: word('errNetwork') }));
    call('noteBoot', s.bootAt);
    setHtml(body, view({ part: 'status', ...srvInput(s, Date.now()) }));
  }

  function layer(): HTMLElement {
    // Built at the first opening and found by its id afterwards, so its listeners are attached
    // once.
    return byId(LAYER_ID) ?? ownerLayer(LAYER_ID, view({ part: 'layer', title: word('srvTitle'), back: word('cancel') }), 'mSrvT', 'srv-scrim', '[data-srv-x]');
  }

  function openSrv(): void {
    // the panel is the owner's; the server refuses anyone else too
    if (S.isOwner !== true) return;
    // Must come before the lookups below, because the title and the body exist only once the layer
    // does.
    const el = layer();
    const title = byId('mSrvT');
    // A layer kept from an earlier opening may hold the title in another language.
    if (title) title.textContent = word('srvTitle');
    setHtml(byId('srvBody'), view({ part: 'line', text: sw('srvLoading'), muted: true }));
    call('openM', LAYER_ID);
    const s = S.socket as unknown as Sock | null;
    // Without a live connection the failure line appears at once instead of after the 8 seconds.
    if (!s || !s.connected || typeof s.timeout !== 'function') return renderSrv(null);
    s.timeout(SRV_TIMEOUT_MS).emit('srvStatus', {}, (err, a) => {
      // The layer may have left the page while the answer was under way.
      if (!el.isConnected) return;
      renderSrv(err ? null : (a as ServerStatus));
    });
  }

  return { renderSrv, openSrv };
}

export const { renderSrv, openSrv } = makeSrv();
