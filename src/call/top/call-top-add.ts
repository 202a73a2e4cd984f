// Adding people to a running one-to-one call, and the upgrade that follows on
// both sides: the call closes quietly and hands its running microphone and
// camera to the group call, so the phone is not asked again (a second ask is
// refused while the app is in the background or the screen is locked).
import { G, call, mod } from '../../shell/registry';
import { isRecord } from '../../shell/record.pure';
import { S } from '../../shell/state';
import { userAv } from '../../shell/frame';
import { extrasWord } from '../../chat/extras/extras-words';
import { env, el } from '../env';
import { M, curCall, setCurCall, type CallKind } from '../shared';
import { clearLimitBar } from '../screen';
import { addSheetView } from './call-top-view';
import { restore } from './call-restore';
import { drop } from '../../shell/log';

export const ADD_SHEET = 'addPeople';
export const POLL_MS = 250;
export const OWN_START_MS = 12000;


/* ---------- the add sheet ---------- */

const wired = new WeakSet<Element>();
/** a request on its way: the sheet is not drawn again under it */
let sending = false;

function ticked(sheet: Element): string[] {
  return [...sheet.querySelectorAll<HTMLInputElement>('input[type=checkbox]:checked')].map((i) => i.value);
}

function send(sheet: Element, btn: HTMLButtonElement): void {
  const c = curCall();
  const users = ticked(sheet);
  if (!c || !users.length) return;
  btn.disabled = true;
  sending = true;
  // no time-out of its own: the button stays locked until the answer comes
  env.emit('callAddPeople', { callId: c.id, users }, (a) => {
    sending = false;
    btn.disabled = ticked(sheet).length === 0;
    if (!Object.keys(a).length || a.error) {
      env.toast(extrasWord('addFail'));
      return;
    }
    mod('ZumeoMore')?.ui?.closeSheet(ADD_SHEET);
    env.toast(extrasWord('upgrading'));
  });
}

/** After a language switch an open add sheet is drawn again with its ticks. */
export function repaintAdd(): void {
  const sheet = document.getElementById(ADD_SHEET);
  if (sending || !sheet?.classList.contains('on') || !curCall()) return;
  const picked = new Set(ticked(sheet));
  openAdd();
  for (const i of sheet.querySelectorAll<HTMLInputElement>('input[type=checkbox]')) i.checked = picked.has(i.value);
  const go = sheet.querySelector<HTMLButtonElement>('[data-ap="go"]');
  if (go) go.disabled = picked.size === 0;
}

/* ---------- the upgrade ---------- */

interface GroupCallSeen {
  current?: unknown;
  liveFor?: (chatId: string) => { callId?: string } | null;
  start?: (chatId: string, kind: string, noRing?: string[]) => unknown;
  join?: (callId: string, chatId: string) => unknown;
}
const group = () => mod('GroupCall') as GroupCallSeen | undefined;

type Provisional = { id: string; type: 'group'; title: string; members: string[]; avatar: string };

export function onUpgrade(m: unknown): void {
  const c = curCall();
  if (!c || !isRecord(m) || m.callId !== c.id || typeof m.chatId !== 'string' || !m.chatId) return;
  const chatId = m.chatId;
  const g = G as Record<string, unknown>;
  const groups = (g.__callGroups ??= {}) as Record<string, Provisional>;
  const members = Array.isArray(m.members) ? m.members.filter((x): x is string => typeof x === 'string') : [];
  groups[chatId] = { id: chatId, type: 'group', title: typeof m.title === 'string' ? m.title : '', members, avatar: '📞' };
  // the running microphone and camera go on into the group call
  G.__handoff = M.localStream;
  M.localStream = null;
  // the server has closed the call already: nothing is sent
  if (S.callTimer != null) env.stopEvery(S.callTimer);
  S.callTimer = null;
  call('rtcStop');
  clearLimitBar();
  restore();
  el('callView')?.classList.remove('on', 'live', 'mini');
  setCurCall(null);
  const kind: CallKind = m.kind === 'video' ? 'video' : 'voice';
  const peer = typeof m.peer === 'string' ? [m.peer] : [];
  if (m.starter === true) {
    drop(group()?.start?.(chatId, kind, peer), 'call: moving to a group call');
    return;
  }
  // the other side joins the starter's call once it shows, or starts it after a while
  const first = env.now();
  const check = (): void => {
    const gc = group();
    if (!gc || gc.current) return;
    const live = gc.liveFor?.(chatId);
    if (live?.callId) {
      drop(gc.join?.(live.callId, chatId), 'call: joining the group call');
      return;
    }
    if (env.now() - first >= OWN_START_MS) {
      drop(gc.start?.(chatId, kind, peer), 'call: starting the group call');
      return;
    }
    env.later(check, POLL_MS);
  };
  check();
}

/** The sheet that adds people to a call, drawn by `view`; the page has the one made below. */
export function makeCallAdd({ view = addSheetView }: { view?: typeof addSheetView } = {}) {
  function openAdd(): void {
    const c = curCall();
    const ui = mod('ZumeoMore')?.ui;
    if (!c || !ui) return;
    const rows = S.directory
      .filter((u) => u.isContact === true && !u.deleted && u.id !== c.peer && u.id !== S.me?.id)
      .map((u) => ({ id: u.id, name: String(u.name ?? ''), username: typeof u.username === 'string' ? u.username : '', av: userAv(u) }));
    const sheet = ui.sheet(ADD_SHEET, view({ rows, w: (k) => extrasWord(k) }));
    if (wired.has(sheet)) return;
    wired.add(sheet);
    sheet.addEventListener('change', () => {
      const go = sheet.querySelector<HTMLButtonElement>('[data-ap="go"]');
      if (go) go.disabled = ticked(sheet).length === 0;
    });
    sheet.addEventListener('click', (e) => {
      const b = (e.target as Element | null)?.closest?.<HTMLButtonElement>('[data-ap]');
      if (!b) return;
      if (b.dataset.ap === 'cancel') ui.closeSheet(ADD_SHEET);
      else if (b.dataset.ap === 'go' && !b.disabled) send(sheet, b);
    });
  }

  return { openAdd };
}

export const { openAdd } = makeCallAdd();
