// Mark-up of the how-to-play overlay: the frame made once, then the step
// panels and dots refilled on every drawing.
import { html, type SafeHtml } from '../../../shell/html';

export interface PanelIn {
  svg: SafeHtml;
  title: string;
  body: string;
}

/** The layer, dialog, top bar, view, dots and buttons, empty. */
export function guideFrame(): SafeHtml {
  return html`<div class="gg-dialog" role="dialog" aria-modal="true" aria-labelledby="ggTitle">
<div class="gg-top"><h2 id="ggTitle" class="gg-title"></h2><button id="ggX" class="gg-x" type="button">✕</button></div>
<div id="ggView" class="gg-view"><div id="ggTrack" class="gg-track"></div></div>
<div id="ggDots" class="gg-dots"></div>
<div class="gg-btns"><button id="ggPrev" class="gg-btn gg-sec" type="button"></button><button id="ggNext" class="gg-btn gg-pri" type="button"></button></div>
</div>`;
}

/** One panel per step, labelled like its counter. */
export function guidePanels(steps: readonly PanelIn[]): SafeHtml {
  const n = steps.length;
  return html`${steps.map((s, i) => {
    const count = `${i + 1} / ${n}`;
    return html`<section class="gg-step" role="group" aria-roledescription="slide" aria-label="${count}"><div class="gg-fig">${s.svg}</div><div class="gg-count">${count}</div><h3 class="gg-h">${s.title}</h3><p class="gg-b">${s.body}</p></section>`;
  })}`;
}

/** One round button per step, spoken as its number. */
export function guideDots(n: number): SafeHtml {
  return html`${Array.from({ length: n }, (_x, i) => html`<button type="button" class="gg-dot" data-gg-dot="${i}" aria-label="${i + 1}"></button>`)}`;
}

/** What the guide overlay draws: its frame, the step panels, or the dots. */
export type GuideIn = { part: 'frame' } | { part: 'panels'; steps: readonly PanelIn[] } | { part: 'dots'; n: number };

export function guideView(x: GuideIn): SafeHtml {
  if (x.part === 'frame') return guideFrame();
  return x.part === 'panels' ? guidePanels(x.steps) : guideDots(x.n);
}
