// The one table of the page's later modules: every module that loads after
// sign-in is named here, and the shell reaches them only through this table
// (handed over by main.ts) and then through the registry. Each entry answers
// a module with `start()`.
import type { Loaders, Loader } from './shell/second-wave';

/** Adapts a module's own install function to the table's `start()`. */
const as = <M>(load: () => Promise<M>, start: (m: M) => () => unknown): Loader => () =>
  load().then((m) => ({ start: start(m) }));
/** A module that does its work as it loads. */
const loaded = (load: () => Promise<unknown>): Loader => as(load, () => () => undefined);

/** Whether the device store holds this key (false when storage is shut away). */
function stored(key: string): boolean {
  try {
    return !!globalThis.localStorage?.getItem(key);
  } catch {
    // storage shut away: nothing was left for this page
    return false;
  }
}

/** An account forgotten on this device, whose reason the next page shows. */
const farewellDue = (): boolean => stored('zumeo_gone');

/** An invite in the address or kept from an earlier visit: the sign-in page opens as its sign-up. */
const inviteDue = (): boolean => /[?&]invite=/.test(globalThis.location?.search ?? '') || stored('zumeo_invite');

export const LOADERS: Loaders = {
  // What the main page installed before the chat list could show, in that
  // order: engines first (they only publish), then each screen. The calendar's
  // market-day strip above the chat list comes with the list, its page here.
  page: [
    { name: 'qr', load: loaded(() => import('./settings/share/qr')) },
    { name: 'game-rules', load: loaded(() => import('./games/rules/index')) },
    { name: 'lan', load: as(() => import('./call/lan/lan-install'), (m) => m.installLan) },
    { name: 'calls', load: as(() => import('./call/install'), (m) => m.installCall) },
    { name: 'calendar', load: as(() => import('./calendar/calendar-page'), (m) => m.installCalendar) },
    { name: 'quiz', load: as(() => import('./games/hub/quiz/quiz-install'), (m) => m.installQuiz) },
    { name: 'games', load: as(() => import('./games/hub/games'), (m) => m.installGames) },
    { name: 'shop', load: as(() => import('./money/shop/shop'), (m) => m.installShop) },
    { name: 'group-call', load: as(() => import('./call/group/group-install'), (m) => m.installGroupCall) },
    { name: 'settings', load: as(() => import('./settings/settings'), (m) => () => m.installSettings()) },
    { name: 'pages', load: as(() => import('./settings/pages/pages'), (m) => () => m.installPages()) },
    { name: 'share-sheet', load: as(() => import('./settings/share/share-sheet'), (m) => m.installShareSheet) },
    { name: 'invite', load: as(() => import('./settings/share/invite'), (m) => m.installInvite) },
    { name: 'push', load: as(() => import('./settings/push/push'), (m) => () => m.installPush()) },
    { name: 'account-delete', load: as(() => import('./settings/account/account-delete'), (m) => () => m.installAccountDelete()) },
    {
      name: 'device',
      load: as(
        () => Promise.all([import('./settings/device'), import('./settings/notices/notices-install')]),
        ([d, n]) => () => d.installDevice(undefined, [(D) => n.installPhoneParts(D)]),
      ),
    },
    { name: 'big-video', load: as(() => import('./call/bigvideo/bigvideo'), (m) => () => m.installBigVideo()) },
  ],
  // what the sign-in page draws with: the app's download and install links
  // once it is usable; before it, only what would change the form under a
  // finger: an invite's banner and sign-up, the farewell of an account just
  // forgotten
  signIn: ['device', ...(inviteDue() ? ['invite'] : []), ...(farewellDue() ? ['account-delete'] : [])],
  signInFirst: [...(inviteDue() ? ['invite'] : []), ...(farewellDue() ? ['account-delete'] : [])],
  waitingOps: ['openSettings', 'startCall'],
  extras: () => import('./chat/extras/extras'),
  // the status viewer and composer (the rail's taps wait for them), then
  // sealing and what it builds on: they need only the shell and do not wait
  // for the page's modules
  ordered: [
    { name: 'status', load: as(() => import('./chat/status/install'), (m) => m.installStatus), withPage: true },
    { name: 'icons-extra', load: loaded(() => import('./shell/icons/icons-extra')) },
    { name: 'e2e', load: () => import('./keep/e2e') },
    { name: 'photos', load: () => import('./shell/photos/photos') },
    { name: 'keep', load: () => import('./keep/keep'), afterPage: true },
    { name: 'admin', load: () => import('./ops/install'), afterPage: true },
  ],
  legal: loaded(() => import('./settings/legal')),
  accounts: () => import('./settings/accounts'),
};
