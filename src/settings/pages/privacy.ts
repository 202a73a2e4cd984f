// The Privacy sub-page (five selectors and the read-receipts switch, sent
// whole at every change), the blocked list with Unblock, and the Contacts
// sub-page with Remove contact. The server keeps and enforces the choices.
import { S } from '../../shell/state';
import { byId } from '../../shell/ui/dom';
import { asRecord } from '../../shell/record.pure';
import { call } from '../../shell/registry';
import { setHtml, type SafeHtml } from '../../shell/html';
import { userAv } from '../../shell/frame';
import { word, type SharedKey } from '../../shell/i18n';
import type { User } from '../../shell/types';
import { privacyPageView, type PersonRow, type PrivacyViewIn } from './privacy-view';
import { sendProfile } from './profile';
import { setSwitch, isOnSwitch } from './controls';
import { drop } from '../../shell/log';

type Choice3 = 'everyone' | 'contacts' | 'nobody';
/**
 * The stored value "contacts" is shown with the word `contactsOnly`; the other two values share
 * their name with their word.
 */
const CHOICE_WORD: Record<Choice3, SharedKey> = { everyone: 'everyone', contacts: 'contactsOnly', nobody: 'nobody' };

/** The three-way and two-way lists, each value with its word in the current language. */
export const PRIV3 = (): Array<{ v: string; label: string }> => (['everyone', 'contacts', 'nobody'] as const).map((v) => ({ v, label: word(CHOICE_WORD[v]) }));
/**
 * Both lists are functions because `word` has to be asked again after a language change; a
 * constant would keep the words of the moment it was built.
 */
export const PRIV2 = (): Array<{ v: string; label: string }> => (['everyone', 'nobody'] as const).map((v) => ({ v, label: word(CHOICE_WORD[v]) }));

/**
 * The field names as they stand in `me.privacy` and in the payload that is sent.
 */
export type PrivKey = 'lastSeen' | 'onlineStatus' | 'profilePhoto' | 'about' | 'whoCanRequest';

/**
 * The one table behind drawing, filling and sending: a row added here appears on the page and goes
 * out with `pushPrivacy`. `two` picks the list without "contacts".
 */
export const SELECTORS: ReadonlyArray<{ key: PrivKey; id: string; label: SharedKey; two: boolean }> = [
  { key: 'lastSeen', id: 'pvLastSeen', label: 'lastSeenPriv', two: false },
  { key: 'onlineStatus', id: 'pvOnline', label: 'onlineStatusPriv', two: true },
  { key: 'profilePhoto', id: 'pvPhoto', label: 'profilePhotoPriv', two: false },
  { key: 'about', id: 'pvAbout', label: 'aboutPriv', two: false },
  { key: 'whoCanRequest', id: 'pvRequests', label: 'whoCanRequest', two: true },
];

/** A stored choice as shown: one of its list, else "everyone". */
export function privValue(privacy: unknown, key: PrivKey, two: boolean): string {
  // `privacy` may be missing or of another type, so it is checked before the key is read.
  const v = privacy && typeof privacy === 'object' ? (privacy as Record<string, unknown>)[key] : undefined;
  // The check uses the selector's own list: "contacts" stored for `onlineStatus`, a two-way row,
  // is shown as "everyone", while the same value for `lastSeen` stays "contacts".
  const ok = two ? ['everyone', 'nobody'] : ['everyone', 'contacts', 'nobody'];
  return typeof v === 'string' && ok.includes(v) ? v : 'everyone';
}

/** Fills a selector with a list's values and words and sets it. */
export function fillSel(sel: HTMLSelectElement | null, list: ReadonlyArray<{ v: string; label: string }>, value: string): void {
  if (!sel) return;
  // Replacing the options also drops the current selection, so the value has to be set after this
  // step.
  sel.replaceChildren(
    ...list.map((o) => {
      const opt = document.createElement('option');
      opt.value = o.v;
      opt.textContent = o.label;
      return opt;
    }),
  );
  // A value outside the list would leave the selector blank, hence the fallback.
  sel.value = list.some((o) => o.v === value) ? value : 'everyone';
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * How long an Unblock button stays disabled when no answer arrives.
 */
const UNBLOCK_WAIT_MS = 15_000;

export interface PrivacyDeps {
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The Privacy, blocked and contacts pages, drawn by `view`; their pauses go through `env`. */
export function makePrivacy({ view = privacyPageView, env: deps = { setTimeout: (fn, ms) => setTimeout(fn, ms) } }: { view?: (x: PrivacyViewIn) => SafeHtml; env?: PrivacyDeps } = {}) {
  // Ids with a request under way. They live outside the DOM because the lists are redrawn often,
  // and each redraw reads the disabled state from here.
  const unblocking = new Set<string>();
  const removing = new Set<string>();
  let drawnLang = '';

  // Emits an event and waits for its acknowledgement. Null means there was no socket and nothing
  // was sent; an answer arrives as a record. There is no time-out, so a lost answer leaves the
  // promise pending.
  function ack(event: string, payload: unknown): Promise<Record<string, unknown> | null> {
    return new Promise((ok) => {
      const s = S.socket;
      if (!s) return ok(null);
      s.emit(event, payload, (a: unknown) => ok(asRecord(a)));
    });
  }

  // Undefined for someone who is not in the directory, which can happen for a blocked person.
  const person = (id: string): User | undefined => S.directory.find((d) => d.id === id);

  const api = {
    /** The sub-page from `me`: drawn once per language (the status row hangs on it), then set. */
    paintPrivacy(): void {
      const body = byId('pvBody');
      if (!body) return;
      const priv = S.me?.privacy;
      // The second test covers a frame that is not in the page, even if the language is unchanged.
      if (drawnLang !== S.LANG || !byId('pvAbout')) {
        drawnLang = S.LANG;
        setHtml(
          body,
          view({
            part: 'page',
            rows: SELECTORS.map((s) => ({
              id: s.id,
              label: word(s.label),
              options: s.two ? PRIV2() : PRIV3(),
              value: privValue(priv, s.key, s.two),
              hint: s.key === 'whoCanRequest' ? '“' + word('nobody') + '” ' + word('whoCanRequestHint') : undefined,
            })),
            receipts: { label: word('readReceiptsPriv'), hint: word('readReceiptsHint'), on: true },
            blockedTitle: word('blockedUsers'),
          }),
        );
      }
      // Runs after a fresh draw as well as on a kept frame, so a changed `me` shows up without
      // rebuilding the page.
      for (const s of SELECTORS) fillSel(byId<HTMLSelectElement>(s.id), s.two ? PRIV2() : PRIV3(), privValue(priv, s.key, s.two));
      // Only an explicit false turns receipts off; a missing record or field counts as on.
      const rr = priv && typeof priv === 'object' ? (priv as Record<string, unknown>).readReceipts : undefined;
      setSwitch(byId('pvReceipts'), rr !== false);
      api.renderBlocked();
    },

    /** Sends all six choices as the page shows them; never the status fields. */
    pushPrivacy(): void {
      // The page is the source here, not `me`: the selectors and the switch must already show the
      // new choice when this is called.
      const privacy: Record<string, unknown> = {};
      for (const s of SELECTORS) privacy[s.key] = byId<HTMLSelectElement>(s.id)?.value || 'everyone';
      const sw = byId('pvReceipts');
      privacy.readReceipts = sw ? isOnSwitch(sw) : true;
      sendProfile({ privacy });
      // Follows the sending, not an answer: `sendProfile` expects none.
      call('toast', word('done'));
    },

    renderBlocked(): void {
      const box = byId('blockedList');
      if (!box) return;
      // Anything that is not a string is left out, so the rows can rely on their ids.
      const ids = Array.isArray(S.me?.blocked) ? S.me.blocked.filter((x): x is string => typeof x === 'string') : [];
      const rows: PersonRow[] = ids.map((id) => {
        const u = person(id);
        // Without a directory entry or a name the id itself is shown, so the row can still be told
        // apart and unblocked.
        return { id, av: userAv(u), name: u ? str(u.name) || id : id, busy: unblocking.has(id) };
      });
      setHtml(box, view({ part: 'blocked', rows, w: { unblock: word('unblock'), none: word('noBlocked') } }));
    },

    async unblock(id: string): Promise<void> {
      // a stale list or a second tap must not block again: `block` toggles
      if (unblocking.has(id)) return;
      const now = Array.isArray(S.me?.blocked) ? S.me.blocked : [];
      // The person is no longer blocked, so the list on screen is old: redraw it and send nothing.
      if (!now.includes(id)) {
        api.renderBlocked();
        return;
      }
      // Marked before the first `await`, so a second tap in the meantime meets the check at the
      // top.
      unblocking.add(id);
      api.renderBlocked();
      let done = false;
      // `ack` may never resolve, so this timer gives the button back. `done` keeps it from acting
      // once an answer has come.
      deps.setTimeout(() => {
        if (done) return;
        unblocking.delete(id);
        api.renderBlocked();
      }, UNBLOCK_WAIT_MS);
      const a = await ack('block', { userId: id });
      done = true;
      unblocking.delete(id);
      if (!a) {
        api.renderBlocked();
        return;
      }
      // The list is not edited here. The redraw reads `me.blocked` as it stands 120 ms after the
      // answer; until then the row keeps its disabled button.
      deps.setTimeout(() => api.renderBlocked(), 120);
    },

    renderContacts(): void {
      const body = byId('contactsBody');
      if (!body) return;
      // Only a strict true counts as a contact.
      const rows: PersonRow[] = S.directory
        .filter((u) => u && u.isContact === true)
        .map((u) => ({ id: u.id, av: userAv(u), name: str(u.name), user: str(u.username), busy: removing.has(u.id) }));
      setHtml(
        body,
        view({ part: 'contacts', rows, w: { count: word('contactsCount'), remove: word('removeContact'), emptyT: word('noContacts'), emptyS: word('noContactsSub') } }),
      );
    },

    async removeContact(id: string): Promise<void> {
      if (removing.has(id)) return;
      removing.add(id);
      api.renderContacts();
      const a = await ack('removeContact', { userId: id });
      // Taken out before the final redraw, so that after a refusal the button can be tapped again.
      removing.delete(id);
      if (a && !a.error) {
        // the server's directoryUpdate follows; the row goes at once
        const u = person(id);
        // `person` returns the entry held in `S.directory`, so clearing its flag is enough for the
        // redraw below to filter the row out.
        if (u) u.isContact = false;
        call('toast', word('removedContact'));
      } else if (a) call('toast', word('errNetwork'));
      api.renderContacts();
    },

    onPrivacyChange(e: Event): void {
      // One listener on the body serves all the selectors, as `change` bubbles.
      const t = e.target as Element | null;
      if (t?.matches?.('select[data-pv]')) api.pushPrivacy();
    },

    onPrivacyClick(e: Event): void {
      const t = e.target as Element | null;
      if (!t?.closest) return;
      // The tap may land on the label, the hint or the knob inside the button, so the button is
      // searched upwards from the target.
      const sw = t.closest('#pvReceipts');
      if (sw) {
        // The look flips first because `pushPrivacy` reads the switch from the page.
        setSwitch(sw, !isOnSwitch(sw));
        api.pushPrivacy();
        return;
      }
      const ub = t.closest('[data-unblock]');
      if (ub) drop(api.unblock(ub.getAttribute('data-unblock') ?? ''), 'unblock a contact');
    },

    onContactsClick(e: Event): void {
      const t = e.target as Element | null;
      const rm = t?.closest?.('[data-rm]');
      if (rm) drop(api.removeContact(rm.getAttribute('data-rm') ?? ''), 'remove a contact');
    },
  };
  // The methods call each other through `api` and not `this`, so they can be handed out bare, as
  // `installPages` does.
  return api;
}

export type Privacy = ReturnType<typeof makePrivacy>;
