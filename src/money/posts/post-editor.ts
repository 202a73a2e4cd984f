// The post editor (sheet `dcEdit`): a new Spotlight post or event, a copy of
// an earlier one, or a change to one post; staff choose whose post it is and
// put it up at once. A user's new post goes on to Discover's checkout, and
// the payment return comes back through `paidBack`.
import { S } from '../../shell/state';
import { asRecord } from '../../shell/record.pure';
import { G, call, mod } from '../../shell/registry';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { newCid } from '../../shell/text.pure';
import { shrink } from '../../shell/photos/image-shrink';
import { pickFile } from '../../shell/photos/pick-file';
import { sheet, closeSheet } from '../../shell/ui/sheets';
import { shopPost, ShopError } from '../shop/shop-api';
import { PAY_ENV } from '../pay';
import { safeCheckout } from '../pay-rules';
import type { Promo } from '../discover/discover-types';
import { discoverWord } from '../discover/discover-words';
import { ask, denv, type Answer } from '../discover/discover-env';
import { curList, errWord, mediaSrc, myId, personAv, promo } from '../discover/discover-core';
import {
  PHOTO_LIMIT, SHRINK_Q, SHRINK_SIDE, buildDraft, draftKey, labelText, mayPublish, startEditor, type EditFields, type EditState, type OpenAsk,
} from './post-rules';
import { postEditView, type EditDeps, type Found, type PostEditIn } from './post-editor-view';
import { drop } from '../../shell/log';
import { wireOnce } from '../../shell/ui/dom';

/**
 * Runs the editor sheet while it is open. One mutable state object in `ED.open` takes the taps and
 * choices, and each change redraws just the box it affects; typed text stays in the inputs until
 * saving reads it. Work that waits (photo, search, save) compares `ED.open` with the object it
 * started from, so a late result cannot alter another opening. Saving builds a draft, sends it,
 * closes the sheet and, for a user's new or unpaid post, goes on to checkout. The search timer
 * lives in the open object, so it must be dropped before that object is replaced or cleared.
 */
export const EDIT_ID = 'dcEdit';
/**
 * The pause after the latest keystroke before a search goes out: keys at 0, 100 and 200 ms lead to
 * one search at 450 ms.
 */
export const SEARCH_MS = 250;
export const PAID_LIST_MS = 400;
const FOUND_MAX = 6;

/** The page's file picking and photo reduction; replaceable in tests. */
export const EDIT_ENV = {
  pickFile: (): Promise<File | null> => pickFile('image/*'),
  shrink: (f: Blob, side: number, q: number): Promise<string> => shrink(f, side, q),
};

/**
 * A fresh object is made at each opening, and its identity is what later answers are checked
 * against.
 */
interface Open {
  s: EditState;
  /** the search in wait, and the number of the latest search text */
  searchT: unknown;
  searchN: number;
  /** the client id kept while the same draft is pressed again without a definite answer */
  tried: { key: string; cid: string } | null;
  /**
   * True from sending the draft until its answer, so a second press in between does nothing.
   */
  busy: boolean;
}

/**
 * Null while no editor is open. Handlers read it at each event instead of holding a state of their
 * own.
 */
export const ED: { open: Open | null } = { open: null };

/** Names a sheet's dialog by its title, which carries the sheet's id and "T". */
export function titled(el: HTMLElement): void {
  // For `dcEdit` this gives `dcEditT`, the id on the form's heading.
  el.querySelector('.sheet')?.setAttribute('aria-labelledby', el.id + 'T');
}

/**
 * Looked up at each call; if no icon function is registered, the form is drawn without icons.
 */
function icon(name: string): SafeHtml {
  return typeof G.fa === 'function' ? G.fa(name) : html``;
}

const deps = (): EditDeps => ({ tt: discoverWord, src: mediaSrc, icon, av: personAv });
const box = () => document.getElementById(EDIT_ID);
/**
 * The sheet is looked up afresh each time, so once it is gone this gives null and `val` gives an
 * empty string.
 */
const q = <E extends HTMLElement = HTMLInputElement>(sel: string) => box()?.querySelector<E>(sel) ?? null;
const val = (sel: string) => q<HTMLInputElement>(sel)?.value ?? '';

/**
 * Reads the live inputs by class, so it must run while the sheet is on the page. Inputs the form
 * lacks, such as the price of an event, come back empty.
 */
function fields(): EditFields {
  return {
    title: val('.pe-t'), price: val('.pe-price'), desc: val('.pe-desc'), when: val('.pe-when'), place: val('.pe-place'),
    link: val('.pe-link'), day: val('.pe-day'), pre: val('.pe-pre'),
  };
}

/**
 * The people now listed in the results box. It has to change together with that box, because a tap
 * is resolved against it.
 */
let found: Found[] = [];

function close(): void {
  closeSheet(EDIT_ID);
}

/** The post editor, drawn by `view`; Discover has the one made below. */
export function makePostEditor({ view = postEditView }: { view?: (x: PostEditIn) => SafeHtml } = {}) {
  /* ---------- opening ---------- */

  function openEditor(o: OpenAsk = {}): void {
    const post = o.id ? promo(o.id) : null;
    // An id that is not in the list stops here; going on with a null post would open the form for
    // a new one.
    if (o.id && !post) return;
    const got = startEditor(curList(), o, post, myId(), denv.now());
    if ('none' in got) {
      call('toast', discoverWord(got.none));
      return;
    }
    // Must come before `ED.open` is replaced, since the old object holds the only handle to its
    // timer.
    dropSearch();
    ED.open = { s: got.state, searchT: null, searchN: 0, tried: null, busy: false };
    const el = sheet(EDIT_ID, view({ part: 'form', s: got.state, f: got.fields, d: deps() }));
    el.classList.add('tall', 'pe-sheet');
    titled(el);
    // `dropSearch` finds the timer through `ED.open`, so the reference is cleared after it.
    el._onClose = () => {
      dropSearch();
      ED.open = null;
    };
    // The handlers take the state from `ED.open` at each event, so listeners left on the element
    // also serve a later opening.
    wireOnce(el, { click: (e) => drop(onTap(e), 'answer a tap in the post editor'), input: onInput, change: onChange });
  }

  /* ---------- controls ---------- */

  function paint(sel: string, m: SafeHtml): void {
    const at = q(sel);
    if (at) setHtml(at, m);
  }

  // The label of a user's new post contains the plan's price, so a change of plan has to refresh
  // it.
  function relabel(s: EditState): void {
    const b = q<HTMLButtonElement>('[data-pe-go]');
    if (b) b.textContent = labelText(s, discoverWord);
  }

  // There are two waits, picking and shrinking, and the sheet may be closed or reopened during
  // either, so the state is compared after both.
  async function addPhoto(s: EditState): Promise<void> {
    const f = await EDIT_ENV.pickFile();
    if (!f || ED.open?.s !== s) return;
    let url: string;
    try {
      url = await EDIT_ENV.shrink(f, SHRINK_SIDE, SHRINK_Q);
    } catch {
      call('toast', discoverWord('badMedia'));
      return;
    }
    // The limit is tested after the waits because two picks can overlap: with room for one event
    // photo, the second to finish is dropped.
    if (ED.open?.s !== s || s.photos.length >= PHOTO_LIMIT[s.type]) return;
    if (!url.startsWith('data:image/')) {
      call('toast', discoverWord('badMedia'));
      return;
    }
    // Without `keep`, the draft carries the data address itself; kept photos travel as "keep:" and
    // their position.
    s.photos.push({ src: url });
    paint('.pe-tiles', view({ part: 'tiles', s, d: deps() }));
  }

  // Uses `closest` because the tap may land on a span or icon inside a button. The first match
  // ends the handling, and the returned promise lets the caller's `drop` receive a failure.
  async function onTap(e: Event): Promise<void> {
    const o = ED.open;
    const t = e.target as Element | null;
    if (!o || !t?.closest) return;
    const s = o.s;
    const plan = t.closest<HTMLButtonElement>('[data-pe-plan]');
    if (plan) {
      if (plan.disabled || s.planLocked) return;
      s.plan = plan.dataset.pePlan ?? s.plan;
      paint('.pe-plans', view({ part: 'plans', s, d: deps() }));
      relabel(s);
      return;
    }
    const del = t.closest<HTMLElement>('[data-pe-del]');
    if (del) {
      // Removal shifts indexes but not `keep`: taking the first of three kept photos away leaves
      // "keep:1" and "keep:2" in the draft.
      s.photos.splice(Number(del.dataset.peDel), 1);
      paint('.pe-tiles', view({ part: 'tiles', s, d: deps() }));
      return;
    }
    if (t.closest('[data-pe-add]')) return addPhoto(s);
    const em = t.closest<HTMLElement>('[data-pe-emoji]');
    if (em) {
      s.emoji = em.dataset.peEmoji ?? s.emoji;
      paint('.pe-icons', view({ part: 'icons', s, d: deps() }));
      return;
    }
    const mode = t.closest<HTMLElement>('[data-pe-mode]');
    if (mode) {
      s.mode = mode.dataset.peMode === 'online' ? 'online' : 'offline';
      // The buttons and boxes are switched in place, not redrawn, so the text in the place and
      // link inputs survives.
      for (const b of box()?.querySelectorAll<HTMLElement>('[data-pe-mode]') ?? []) {
        const on = b.dataset.peMode === s.mode;
        b.classList.toggle('on', on);
        b.setAttribute('aria-pressed', on ? 'true' : 'false');
      }
      // The mode buttons are drawn only with an event's form, which also has both boxes, so the
      // lookups find them.
      q('.pe-placebox')!.hidden = s.mode === 'online';
      q('.pe-linkbox')!.hidden = s.mode !== 'online';
      return;
    }
    const user = t.closest<HTMLElement>('[data-pe-user]');
    if (user) return pickOwner(s, user.dataset.peUser ?? '');
    if (t.closest('[data-pe-me]')) {
      s.owner = s.me;
      s.ownerName = '';
      paint('.pe-owner', view({ part: 'chip', s, d: deps() }));
      return;
    }
    if (t.closest('[data-pe-cancel]')) return close();
    if (t.closest('[data-pe-go]')) return save(o);
  }

  function onChange(e: Event): void {
    const o = ED.open;
    const t = e.target as HTMLInputElement | null;
    if (!o || !t) return;
    if (t.name === 'peStart') {
      o.s.start = t.value === 'date' ? 'date' : 'asap';
      // The day stays in its input when hidden, but `buildDraft` ignores it and sends 0 unless the
      // start is "date".
      q('.pe-day')!.hidden = o.s.start !== 'date';
    } else if (t.name === 'pePay') o.s.payMode = t.value === 'free' ? 'free' : 'manual';
    else if (t.classList.contains('pe-status')) o.s.inStatus = t.checked;
  }

  /* ---------- owner search ---------- */

  function dropSearch(): void {
    // Leaves `searchN` alone: both callers replace or clear `ED.open` next, which already makes a
    // search under way stale.
    const o = ED.open;
    if (o?.searchT != null) denv.cancel(o.searchT);
    if (o) o.searchT = null;
    found = [];
  }

  function onInput(e: Event): void {
    const o = ED.open;
    const t = e.target as HTMLInputElement | null;
    if (!o || !t?.classList.contains('pe-q')) return;
    if (o.searchT != null) denv.cancel(o.searchT);
    o.searchT = null;
    // Raised before the length test, so that shortening the text to one letter also discards the
    // answer to the longer text.
    const n = ++o.searchN;
    const text = t.value.trim();
    if (text.length < 2) {
      found = [];
      paint('.pe-found', view({ part: 'results', found: [], d: deps() }));
      return;
    }
    o.searchT = denv.later(() => {
      o.searchT = null;
      drop(ask('searchUsers', { q: text }).then((a) => {
        // only the latest search text is ever listed
        if (ED.open !== o || o.searchN !== n) return;
        // An answer without a results array, such as an error, counts as no results and empties
        // the box. Entries without a string id are dropped, as they could not be picked.
        const list = Array.isArray(a.results) ? (a.results as Found[]).filter((u) => u && typeof u.id === 'string') : [];
        found = list.slice(0, FOUND_MAX);
        paint('.pe-found', view({ part: 'results', found, d: deps() }));
      }), 'search people');
    }, SEARCH_MS);
  }

  // Accepts only an id from the current results, because the owner's name is taken from there too.
  function pickOwner(s: EditState, id: string): void {
    const u = found.find((x) => x.id === id);
    if (!u) return;
    s.owner = u.id;
    s.ownerName = u.name ?? '';
    const o = ED.open;
    if (o) {
      if (o.searchT != null) denv.cancel(o.searchT);
      o.searchT = null;
      // Cancelling the timer does not stop a search already sent; the new number makes its answer
      // stale, or the list would reappear after the choice.
      o.searchN++;
    }
    found = [];
    const input = q<HTMLInputElement>('.pe-q');
    // Setting the value from code fires no input event, so this starts no new search.
    if (input) input.value = '';
    paint('.pe-found', view({ part: 'results', found: [], d: deps() }));
    paint('.pe-owner', view({ part: 'chip', s, d: deps() }));
  }

  return { openEditor };
}

/* ---------- saving ---------- */

async function save(o: Open): Promise<void> {
  if (o.busy) return;
  const s = o.s;
  const f = fields();
  // The client id is left empty here because it depends on the finished draft; `draftKey` leaves
  // it out of the comparison.
  const built = buildDraft(s, f, '');
  if ('none' in built) {
    call('toast', discoverWord(built.none));
    if (built.none === 'needTitle') q('.pe-t')?.focus();
    return;
  }
  const draft = built.draft;
  // the same draft pressed again before a definite answer keeps its id, so a save that landed is not made twice
  const key = draftKey(draft);
  // If the first press times out under id A, a second press with the same draft sends A again,
  // while an edited title gets a new id.
  const cid = o.tried?.key === key ? o.tried.cid : newCid();
  o.tried = { key, cid };
  draft.cid = cid;
  const btn = q<HTMLButtonElement>('[data-pe-go]');
  o.busy = true;
  if (btn) btn.disabled = true;
  const a = await ask('promoSave', draft);
  o.busy = false;
  if (btn) btn.disabled = false;
  // After "timeout" or "offline" the server may or may not have saved, so the id is kept. Any
  // other answer settles the matter, and the next press counts as a new save.
  if (a.error !== 'timeout' && a.error !== 'offline') o.tried = null;
  // On an error the sheet stays open with its text, so the user can press again.
  if (a.error != null) {
    call('toast', errWord(a.error));
    return;
  }
  // The user may have closed this editor and opened another during the wait; that one must stay
  // open.
  if (ED.open === o) close();
  if (s.staff || (s.id && s.phase === 'fix')) {
    call('toast', discoverWord(s.staff && mayPublish(s) ? 'posted' : 'saved'));
    return;
  }
  const saved = a.promo as Promo | undefined;
  // A new post gets its id from the server, so checkout works from the returned record and not
  // from the draft.
  if (saved && typeof saved.id === 'string') drop(checkout(saved), 'post editor: checkout');
}

/* ---------- Discover's checkout ---------- */

/** Starts the checkout of one post: the page leaves for the provider, or a toast says why not. */
export async function checkout(p: Promo): Promise<void> {
  if (curList().pay !== true) {
    call('toast', discoverWord('payOff'));
    return;
  }
  call('toast', discoverWord('payGo'));
  let a: Answer;
  try {
    // A `ShopError` carries a code that chooses the toast; anything else thrown here is reported
    // as being offline.
    a = await shopPost('/api/pay/start', { product: p.plan, promo: p.id, back: PAY_ENV.origin() });
  } catch (e) {
    if (e instanceof ShopError) call('toast', discoverWord(e.code === 'payments_off' ? 'payOff' : 'err'));
    else call('toast', discoverWord('offline'));
    return;
  }
  const url = safeCheckout(a.url, PAY_ENV.href());
  if (!url) {
    call('toast', discoverWord('err'));
    return;
  }
  try {
    // Storage can be blocked and throw; the catch lets the checkout go on without the stored
    // reference.
    if (typeof a.ref === 'string') PAY_ENV.store()?.setItem('zumeo_pay_ref', a.ref);
  } catch {
    // nothing reads it back
  }
  PAY_ENV.go(url);
}

/** After a paid return: Discover, thanks, the new list, then the own list. */
export function paidBack(openMine: () => void): void {
  // the checkout brought the page back at its start: the post belongs on Discover
  if (S.nav !== 'feed') call('goNav', 'feed');
  call('toast', discoverWord('paidThanks'));
  denv.later(() => {
    // no time-out: it goes out once the channel is connected
    denv.emit('promoList', {}, (ans) => {
      const a = asRecord(ans);
      // Only a good answer replaces the list, and it is handed over before the own list opens.
      // After a failed answer the own list still opens.
      if (a.ok) (mod('ZuDiscover') as { update?: (v: unknown) => void } | undefined)?.update?.(a);
      openMine();
    });
  }, PAID_LIST_MS);
}

export const { openEditor } = makePostEditor();
