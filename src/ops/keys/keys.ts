// The owner's server keys: the server's own settings edited from the phone,
// behind `btnKeys` at the end of the owner group. Typed values and the
// password live only in the sheet's inputs: never stored, never logged.
import { S } from '../../shell/state';
import { byId, settingsItem } from '../../shell/ui/dom';
import { G, call, publish } from '../../shell/registry';
import { repaintOnLang } from '../../shell/i18n';
import { html, setHtml, type SafeHtml } from '../../shell/html';
import { staticSite } from '../../shell/config/config';
import { keysWord, type KeyWord } from './keys-words';
import {
  SETTINGS, buildSet, chips, fieldsOf, privacyOf, publicAddress, saveBody, saveError, testMailLine, webhookOf,
  type ServerKeyField, type ServerKeys,
} from './keys-rules';
import { keysSheetView, type KeysIn, type KeysViewIn } from './keys-view';
import { ownerRequest } from '../owner-http';
import { ownerLayer } from '../owner-layer';
import './keys.css';
import { log, drop } from '../../shell/log';

export const LAYER_ID = 'mKeys';
export const ITEM_ID = 'btnKeys';
const say = (k: KeyWord, vals?: Record<string, unknown>) => keysWord(k, vals);

export interface ZumeoKeysApi {
  open(): void;
  item(): void;
}

/**
 * `keys` is null from the start of an opening until its answer arrives, and stays null if loading
 * fails; drawing and saving both refuse to run in that state.
 */
interface Held {
  keys: ServerKeys | null;
  fields: Map<string, ServerKeyField>;
  cleared: Set<string>;
  /** each opening's number: a late answer of an earlier opening is not drawn */
  seq: number;
}
/**
 * Lives at module level, so every sheet made by `makeKeys` shares it, as they share the `saving`
 * and `mailing` flags.
 */
const st: Held = { keys: null, fields: new Map(), cleared: new Set(), seq: 0 };

export function keysInput(k: ServerKeys, cleared: ReadonlySet<string>): KeysIn {
  const where = { site: k.site, api: S.API, origin: location.origin, staticSite: staticSite() };
  // With no known address this is "". The webhook then falls back to the example address, while
  // the ads line is left out altogether.
  const pub = publicAddress(where);
  return {
    t: say,
    chips: chips(k),
    fields: fieldsOf(k),
    cleared,
    privacy: privacyOf(S.API, location.origin),
    mailError: typeof k.mailError === 'string' ? k.mailError : '',
    webhook: webhookOf(pub),
    adsTxt: k.ads === 'adsense' && pub ? pub + '/ads.txt' : '',
  };
}

function inputsNow(): Map<string, string> {
  const out = new Map<string, string>();
  for (const s of SETTINGS) {
    const el = byId<HTMLInputElement | HTMLSelectElement>('ky_' + s.k);
    // A setting without an input stays out of the map. `buildSet` reads that as "leave alone",
    // whereas an empty input can still mean clearing when the setting is marked.
    if (el) out.set(s.k, el.value);
  }
  return out;
}

function errLine(text: string): void {
  const e = byId('kyErr');
  if (e) e.textContent = text;
}

/**
 * Kept apart from the button's `disabled`, because redrawing the form makes a new, enabled button
 * while a request may still be running.
 */
let saving = false;

function markBad(keys: unknown): void {
  // The list comes from the server's answer unchecked, so anything that is not a string is
  // dropped, and a missing list marks nothing.
  const list = Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
  let first: HTMLElement | null = null;
  for (const k of list) {
    const f = document.querySelector<HTMLElement>(`#keysBody .ky-f[data-ky-k="${CSS.escape(k)}"]`);
    if (!f) continue;
    f.classList.add('bad');
    const more = f.closest('details');
    // Opened before the focus below, since an input in a closed section cannot take it.
    if (more) more.open = true;
    // Stays on the first refused field that has an input. A locked field yields null here, so the
    // next one gets its turn.
    first ??= byId('ky_' + k);
  }
  first?.focus();
}

let mailing = false;

async function copy(text: string): Promise<void> {
  try {
    // A refused permission and a browser without `navigator.clipboard` both end in the catch, so
    // the reader gets the text in either case.
    await navigator.clipboard.writeText(text);
    call('toast', say('copied'));
  } catch {
    // no clipboard: the text shown to copy by hand
    window.prompt('', text);
  }
}

/** The item at the end of the owner group, made once, its words set. */
export function item(): void {
  const og = byId('ownerGroup');
  if (!og) return;
  let el = byId(ITEM_ID);
  // The click handler is added only on creation, while the words are written on each call. A
  // language change can therefore call this again without doubling the handler.
  if (!el) {
    el = settingsItem(ITEM_ID);
    el.addEventListener('click', () => drop(open(), 'open the keys'));
    og.append(el);
  }
  setHtml(el, html`<span class="si-ic" aria-hidden="true">🔑</span><span class="si-t"><b>${say('title')}</b><small>${say('itemSub')}</small></span>`);
}

let started = false;

export function startKeys(): void {
  if (started) return;
  started = true;
  const api: ZumeoKeysApi = { open: () => drop(open(), 'open the keys'), item };
  // When publishing is turned down, neither the item nor the language hook is set up, and
  // `started` prevents a second try.
  if (!publish('ZumeoKeys', api)) return;
  item();
  // Goes through the published object, so the repaint uses whatever `item` is there at that time.
  repaintOnLang('keys', () => G.ZumeoKeys?.item());
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Modules {
    ZumeoKeys: ZumeoKeysApi;
  }
}

/** The owner's keys sheet, drawn by `view`; the page has the one made below. */
export function makeKeys({ view = keysSheetView }: { view?: (x: KeysViewIn) => SafeHtml } = {}) {
  function draw(): void {
    const body = byId('keysBody');
    if (!body || !st.keys) return;
    // Replaces the whole form, so typed values and the password are gone afterwards. It runs only
    // after a load and after a successful save.
    setHtml(body, view({ part: 'form', ...keysInput(st.keys, st.cleared) }));
  }

  function layer(): HTMLElement {
    const have = byId(LAYER_ID);
    if (have) return have;
    const el = ownerLayer(LAYER_ID, view({ part: 'layer', title: say('title'), back: say('back') }), 'mKeysT', 'ky-scrim', '[data-ky-x]');
    el.addEventListener('click', (e) => {
      // A tap on the backdrop itself has the layer as its target and is not passed on; only taps
      // inside it reach `tap`.
      if (e.target !== el) drop(tap(e.target as Element), 'answer a tap on the keys');
    });
    return el;
  }

  /** Shows the sheet and loads it afresh; unsaved typing and clearing marks are forgotten. */
  async function open(): Promise<void> {
    if (S.isOwner !== true) return;
    layer();
    // Cleared before the request goes out, so a save during loading finds no keys and stops.
    st.cleared.clear();
    st.keys = null;
    st.fields = new Map();
    // If opening 1 is slow and opening 2 follows, `seq` is 2 when the first answer arrives with
    // its `n` of 1, and that answer is dropped.
    const n = ++st.seq;
    // The layer is reused between openings, so its title may still be in an earlier language.
    const title = byId('mKeysT');
    if (title) title.textContent = say('title');
    const body = byId('keysBody')!;
    setHtml(body, view({ part: 'spin' }));
    call('openM', LAYER_ID);
    let r: Awaited<ReturnType<typeof ownerRequest>> | null = null;
    try {
      r = await ownerRequest('/api/owner/keys');
    } catch (e) {
      log.warn('keys: loading', e);
      r = null;
    }
    if (n !== st.seq) return;
    if (!r || !r.ok) {
      setHtml(body, view({ part: 'line', text: say('net') }));
      return;
    }
    st.keys = r.json;
    st.fields = fieldsOf(r.json);
    draw();
  }

  async function saveKeys(): Promise<void> {
    const body = byId('keysBody');
    if (!body || !st.keys) return;
    // A typed value beats a clearing mark: a setting marked and then filled in is sent with its
    // new value.
    const set = buildSet(st.fields, inputsNow(), st.cleared);
    for (const el of body.querySelectorAll('.ky-f.bad')) el.classList.remove('bad');
    errLine('');
    // Comes before the password check, so nobody is asked for a password when there is nothing to
    // send.
    if (!Object.keys(set).length) return errLine(say('nothing'));
    const pw = byId<HTMLInputElement>('kyPw')!;
    // The password is tested and sent exactly as typed, without trimming.
    if (!pw.value) {
      errLine(say('pw'));
      pw.focus();
      return;
    }
    const btn = byId<HTMLButtonElement>('kySave')!;
    if (saving || btn.disabled) return;
    saving = true;
    btn.disabled = true;
    const n = st.seq;
    try {
      let r: Awaited<ReturnType<typeof ownerRequest>> | null = null;
      try {
        r = await ownerRequest('/api/owner/keys', saveBody(set, pw.value, byId<HTMLInputElement>('kyCode')?.value ?? ''));
      } catch (e) {
        log.warn('keys: saving', e);
        r = null;
      }
      // The sheet was opened again during the request, so this answer must not overwrite the newer
      // state. The `finally` below still frees the button.
      if (n !== st.seq) return;
      // Success needs both the request's `ok` and a strict `true` in the body. The form is then
      // redrawn from the server's answer, not from what was typed.
      if (r?.ok && r.json.ok === true) {
        st.keys = r.json;
        st.fields = fieldsOf(r.json);
        st.cleared.clear();
        draw();
        call('toast', say('saved'));
        return;
      }
      // A failed request leaves the code undefined, which `saveError` turns into the `net` word.
      const code = r ? r.json.error : undefined;
      const e = saveError(code);
      if (code === 'bad_value') markBad(r!.json.keys);
      if (e.code) {
        const wrapEl = byId('kyCodeWrap');
        if (wrapEl) wrapEl.hidden = false;
        byId('kyCode')?.focus();
      }
      errLine(say(e.w));
    } finally {
      saving = false;
      // Looked up anew, because a successful save has replaced the button that was disabled above.
      const b = byId<HTMLButtonElement>('kySave');
      if (b) b.disabled = false;
    }
  }

  async function testMail(btn: HTMLButtonElement): Promise<void> {
    // One test at a time, even if the form is redrawn with a fresh button in between.
    if (mailing) return;
    mailing = true;
    btn.disabled = true;
    const line = byId('kyMailMsg');
    if (line) setHtml(line, view({ part: 'msg', text: '…', tone: 'plain' }));
    let a: Record<string, unknown> | null = null;
    try {
      a = (await ownerRequest('/api/owner/keys/test-mail', {})).json;
    } catch (e) {
      log.warn('keys: test mail', e);
      a = null;
    }
    const m = testMailLine(a, st.keys?.mail);
    // A line that carries `eWord` needs that word in the reader's language first, before it goes
    // into the sentence as {e}.
    const vals = m.eWord ? { e: say(m.eWord) } : m.vals;
    // Found again after the wait, since the form may have been redrawn meanwhile; if it is gone,
    // the result is simply not shown.
    const now = byId('kyMailMsg');
    if (now) setHtml(now, view({ part: 'msg', text: say(m.w, vals), tone: m.tone }));
    mailing = false;
    const b = byId<HTMLButtonElement>('kyTest');
    if (b) b.disabled = false;
  }

  async function tap(t: Element): Promise<void> {
    const clear = t.closest<HTMLElement>('[data-ky-clear]');
    if (clear) {
      const k = clear.dataset.kyClear!;
      // Only a mark: the server hears of it with the next save, and opening the sheet again
      // forgets it.
      st.cleared.add(k);
      const line = document.querySelector<HTMLElement>(`#keysBody [data-ky-cur="${CSS.escape(k)}"]`);
      // Redrawing just this line keeps everything typed so far, which a full `draw` would wipe.
      if (line) setHtml(line, view({ part: 'cur', t: say, f: st.fields.get(k), cleared: true }));
      return;
    }
    const cp = t.closest<HTMLElement>('[data-ky-copy]');
    if (cp) return copy(byId(cp.dataset.kyCopy!)?.textContent ?? '');
    const test = t.closest<HTMLButtonElement>('#kyTest');
    if (test) return testMail(test);
    if (t.closest('#kySave')) return saveKeys();
  }

  return { open, saveKeys };
}

/**
 * The page's one sheet. The item's click handler and the published `open` both use this function,
 * so they must not be called before the module has finished loading.
 */
export const { open, saveKeys } = makeKeys();
