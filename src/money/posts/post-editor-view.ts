// The post editor's mark-up (sheet `dcEdit`): the whole form once, and the
// parts drawn again while it is open (plans, photo tiles, icons, owner box).
import { html, type SafeHtml } from '../../shell/html';
import { amount, planLabel } from '../discover/discover-rules';
import { ICONS, PHOTO_LIMIT, labelText, offersPayment, type EditFields, type EditState } from './post-rules';
import type { Tt } from '../discover/discover-view';

/**
 * Turns the editor's state and its text fields into mark-up, and changes neither. The whole form
 * is built from the same plan, tile, icon and owner pieces that are later redrawn alone, so a
 * first draw and a redraw come out alike. The single pieces take the state but not the typed text,
 * because that text stays in the page's inputs while the sheet is open. The `data-pe-*` attributes
 * and `pe-*` classes are what the editor's handlers search for, so a renamed one must change on
 * both sides. Words, icons, avatars and photo addresses come in through the dependencies.
 */
export interface EditDeps {
  tt: Tt;
  src: (m: string) => string;
  icon: (name: string) => SafeHtml;
  av: (u: { photo?: unknown; avatar?: unknown } | undefined) => SafeHtml;
}

/**
 * The `weeks2` wording is complete in itself; the other keys need the number `n` filled in.
 */
export function planText(days: number, tt: Tt): string {
  const l = planLabel(days);
  return l.key === 'weeks2' ? tt('weeks2') : tt(l.key, { n: l.n });
}

/**
 * Marks the button whose key equals `s.plan`. A locked plan disables the whole row, the chosen
 * button included, and the tap handler tests the lock again.
 */
export function plansView(s: EditState, d: EditDeps): SafeHtml {
  return html`${s.plans.map((p) => {
    const on = p.key === s.plan;
    return html`<button type="button" class="${on ? 'pe-plan on' : 'pe-plan'}" data-pe-plan="${p.key}" aria-pressed="${on ? 'true' : 'false'}"${s.planLocked ? html` disabled` : ''}><b>${planText(p.days, d.tt)}</b><span>₦${amount(p.ngn)}</span></button>`;
  })}`;
}

/**
 * `data-pe-del` is the photo's present index in `s.photos`. After a removal the tiles have to be
 * redrawn, or the old indexes would delete the wrong photo.
 */
export function tilesView(s: EditState, d: EditDeps): SafeHtml {
  const tiles = s.photos.map((p, i) => {
    // A kept photo's server address goes through `d.src`; a new one is shown only if it is an
    // image data address. The test is against null because the first kept photo has position 0.
    const src = p.keep != null ? d.src(p.src) : p.src.startsWith('data:image/') ? p.src : '';
    return html`<div class="pe-tile"><img src="${src}" alt=""><button type="button" class="pe-x" data-pe-del="${i}" aria-label="${d.tt('del')}">✕</button></div>`;
  });
  // The add tile goes away at the limit: an ad with 3 photos still shows it, an ad with 4 or an
  // event with 1 does not.
  const add = s.photos.length < PHOTO_LIMIT[s.type]
    ? html`<button type="button" class="pe-tile pe-add" data-pe-add><span aria-hidden="true">${d.icon('camera')}</span><small>${d.tt('addPhoto')}</small></button>`
    : '';
  return html`${tiles}${add}`;
}

/**
 * An emoji from an older post that is not in the list for its type leaves every button unmarked,
 * yet it stays in the state until another is tapped.
 */
export function iconsView(s: EditState): SafeHtml {
  return html`${ICONS[s.type].map((e) => {
    const on = e === s.emoji;
    return html`<button type="button" class="${on ? 'pe-ic on' : 'pe-ic'}" data-pe-emoji="${e}" aria-pressed="${on ? 'true' : 'false'}">${e}</button>`;
  })}`;
}

export interface Found {
  id: string;
  name?: string;
  username?: string;
  photo?: string;
  avatar?: string;
}

/**
 * The button carries only the person's id, which `pickOwner` looks up in the results it last
 * showed. An empty array gives empty mark-up, which is how the box is cleared.
 */
export function resultsView(found: Found[], d: EditDeps): SafeHtml {
  return html`${found.map((u) => html`<button type="button" class="pe-user" data-pe-user="${u.id}"><i class="pw-av" aria-hidden="true">${d.av(u)}</i><span><b>${u.name ?? ''}</b>${u.username ? html`<small>@${u.username}</small>` : ''}</span></button>`)}`;
}

/**
 * The cross appears only when the owner is somebody else, since tapping it gives the post back to
 * the staff member. An owner without a name shows as "?".
 */
export function chipView(s: EditState, d: EditDeps): SafeHtml {
  return s.owner === s.me
    ? html`<span class="pe-chip">${d.tt('fOwnerMe')}</span>`
    : html`<span class="pe-chip">${s.ownerName || '?'} <button type="button" class="pe-x" data-pe-me aria-label="${d.tt('close')}">✕</button></span>`;
}

/**
 * The payment choice is left out when `offersPayment` says no; `buildDraft` then sends "manual"
 * for a post that is published. The radio values are the words `onChange` compares.
 */
function staffBox(s: EditState, f: EditFields, d: EditDeps): SafeHtml {
  const pay = offersPayment(s)
    ? html`<div class="pe-lbl">${d.tt('fPay')}</div><div class="pe-seg">
  <label><input type="radio" name="pePay" value="manual"${s.payMode === 'manual' ? html` checked` : ''}> ${d.tt('payManual')}</label>
  <label><input type="radio" name="pePay" value="free"${s.payMode === 'free' ? html` checked` : ''}> ${d.tt('payFree')}</label></div>`
    : '';
  // `pe-found` starts empty and is filled by the search, while `pe-owner` holds the chip, so each
  // can be redrawn without losing the text in the search input.
  return html`<div class="pe-staff">
  <label class="pe-lbl" for="peQ">${d.tt('fOwner')}</label>
  <input id="peQ" class="pe-in pe-q" type="search" autocomplete="off" placeholder="${d.tt('fOwnerPh')}" value="${s.owner === s.me ? '' : s.ownerName}">
  <div class="pe-found"></div>
  <div class="pe-owner">${chipView(s, d)}</div>
  <label class="pe-lbl" for="pePre">${d.tt('fPre')}</label>
  <input id="pePre" class="pe-in pe-pre" maxlength="200" placeholder="${d.tt('preDefault')}" value="${f.pre}">
  <p class="pe-hint">${d.tt('fPreHint')}</p>
  <label class="pe-switch"><span><b>${d.tt('fStatus')}</b><small>${d.tt('fStatusSub')}</small></span><input type="checkbox" class="pe-status"${s.inStatus ? html` checked` : ''}></label>
  ${pay}
</div>`;
}

/** The whole editor. */
export function editView(s: EditState, f: EditFields, d: EditDeps): SafeHtml {
  const ev = s.type === 'event';
  // A copy has no id, so it gets the title of a new post.
  const title = s.id ? d.tt('editT') : d.tt(ev ? 'evT' : 'advT');
  const online = s.mode === 'online';
  const note = s.note ? html`<div class="pe-note"><span aria-hidden="true">✏️</span><p>${s.note}</p></div>` : '';
  // Place and link are both drawn and one is hidden, so switching the format back and forth keeps
  // what was typed in each. An ad has none of these inputs, and `fields` then reads them as empty
  // strings.
  const evFields = ev
    ? html`<label class="pe-lbl" for="peWhen">${d.tt('fWhen')}</label>
  <input id="peWhen" class="pe-in pe-when" type="datetime-local" step="60" value="${f.when}">
  <div class="pe-lbl">${d.tt('fFormat')}</div>
  <div class="pe-seg pe-modes"><button type="button" class="${online ? '' : 'on'}" data-pe-mode="offline" aria-pressed="${online ? 'false' : 'true'}">${d.tt('fOffline')}</button><button type="button" class="${online ? 'on' : ''}" data-pe-mode="online" aria-pressed="${online ? 'true' : 'false'}">${d.tt('fOnline')}</button></div>
  <div class="pe-placebox"${online ? html` hidden` : ''}><label class="pe-lbl" for="pePlace">${d.tt('fPlace')}</label><input id="pePlace" class="pe-in pe-place" maxlength="120" placeholder="${d.tt('fPlacePh')}" value="${f.place}"></div>
  <div class="pe-linkbox"${online ? '' : html` hidden`}><label class="pe-lbl" for="peLink">${d.tt('fLink')}</label><input id="peLink" class="pe-in pe-link" type="url" maxlength="300" placeholder="https://…" value="${f.link}"></div>`
    : '';
  // The heading's id must stay the sheet's id plus "T", because `titled` points the dialog's label
  // at it. The day input is present even while hidden, so `onChange` can simply reveal it.
  return html`<h2 class="ms-title pe-title" id="dcEditT"><span aria-hidden="true">${d.icon(ev ? 'calendar' : 'star')}</span> ${title}</h2>
<div class="pe-form">
  ${note}
  <div class="pe-lbl">${d.tt('plan')}</div><div class="pe-plans">${plansView(s, d)}</div>
  <div class="pe-lbl">${d.tt(ev ? 'cover' : 'photos')}</div><div class="pe-tiles">${tilesView(s, d)}</div>
  ${ev ? '' : html`<p class="pe-hint">${d.tt('photosHint')}</p>`}
  <label class="pe-lbl" for="peTitle">${d.tt('fTitle')}</label>
  <input id="peTitle" class="pe-in pe-t" maxlength="80" placeholder="${d.tt(ev ? 'fEvTitlePh' : 'fTitlePh')}" value="${f.title}">
  ${ev ? '' : html`<label class="pe-lbl" for="pePrice">${d.tt('fPrice')}</label><input id="pePrice" class="pe-in pe-price" maxlength="40" placeholder="${d.tt('fPricePh')}" value="${f.price}">`}
  <label class="pe-lbl" for="peDesc">${d.tt('fDesc')}</label>
  <textarea id="peDesc" class="pe-in pe-desc" rows="4" maxlength="1000" placeholder="${d.tt(ev ? 'fEvDescPh' : 'fDescPh')}">${f.desc}</textarea>
  ${evFields}
  <div class="pe-lbl">${d.tt('fIcon')}</div><div class="pe-icons">${iconsView(s)}</div>
  <div class="pe-lbl">${d.tt('fStart')}</div>
  <div class="pe-seg pe-starts">
    <label><input type="radio" name="peStart" value="asap"${s.start === 'asap' ? html` checked` : ''}> ${d.tt('fAsap')}</label>
    <label><input type="radio" name="peStart" value="date"${s.start === 'date' ? html` checked` : ''}> ${d.tt('fOnDate')}</label>
  </div>
  <input class="pe-in pe-day" type="date" value="${f.day}" aria-label="${d.tt('fOnDate')}"${s.start === 'date' ? '' : html` hidden`}>
  ${s.staff ? staffBox(s, f, d) : html`<p class="pe-hint pe-paynote">${d.tt('payNote')}</p>`}
</div>
<div class="ms-btns"><button type="button" class="ms-btn" data-pe-cancel>${d.tt('cancel')}</button><button type="button" class="ms-btn pri" data-pe-go>${labelText(s, d.tt)}</button></div>`;
}

/** One part of the editor: the whole form, or a box drawn again while it is open. */
export type PostEditIn = { d: EditDeps } & (
  | { part: 'form'; s: EditState; f: EditFields }
  | { part: 'plans' | 'tiles' | 'icons' | 'chip'; s: EditState }
  | { part: 'results'; found: Found[] }
);

/**
 * The union ties each part to the data it needs, so a results redraw cannot be asked for without
 * its list. A new part needs a case here as well as a member in the union.
 */
export function postEditView(x: PostEditIn): SafeHtml {
  switch (x.part) {
    case 'form':
      return editView(x.s, x.f, x.d);
    case 'plans':
      return plansView(x.s, x.d);
    case 'tiles':
      return tilesView(x.s, x.d);
    case 'icons':
      return iconsView(x.s);
    case 'chip':
      return chipView(x.s, x.d);
    case 'results':
      return resultsView(x.found, x.d);
  }
}
