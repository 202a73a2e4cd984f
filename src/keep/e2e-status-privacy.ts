// The Status privacy row on the privacy settings page and its sheet: who
// sees the statuses posted from now on (all contacts, all but some, or only
// some), saved with `statusPrivacy`.
import { S } from '../shell/state';
import { isRecord } from '../shell/record.pure';
import { call, mod } from '../shell/registry';
import { repaintOnLang } from '../shell/i18n';
import { html, setHtml } from '../shell/html';
import { SP_WORDS } from './e2e-status-words';
import { STATUS_CHAT } from './e2e-engine';
import { emitAck, SP_MS } from './e2e-ask';
import { drop } from '../shell/log';

type Rec = Record<string, unknown>;

type Mode = 'contacts' | 'except' | 'only';
/**
 * Anything but a record here, such as when nobody is signed in, reads as an empty object. Both
 * fields stay `unknown`, so the two readers below check them before use.
 */
const privacy = (): { status?: unknown; statusList?: unknown } =>
  (isRecord(S.me?.privacy) ? (S.me!.privacy as Rec) : {}) as { status?: unknown; statusList?: unknown };
/**
 * A missing or unrecognised status counts as 'contacts'; just the two narrowing modes are taken as
 * saved.
 */
const savedMode = (): Mode => {
  const m = privacy().status;
  return m === 'except' || m === 'only' ? m : 'contacts';
};
/**
 * Entries that aren't strings are dropped, so the count in the label and the sets in the sheet
 * agree. Without a saved list the result is empty.
 */
const savedList = (): string[] => (Array.isArray(privacy().statusList) ? (privacy().statusList as unknown[]).filter((x): x is string => typeof x === 'string') : []);

/**
 * The defaults read the saved setting afresh on each call. The word's closing ellipsis is cut
 * before the count goes on: 'except' with three saved ids gives "My contacts except (3)" in
 * English. For 'contacts' the count is ignored.
 */
export function spLabel(mode: Mode = savedMode(), n = savedList().length): string {
  if (mode === 'except') return SP_WORDS('spExcept').replace(/…$/, '') + ' (' + n + ')';
  if (mode === 'only') return SP_WORDS('spOnly').replace(/…$/, '') + ' (' + n + ')';
  return SP_WORDS('spAll');
}

/** The row after the About selector of the privacy page, when that page exists. */
export function spRow(): void {
  if (typeof document === 'undefined') return;
  const about = document.querySelector('[data-sp="privacy"] #pvAbout');
  if (!about) return;
  let row = document.getElementById('pvStatusRow');
  // The row and its click listener are made once; a later call finds the row by id and just
  // rewrites its texts.
  if (!row) {
    const holder = about.closest('.set-row') ?? about.parentElement;
    if (!holder) return;
    const box = document.createElement('div');
    setHtml(box, html`<div id="pvStatusRow" class="set-row"><span class="lbl"><b data-sp-t></b><small data-sp-s></small></span><button type="button" id="pvStatus" class="sel-btn"></button></div>`);
    row = box.firstElementChild as HTMLElement;
    holder.after(row);
    row.querySelector('#pvStatus')?.addEventListener('click', () => openSp());
  }
  // Runs for a new and an existing row alike, which is how a language change or a fresh save
  // reaches the page.
  const label = spLabel();
  const t = row.querySelector('[data-sp-t]');
  if (t) t.textContent = SP_WORDS('sp');
  const s = row.querySelector('[data-sp-s]');
  if (s) s.textContent = '🔒 ' + label;
  const b = row.querySelector('#pvStatus');
  if (b) b.textContent = label;
}

function people(): Array<{ id: string; name: string; username: string }> {
  // `filter` returns a new array, so the sort leaves the shared directory's order alone. A missing
  // name becomes '' to keep `localeCompare` working.
  return S.directory
    .filter((u) => u && u.isContact && !u.deleted)
    .map((u) => ({ id: u.id, name: String(u.name ?? ''), username: typeof u.username === 'string' ? u.username : '' }))
    .sort((a, b) => a.name.localeCompare(b.name, S.LANG === 'ig' ? 'ig' : 'en'));
}

/** The Status privacy sheet. */
export function openSp(): void {
  // The choices live in this call's variables until Save, so Cancel or a click outside leaves the
  // saved setting as it was.
  const mode0 = savedMode();
  let mode: Mode = mode0;
  // Each mode has its own set, so ticks survive switching between modes. With 'except' saved for
  // two ids, `except` starts with those two and `only` starts empty; going to 'only' and back
  // still shows the two.
  const sets: Record<'except' | 'only', Set<string>> = {
    except: new Set(mode0 === 'except' ? savedList() : []),
    only: new Set(mode0 === 'only' ? savedList() : []),
  };
  let el = document.getElementById('e2eSpSheet');
  if (!el) {
    const box = document.createElement('div');
    setHtml(box, html`<div id="e2eSpSheet" class="sheet-scrim sp-sheet"><div class="sheet" role="dialog" aria-modal="true" aria-labelledby="spT"><div class="grip" aria-hidden="true"></div><div class="ms-body"></div></div></div>`);
    el = box.firstElementChild as HTMLElement;
    document.body.appendChild(el);
    const made = el;
    made.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up with another target, so just the backdrop itself closes
      // it.
      if (e.target === made) made.classList.remove('on');
    });
  }
  const sheet = el;
  // a fresh body each time, so listeners of an earlier opening are gone
  const old = sheet.querySelector('.ms-body')!;
  // The shallow clone keeps the class, which the next opening needs to find the body again.
  const live = old.cloneNode(false) as HTMLElement;
  old.replaceWith(live);
  const list = people();
  function draw(): void {
    const set = mode === 'contacts' ? null : sets[mode];
    // Replaces what is inside `live`, not `live` itself, so the two listeners below outlast every
    // redraw.
    setHtml(live, html`<h3 id="spT" class="sp-t">🔒 ${SP_WORDS('sp')}</h3><p class="sp-hint">${SP_WORDS('spHint')}</p><div class="sp-modes" role="radiogroup">${(['contacts', 'except', 'only'] as Mode[]).map(
      (m) => html`<label class="sp-mode"><input type="radio" name="spMode" value="${m}"${m === mode ? html` checked` : ''}> <span>${SP_WORDS(m === 'contacts' ? 'spAll' : m === 'except' ? 'spExcept' : 'spOnly')}</span></label>`,
    )}</div>${set ? html`<div class="sp-n">${SP_WORDS('spN', { n: set.size })}</div><div class="sp-list">${
      list.length
        ? list.map((p) => html`<label class="sp-p"><input type="checkbox" value="${p.id}"${set.has(p.id) ? html` checked` : ''}> <b>${p.name}</b>${p.username ? html` <small>@${p.username}</small>` : ''}</label>`)
        : html`<p class="sp-none">${SP_WORDS('spNone')}</p>`
    }</div>` : ''}<footer class="pm-foot"><button type="button" class="ms-btn" data-sp="no">${SP_WORDS('spNo')}</button><button type="button" class="ms-btn pri" data-sp="save">${SP_WORDS('spSave')}</button></footer>`);
  }
  const redraw = draw;
  draw();
  live.addEventListener('change', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.name === 'spMode') {
      mode = t.value as Mode;
      // The people list appears, goes or swaps its set with the mode, so the whole body is drawn
      // again.
      redraw();
    } else if (t.type === 'checkbox' && mode !== 'contacts') {
      if (t.checked) sets[mode].add(t.value);
      else sets[mode].delete(t.value);
      // A tick rewrites just the count; a full redraw would replace the checkbox being used.
      const n = live.querySelector('.sp-n');
      if (n) n.textContent = SP_WORDS('spN', { n: sets[mode].size });
    }
  });
  live.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLButtonElement>('[data-sp]');
    if (!b) return;
    if (b.dataset.sp === 'no') {
      sheet.classList.remove('on');
      return;
    }
    // Stays disabled until the answer comes, so a second click can't send the request twice.
    b.disabled = true;
    const chosen = mode === 'contacts' ? [] : [...sets[mode]];
    drop(emitAck('statusPrivacy', { mode, list: chosen }, SP_MS).then((a) => {
      b.disabled = false;
      // On a refusal the sheet stays open with its choices, ready for another try.
      if (!a.ok) {
        call('toast', S.T.offline || '⚠\uFE0F');
        return;
      }
      // Stores the mode and list from the answer, not the local ones, and keeps the other privacy
      // fields. This must come before `spRow`, which reads them for its label.
      if (S.me) S.me.privacy = { ...privacy(), status: a.mode, statusList: Array.isArray(a.list) ? a.list : [] };
      mod('ZuE2E')?.forgetKeys?.(STATUS_CHAT);
      spRow();
      sheet.classList.remove('on');
      call('toast', SP_WORDS('spSaved'));
    }), 'status privacy: saving who sees the status');
  });
  // A newly added sheet gets its class a frame after insertion, so a style transition has a
  // starting state.
  requestAnimationFrame(() => sheet.classList.add('on'));
}

let rowInstalled = false;
export function installPrivacyRow(): void {
  if (rowInstalled || typeof document === 'undefined') return;
  rowInstalled = true;
  spRow();
  // The privacy page can appear or be rebuilt at any time. Adding the row triggers this observer
  // again, but the id check then stops it.
  new MutationObserver(() => {
    if (document.querySelector('[data-sp="privacy"] #pvAbout') && !document.getElementById('pvStatusRow')) spRow();
  }).observe(document.body, { childList: true, subtree: true });
  window.addEventListener('zuboot', () => setTimeout(spRow, 0));
  repaintOnLang('e2eSp', () => spRow());
}
