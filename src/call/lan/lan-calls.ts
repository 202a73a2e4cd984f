// Calls over the same Wi-Fi: dialling a near contact over the link, taking a
// ring that came over it from the contact the link proved, and the setting
// card. The call itself then runs as any other one-to-one call.
import { S } from '../../shell/state';
import { call, define, mod } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import type { User } from '../../shell/types';
import { env, el } from '../env';
import { kw } from '../calls-page/calls-dict';
import { curCall, ringCall, same, setCurCall, type CallKind, type CurrentCall } from '../shared';
import { OFFLINE_CLOSE_MS, lanCallId, prepare } from '../state';
import { logLanCall, mergeLanCalls, syncLanCalls } from './lan-log';
import { lanCardView, type LanCardInput } from './lan-card-view';
import type { Lan } from './lan';
import { drop } from '../../shell/log';

export const LAN_NO_ANSWER_MS = 60000;
const RING_ID = /^lan_[A-Za-z0-9]{12,40}$/;

const link = (): Lan | undefined => mod('Lan') as Lan | undefined;

function status(text: string): void {
  const s = el('callStatus');
  if (s) s.textContent = text;
}

/**
 * The current call is set before the paint and the ring, because each later step checks the call's
 * id and gives up once it has changed. A missing link, a refused ring and a silent phone all end
 * in `answered`.
 */
export function startLanCall(user: User, kindIn: string): void {
  const kind: CallKind = kindIn === 'video' ? 'video' : 'voice';
  const c: CurrentCall = { id: lanCallId(), kind, peer: user.id, outgoing: true, answered: false, start: env.now(), lan: true };
  setCurCall(c);
  call('paintCall', user, kw('lanCalling'));
  const answered = (a: Record<string, unknown>) => {
    if (!same(c.id)) return;
    // An empty object counts as a failure too: the link hands over one when the reply carried no
    // usable body, while an accepted ring is answered with `ok`.
    if (!a || !Object.keys(a).length || a.error) {
      status(kw(a?.error === 'busy' ? 'lanBusy' : 'lanNoReach'));
      env.later(() => {
        if (same(c.id)) call('finishCall', true);
      }, OFFLINE_CLOSE_MS);
      return;
    }
    status(kw('ringing'));
    drop(prepare(c.id, c.kind), 'nearby call: preparing the media');
    // This timer is not cancelled on answer or hang-up, so it checks both when it fires; otherwise
    // it could end a call in progress or a later one.
    env.later(() => {
      if (same(c.id) && !curCall()?.answered) call('finishCall', false, kw('noAnswer'));
    }, LAN_NO_ANSWER_MS);
  };
  const l = link();
  if (!l) {
    answered({ error: 'not_near' });
    return;
  }
  drop(l.emit(user.id, 'incomingCall', { callId: c.id, kind }, answered), 'nearby call: ringing the phone');
}

/**
 * The user's own list decides whenever it is an array, even an empty one; the flag on the person
 * counts only without a list.
 */
function blockedByMe(u: User): boolean {
  const mine = S.me?.blocked;
  return Array.isArray(mine) ? mine.includes(u.id) : u.isBlocked === true;
}

/** The link's `incomingCall`: the caller is the user the link proved, never a field of the payload. */
export function onLanRing(p: Record<string, unknown>, from: string): Record<string, unknown> {
  const id = p?.callId;
  if (typeof id !== 'string' || !RING_ID.test(id)) return { error: 'bad_request' };
  const u = S.directory.find((d) => d.id === from);
  if (!u || blockedByMe(u) || u.isContact !== true) return { error: 'not_contact' };
  const r = ringCall();
  // A repeat of the same ring from the same person is accepted before the busy test, since the
  // ring it started the first time would otherwise make it busy. Both id and caller must match.
  if ((r && r.callId === id && r.from.id === from) || (curCall()?.id === id && curCall()?.peer === from)) return { ok: true };
  const group = mod('GroupCall') as { current?: unknown } | undefined;
  if (curCall() || r || group?.current) return { error: 'busy' };
  // Name and pictures come from the directory entry, so the payload supplies only the call id and
  // kind, and any kind but `video` rings as voice.
  call('showRing', {
    callId: id,
    kind: p.kind === 'video' ? 'video' : 'voice',
    from: { id: u.id, name: u.name, avatar: u.avatar, photo: u.photo ?? null },
    lan: true,
  });
  // The link sends this returned object back as the reply, which moves the caller's screen to
  // ringing.
  return { ok: true };
}

/* ---------- the setting card ---------- */

function onCardTap(e: MouseEvent): void {
  // The listener sits on the card and looks for the button by id, because each repaint replaces
  // the button inside it.
  if (!(e.target as Element).closest('#prLan')) return;
  const l = link();
  if (!l) return;
  const on = !l.enabled();
  l.setEnabled(on);
  paintLanSetting();
  env.toast(kw(on ? 'lanOnToast' : 'lanOffToast'));
}

let wired = false;

export function installLanCalls(): void {
  define('startLanCall', startLanCall);
  define('logLanCall', (r) => logLanCall(r));
  define('mergeLanCalls', mergeLanCalls);
  define('syncLanCalls', syncLanCalls);
  define('paintLanSetting', () => paintLanSetting());
  // The definitions above may be repeated, but listeners add up: a second pass would run the ring
  // handler twice for one ring.
  if (wired) return;
  wired = true;
  const l = link();
  if (l) {
    l.on('incomingCall', (p, from) => onLanRing(p, from));
    l.onChange(() => {
      if (S.active) call('renderChatHead');
      paintLanSetting();
    });
  }
  if (typeof document !== 'undefined') el('lanCard')?.addEventListener('click', onCardTap);
}

/** The same-Wi-Fi card in Settings, drawn by `view`; the page has the one made below. */
export function makeLanSetting({ view = lanCardView }: { view?: (x: LanCardInput) => SafeHtml } = {}) {
  function paintLanSetting(): void {
    const card = el('lanCard');
    if (!card) return;
    const l = link();
    const shown = !!l && l.supported();
    card.hidden = !shown;
    if (!shown) return;
    const on = l.enabled();
    // With the setting off the count is passed as 0.
    setHtml(card, view({ on, near: on ? l.nearCount() : 0, w: kw }));
  }

  return { paintLanSetting };
}

export const { paintLanSetting } = makeLanSetting();
