// The chat extras' part of the status viewer: the views line opens the
// viewers sheet with the allow-reposts switch, a repost shows its credit,
// and the repost button reposts with credit.
import { S } from '../../shell/state';
import { asRecord } from '../../shell/record.pure';
import { byId } from '../../shell/ui/dom';
import { G, call, define, wrap } from '../../shell/registry';
import { avHtml } from '../../shell/frame';
import { html, setHtml } from '../../shell/html';
import { fmtTime } from '../text.pure';
import { env } from '../../shell/ui/env';
import { extrasWord } from '../extras/extras-words';
import { sheet } from '../../shell/ui/sheets';
import type { SheetEl } from '../../shell/ui/sheets';
import { sv } from './viewer';
import { rememberViewer } from '../people/person-card';
import type { Story, StoryViewer } from './records';
import { sw } from './words';

const isOpen = () => !!byId('storyView')?.classList.contains('on');
/**
 * Falls back to the given emoji when no icon function is registered, so the mark-up has a visible
 * sign either way.
 */
const icon = (name: string, alt: string) => (typeof G.fa === 'function' ? G.fa(name) : html`${alt}`);

/**
 * Maps the error code of a refused repost to its message. Any other code, or none at all, falls to
 * 'repostFail' in repost().
 */
const REPOST_WORD: Record<string, 'repostAlready' | 'repostOff'> = { already: 'repostAlready', not_allowed: 'repostOff' };

/**
 * Runs after every slide change and has to undo what the previous slide left behind. With null it
 * only cleans up: no credit, a plain views line and a hidden repost button.
 */
function paint(st: Story | null): void {
  const mine = !!st && st.user === S.me?.id;
  const vl = byId('svViews');
  if (vl) {
    // The 'tap' class is also a flag: the key handler in installRepostExtras checks it before it
    // opens the viewers sheet.
    vl.classList.toggle('tap', mine);
    if (mine) {
      vl.setAttribute('role', 'button');
      vl.tabIndex = 0;
    } else {
      vl.removeAttribute('role');
      vl.removeAttribute('tabindex');
    }
  }
  // The credit is appended to svFrame itself, outside the slide's own mark-up, so drawing a new
  // slide does not remove it. Without this line credits would pile up from slide to slide.
  byId('svCredit')?.remove();
  const credit = st?.repostOf;
  if (st && credit && typeof credit === 'object' && typeof credit.user === 'string') {
    const box = document.createElement('div');
    const name = typeof credit.name === 'string' && credit.name ? credit.name : '…';
    setHtml(box, html`<button type="button" id="svCredit" class="sv-credit" data-person="${credit.user}">${icon('retweet', '🔁')} <span>${extrasWord('repostFrom', { name })}</span></button>`);
    byId('svFrame')?.append(...box.childNodes);
  }
  const rp = byId<HTMLButtonElement>('svRepost');
  // Only an explicit true shows the button. A status without the canRepost flag counts as not
  // repostable, and my own never shows it.
  if (rp) rp.hidden = !st || mine || st.canRepost !== true;
}

function repost(btn: HTMLButtonElement): void {
  const st = call('curStory');
  if (!st) return;
  // Stays disabled until the answer arrives, so a double press sends one repost.
  btn.disabled = true;
  env.emit('repostStory', { id: st.id }, (a: unknown) => {
    btn.disabled = false;
    const r = asRecord(a);
    if (r.ok) call('toast', extrasWord('reposted'));
    else call('toast', extrasWord(REPOST_WORD[String(r.error)] ?? 'repostFail'));
  });
}

/** The viewers sheet of one of my own statuses. */
export function openViewers(st: Story): void {
  call('pauseStory');
  // Entries without a string id are dropped here, because the id serves as the cache key and as
  // the row's data-person below. The count in the heading is the count after this filter.
  const list = (Array.isArray(st.viewers) ? st.viewers : []).filter((v): v is StoryViewer => !!v && typeof v.id === 'string');
  for (const v of list) {
    sv.viewersCache.set(v.id, v);
    // the person card finds people who are in no other list here
    rememberViewer(v);
  }
  // Newest first; a missing or unreadable time counts as 0 and sinks to the end. Times 300, none
  // and 500 come out as 500, 300, none.
  const rows = [...list].sort((a, b) => (Number(b.ts) || 0) - (Number(a.ts) || 0));
  const allow = st.noRepost !== true;
  const body = html`<div class="vw-head"><h3>${icon('eye', '👁')} ${extrasWord('viewers', { n: list.length })}</h3></div>${
    rows.length
      ? html`<div class="vw-list">${rows.map(
          (v) => html`<button type="button" class="vw-row" data-person="${v.id}"><span class="vw-av">${avHtml(v.photo || v.avatar || '👤')}</span><span class="vw-b"><b>${v.name || sw('deletedAccount')}</b><small>${typeof v.ts === 'number' ? fmtTime(v.ts) : ''}</small></span>${v.reaction ? html`<span class="vw-r no-fa">${v.reaction}</span>` : ''}</button>`,
        )}</div>`
      : html`<div class="vw-none"><span class="no-fa">👁</span><p>${extrasWord('viewersNone')}</p></div>`
  }<div class="set-row vw-sw"><span class="lbl"><b>${extrasWord('allowRepost')}</b><small>${extrasWord('allowRepostSub')}</small></span><div id="vwAllow" class="switch${allow ? ' on' : ''}" role="switch" tabindex="0" aria-checked="${allow ? 'true' : 'false'}" aria-label="${extrasWord('allowRepost')}"></div></div>`;
  const el: SheetEl = sheet('viewersSheet', body);
  // The status was paused on opening. It resumes only if the viewer is still on screen, since the
  // viewer can be closed before the sheet is.
  el._onClose = () => {
    if (isOpen()) call('resumeStory');
  };
  const sw1 = el.querySelector<HTMLElement>('#vwAllow');
  // The switch moves at once and goes back if the answer is not ok. Switching off from "on" gives
  // want = false, sends allow: false, and only an ok answer sets st.noRepost to true, which the
  // next opening of the sheet reads.
  const flip = () => {
    if (!sw1) return;
    const want = !sw1.classList.contains('on');
    const set = (on: boolean) => {
      sw1.classList.toggle('on', on);
      sw1.setAttribute('aria-checked', on ? 'true' : 'false');
    };
    set(want);
    env.emit('storyRepostable', { id: st.id, allow: want }, (a: unknown) => {
      if (a && typeof a === 'object' && (a as Record<string, unknown>).ok) st.noRepost = !want;
      else set(!want);
    });
  };
  sw1?.addEventListener('click', flip);
  sw1?.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Keeps the space bar from scrolling the sheet while it works the switch.
    e.preventDefault();
    flip();
  });
}

let done = false;

export function installRepostExtras(): void {
  // A second run would wrap showStorySlide again and add every listener twice, so one press would
  // repost twice.
  if (done || typeof document === 'undefined') return;
  done = true;
  define('openViewers', openViewers);
  const open = byId('svCmtOpen');
  // The button is built only when the page has no svRepost yet. It starts hidden, and paint()
  // decides on each slide whether it shows.
  if (open && !byId('svRepost')) {
    const box = document.createElement('div');
    setHtml(box, html`<button id="svRepost" class="sv-rbtn" type="button" hidden title="${extrasWord('repost')}" aria-label="${extrasWord('repost')}">${icon('retweet', '🔁')}</button>`);
    open.after(...box.childNodes);
  }
  byId('svRepost')?.addEventListener('click', (e) => repost(e.currentTarget as HTMLButtonElement));
  const vl = byId('svViews');
  const toViewers = () => {
    const st = call('curStory');
    // The click listener stays on the line for all statuses, so ownership is checked again at the
    // press; on someone else's status nothing opens.
    if (st && st.user === S.me?.id) openViewers(st);
  };
  vl?.addEventListener('click', toViewers);
  vl?.addEventListener('keydown', (e) => {
    if ((e.key === 'Enter' || e.key === ' ') && vl.classList.contains('tap')) {
      e.preventDefault();
      toViewers();
    }
  });
  // The slide has to be drawn first: showStorySlide may close the viewer when no status is left,
  // and curStory is read only afterwards. This depends on the viewer reaching showStorySlide
  // through the registry, not directly.
  wrap('showStorySlide', 'repost', (prev) => (...a) => {
    prev(...a);
    paint(call('curStory') ?? null);
  });
}

// What this module publishes on the page's global object.
declare module '../../shell/registry-types' {
  interface Ops {
    openViewers: (st: import('./records').Story) => void;
  }
}
