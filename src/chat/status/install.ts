// Wires the status viewer and composer into the page, after the chat list
// (the rail above the list comes with it: ./rail-install).
import { call } from '../../shell/registry';
import { repaintOnLang } from '../../shell/i18n';
import { hasDom } from '../../shell/ui/env';
import { installRail, rewireRail } from './rail-install';
import { makeViewer } from './viewer';
import { makeComposer } from './composer';
import './status.css';

let parts: { viewer: ReturnType<typeof makeViewer>; composer: ReturnType<typeof makeComposer> } | null = null;
let unwire = () => {
  /* nothing wired yet */
};

function wire(): void {
  if (!parts || !hasDom()) return;
  unwire();
  unwire = parts.viewer.wire();
  parts.composer.wire();
}

export function installStatus(): void {
  installRail();
  if (parts) return;
  parts = { viewer: makeViewer(), composer: makeComposer() };
  parts.viewer.install();
  parts.composer.install();
  wire();
  // the composer's label and the viewer's views line carry words of their own
  repaintOnLang('status', () => {
    if (document.getElementById('mStatus')?.classList.contains('on')) call('syncComposer');
    if (document.getElementById('storyView')?.classList.contains('on')) call('renderStoryReacts', call('curStory') ?? null);
  });
}

/** Puts the status operations back and wires the viewer and composer mark-up as it now stands (tests redraw the layers). */
export function rewireStatus(): void {
  if (!parts) return installStatus();
  rewireRail();
  parts.viewer.install();
  parts.composer.install();
  wire();
}
