// The server's state events: the full `bootstrap` after every connection and
// the single updates that keep the shared state current between them.
// Payloads are checked, not rebuilt: a record lacking what its handler needs
// is dropped with a warning; unknown fields pass through.
import { S } from './state';
import { isRecord } from './record.pure';
import { G, call, mod } from './registry';
import { fixDeleted, receiptsOn, userAv, word } from './frame';
import { html, setHtml } from './html';
import { tfill } from './text.pure';
import type { Chat } from './records';
import type { BootstrapPayload, CallLogEntry, PresenceEvent, StorageState, SuspensionNotice, User } from './types';
import type { PageEnv } from './channel/channel-env';
import { afterPage, pageComing } from './page-wait';
import { log, drop } from './log';

export const INVITE_AFTER_MS = 900;

const hasId = (v: unknown): v is { id: string } => isRecord(v) && typeof v.id === 'string' && v.id !== '';

function warn(what: string, v: unknown): void {
  log.warn('dropped ' + what + ' without what it needs', v);
}

/** A list of records with ids; anything else in it is left out with a warning. */
function records<T>(v: unknown, what: string): T[] {
  if (!Array.isArray(v)) return [];
  const ok = v.filter(hasId);
  if (ok.length !== v.length) warn(what + ' entries', v.filter((x) => !hasId(x)));
  return ok as unknown as T[];
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

function peerId(c: Chat): string | undefined {
  const p = c.peer as unknown;
  if (typeof p === 'string') return p;
  return isRecord(p) && typeof p.id === 'string' ? p.id : undefined;
}

function isOn(env: PageEnv, id: string): boolean {
  return env.el(id)?.classList.contains('on') ?? false;
}

function paintMeAv(env: PageEnv): void {
  const av = env.el('meAv');
  if (av) setHtml(av, html`${userAv(S.me)}`);
}

export function makeStateEvents(env: PageEnv) {
  const { timers } = env;

  function bootstrap(b: unknown): void {
    if (!isRecord(b) || !hasId(b.user)) {
      warn('bootstrap', b);
      return;
    }
    const boot = b as BootstrapPayload;
    // 1. me, people, chats
    S.me = boot.user;
    S.directory = records<User>(boot.directory, 'directory');
    S.chats = records<Chat>(boot.chats, 'chat');
    fixDeleted();
    call('rememberMe');
    // 2. statuses and calls
    S.stories = list(boot.stories);
    S.callLog = list<CallLogEntry>(boot.calls);
    call('mergeLanCalls');
    // 3. Discover
    S.feed = [];
    S.events = list(boot.events);
    S.promos = boot.promos ?? null;
    const disc = mod('ZuDiscover');
    if (boot.promos != null) disc?.update?.(boot.promos);
    // 4. requests
    S.requests = list(boot.requests);
    // 5. push key
    if (typeof boot.vapid === 'string' && boot.vapid) G.__vapid = boot.vapid;
    // 6. owner, and the late modules' cue
    S.isOwner = boot.owner === true;
    timers.setTimeout(() => env.fire('zuboot'), 0);
    // 7. to 11.
    env.local.set('zumeo_uid', boot.user.id);
    call('rememberAcct', boot.user);
    mod('Device')?.onBootstrap?.(boot);
    call('afterSwitch');
    drop(mod('Lan')?.start?.(), 'start the local network');
    // 12. to 16. owner only things
    if (S.isOwner) env.local.set('zumeo_owner', '1');
    else env.local.del('zumeo_owner');
    if (!S.isOwner) {
      call('showWaking', false);
      const w = env.el('saveWarn');
      if (w) w.hidden = true;
    }
    const og = env.el('ownerGroup');
    if (og) og.hidden = !S.isOwner;
    if (S.isOwner) call('noteBoot', boot.srvBoot);
    if (isRecord(boot.storage)) call('showStorage', boot.storage as StorageState);
    // 17. to 20. looks and pages
    call('applyPrefs');
    call('initPush');
    S.onlineSet = new Set(list<unknown>(boot.online).filter((x): x is string => typeof x === 'string'));
    paintMeAv(env);
    call('renderNav');
    call('renderPage');
    call('renderMarketStrip');
    call('applyWallpaper');
    call('marketReminder');
    // 21. the open chat follows its new record
    const open = S.active;
    if (open) {
      const fresh = S.chats.find((c) => c.id === open.id);
      if (fresh) {
        S.active = fresh;
        call('renderChatHead');
        // painted above from the record the chat was opened with (a theme changed since would stay old)
        call('applyWallpaper');
      }
    }
    // 22.
    timers.setTimeout(() => call('handleInvite'), INVITE_AFTER_MS);
    if (pageComing()) afterPage(() => laterSteps(boot), 'bootstrap');
  }

  /** The bootstrap's steps that later modules handle, for when they arrive after it. */
  function laterSteps(boot: BootstrapPayload): void {
    call('mergeLanCalls');
    mod('Device')?.onBootstrap?.(boot);
    drop(mod('Lan')?.start?.(), 'start the local network');
    call('applyPrefs');
    call('initPush');
    call('renderNav');
    call('renderPage');
    call('renderMarketStrip');
    call('marketReminder');
    timers.setTimeout(() => call('handleInvite'), INVITE_AFTER_MS);
  }

  function me(u: unknown): void {
    if (!hasId(u)) {
      warn('me', u);
      return;
    }
    const receipts = receiptsOn(S.me);
    S.me = u as User;
    call('rememberMe');
    paintMeAv(env);
    call('applyWallpaper');
    call('applyPrefs');
    call('renderNav');
    if (isOn(env, 'settingsPage')) call('paintSettings');
    if (receipts !== receiptsOn(S.me)) {
      // read ticks follow the switch at once; switched on, the open chat asks for its reads again
      call('renderPage');
      if (S.active) {
        call('renderMessages', true);
        if (!receipts) drop(call('catchUpActive', true), 'catch up the open chat');
      }
    }
    if (pageComing()) afterPage(() => call('applyPrefs'), 'me');
  }

  function presence(p: unknown): void {
    if (!isRecord(p) || typeof p.userId !== 'string') {
      warn('presence', p);
      return;
    }
    const ev = p as PresenceEvent;
    if (ev.online) S.onlineSet.add(ev.userId);
    else S.onlineSet.delete(ev.userId);
    call('renderPage');
    if (S.active) call('renderChatHead');
  }

  function directoryUpdate(u: unknown): void {
    if (!hasId(u)) {
      warn('directoryUpdate', u);
      return;
    }
    const rec = u as User;
    if (rec.deleted) rec.name = word('deletedAccount');
    // a one-to-one chat shows its person's name and picture as they are now
    for (const c of S.chats) {
      if (peerId(c) !== rec.id || c.team) continue;
      c.peer = rec as never;
      if (typeof rec.name === 'string') c.title = rec.name;
      c.avatar = rec.deleted ? '👤' : rec.photo || rec.avatar || '👤';
    }
    const i = S.directory.findIndex((d) => d.id === rec.id);
    if (i >= 0) S.directory[i] = rec;
    else if (rec.id !== S.me?.id) S.directory.push(rec);
    const f = S.findResults.findIndex((d) => d.id === rec.id);
    if (f >= 0) {
      S.findResults[f] = rec;
      if (isOn(env, 'findPage')) call('renderFind');
    }
    if (isOn(env, 'settingsPage') && S.spStack[S.spStack.length - 1] === 'contacts') call('renderContacts');
    call('renderPage');
    const open = S.active;
    // the open chat's header, and a group's names and pictures beside its messages
    if (open && (peerId(open) === rec.id || (open.members ?? []).includes(rec.id))) {
      call('renderChatHead');
      call('renderMessages', true);
    }
  }

  function events(v: unknown): void {
    S.events = list(v);
  }

  function promos(v: unknown): void {
    S.promos = v ?? null;
    // a push without a list empties Discover's list too
    mod('ZuDiscover')?.update?.(S.promos);
    if (S.nav === 'feed') call('paintFeedTabs');
    else if (S.nav === 'chats') call('renderStoryRail');
  }

  function calls(v: unknown): void {
    S.callLog = list<CallLogEntry>(v);
    if (pageComing()) afterPage(() => call('mergeLanCalls'), 'calls');
    call('mergeLanCalls');
    call('renderNav');
    if (S.nav === 'calls') call('renderCalls');
  }

  function ringStop(p: unknown): void {
    const ringing = S.ringCall as { callId?: unknown } | null;
    if (!isRecord(p) || !ringing || ringing.callId == null || p.callId !== ringing.callId) return;
    call('hideRing', 'handled');
  }

  function storage(st: unknown): void {
    if (!isRecord(st)) return;
    call('showStorage', st as StorageState);
  }

  function accountDeleted(p: unknown): void {
    call('accountGone', false, isRecord(p) && p.byAdmin === true);
  }

  function groupAdded(p: unknown): void {
    if (!isRecord(p) || typeof p.name !== 'string' || !p.name) return;
    call('toast', tfill(word('gAddedYou'), { g: p.name }));
  }

  return { bootstrap, me, presence, directoryUpdate, events, promos, calls, ringStop, storage, accountDeleted, groupAdded };
}

/** The suspension notice as stored for the sign-in page. */
export function suspensionOf(data: unknown): SuspensionNotice {
  return isRecord(data) ? (data as SuspensionNotice) : {};
}
