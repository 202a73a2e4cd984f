// Mark-up of the install guide and of its two cards on the main screen.
import { html, raw, safeUrl, type SafeHtml } from '../../shell/html';

/**
 * A relative address, resolved against the page's own. The same picture serves the top of the
 * sheet, the last step and the install card.
 */
export const APP_ICON = 'icons/apple-touch-icon.png';

// small line drawings in the text colour
const SHARE = raw('<svg class="ios-pic" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M8 9H6v11h12V9h-2M12 3v12M8 7l4-4 4 4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>');
const PLUS = raw('<svg class="ios-pic" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><rect x="3.5" y="3.5" width="17" height="17" rx="4" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M12 8v8M8 12h8" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>');
const DOWN = raw('<svg class="ios-pic" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 4v15M6 13l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>');

/**
 * The words arrive already looked up, so the view knows nothing of languages. The Record type
 * makes openGuide supply all of them, even those a given sheet leaves out, such as "copy" outside
 * an in-app browser.
 */
export interface GuideIn {
  w: Record<'title' | 'lead' | 'inApp' | 'inAppSub' | 's1' | 's1sub' | 's2' | 's2sub' | 's3' | 's3sub' | 's4' | 's4sub' | 'old' | 'ok' | 'copy' | 'here', string>;
  inApp: boolean;
  old: boolean;
  /** the marker pointing at the toolbar where Share is */
  arrow: boolean;
}

/**
 * The empty alt keeps screen readers from announcing a picture that only decorates the text beside
 * it.
 */
const icon = (cls: string) => html`<img class="${cls}" src="${safeUrl(APP_ICON)}" alt="" width="44" height="44">`;

/**
 * The number is passed in as text because the count does not always begin at 1. It and the drawing
 * sit in spans of their own beside the words.
 */
function step(n: string, t: string, sub: string, pic: SafeHtml, cls = ''): SafeHtml {
  return html`<li class="ios-step ${cls}"><span class="ios-n" aria-hidden="true">${n}</span><span class="ios-st"><b>${t}</b><small>${sub}</small></span><span class="ios-art">${pic}</span></li>`;
}

export function guideView(v: GuideIn): SafeHtml {
  const w = v.w;
  // In an in-app browser the "!" item about Safari stands first and takes the place of step 1, so
  // the others run from 2 to 5; elsewhere they run from 1 to 4.
  const first = v.inApp ? 2 : 1;
  // The labels drawn inside the pictures are fixed English and do not pass through the word
  // tables, as they imitate the phone's own menu entries.
  const steps = [
    step(String(first), w.s1, w.s1sub, html`<span class="ios-pulse">${SHARE}</span>`),
    step(String(first + 1), w.s2, w.s2sub, html`<span class="ios-menu">${PLUS}<span>Add to Home Screen</span></span>`),
    step(String(first + 2), w.s3, w.s3sub, html`<span class="ios-menu"><span>Web App</span><span class="ios-switch" aria-hidden="true"></span></span>`),
    step(String(first + 3), w.s4, w.s4sub, icon('ios-icon-s')),
  ];
  // The sheet takes its spoken name from the heading through the iosGuideT id, so the two must
  // change together. The data-ios-act values "copy" and "ok" are read by the click listener that
  // openGuide puts on the scrim.
  return html`<div class="ios-sheet" role="dialog" aria-modal="true" aria-labelledby="iosGuideT">
  <div class="ios-grip" aria-hidden="true"></div>
  <div class="ios-top">${icon('ios-icon')}<h2 id="iosGuideT">${w.title}</h2></div>
  <p class="ios-lead">${w.lead}</p>
  <ol class="ios-steps">${v.inApp ? html`<li class="ios-step ios-first"><span class="ios-n ios-bang" aria-hidden="true">!</span><span class="ios-st"><b>${w.inApp}</b><small>${w.inAppSub}</small></span></li>` : html``}${steps}</ol>
  ${v.old ? html`<p class="ios-old" role="note">⚠️ ${w.old}</p>` : html``}
  <div class="ios-btns">${v.inApp ? html`<button type="button" class="ios-btn ghost" data-ios-act="copy">${w.copy}</button>` : html``}<button type="button" class="ios-btn" data-ios-act="ok">${w.ok}</button></div>
  ${v.arrow ? html`<div class="ios-here" aria-hidden="true"><span>${w.here}</span><span class="ios-bounce">${DOWN}</span></div>` : html``}
</div>`;
}

export interface CardView {
  kind: 'install' | 'notify';
  title: string;
  sub: string;
  go: string;
  later: string;
}

/**
 * Gives the inside of the card only; drawCard makes the element around it with the iosCard id. The
 * actions "guide", "turnOn" and "later" are matched by name in the document-wide tap listener, so
 * a new name here needs the same change there.
 */
export function cardView(c: CardView): SafeHtml {
  const pic = c.kind === 'install' ? icon('ios-card-ic') : html`<span class="ios-card-ic ios-bell" aria-hidden="true">🔔</span>`;
  return html`${pic}<span class="ios-card-t"><b>${c.title}</b><small>${c.sub}</small></span><button type="button" class="ios-card-go" data-ios-act="${c.kind === 'install' ? 'guide' : 'turnOn'}">${c.go}</button><button type="button" class="ios-card-x" data-ios-act="later" aria-label="${c.later}" title="${c.later}">✕</button>`;
}

/** One part of the install help: the guide sheet or the card above the market-day strip. */
export type IosIn = ({ part: 'guide' } & GuideIn) | ({ part: 'card' } & CardView);

/**
 * The part field tells the two shapes apart, which lets makeIosGuide take a single drawing
 * function for both the sheet and the cards.
 */
export function iosView(x: IosIn): SafeHtml {
  return x.part === 'guide' ? guideView(x) : cardView(x);
}
