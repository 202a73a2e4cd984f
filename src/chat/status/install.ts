// Wires the status rail, viewer and composer into the page.
import { S } from '../../shell/state';
import { call, define } from '../../shell/registry';
import { repaintOnLang } from '../../shell/i18n';
import { hasDom } from '../env';
import { makeRail } from './rail';
import { makeViewer } from './viewer';
import { makeComposer } from './composer';
import './status.css';

let parts: { rail: ReturnType<typeof makeRail>; viewer: ReturnType<typeof makeViewer>; composer: ReturnType<typeof makeComposer> } | null = null;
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
  if (parts) return;
  parts = { rail: makeRail(), viewer: makeViewer(), composer: makeComposer() };
  define('renderStoryRail', parts.rail.renderStoryRail);
  parts.viewer.install();
  parts.composer.install();
  if (hasDom()) parts.rail.wire();
  wire();
  // the composer's label and the viewer's views line carry words of their own
  repaintOnLang('status', () => {
    if (document.getElementById('mStatus')?.classList.contains('on')) call('syncComposer');
    if (document.getElementById('storyView')?.classList.contains('on')) call('renderStoryReacts', call('curStory') ?? null);
    if (S.nav === 'chats') call('renderStoryRail');
  });
}

/** Puts the status operations back and wires the viewer and composer mark-up as it now stands (tests redraw the layers). */
export function rewireStatus(): void {
  if (!parts) return installStatus();
  define('renderStoryRail', parts.rail.renderStoryRail);
  parts.viewer.install();
  parts.composer.install();
  wire();
}
