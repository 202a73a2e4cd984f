// Wires the status rail, viewer and composer into the page.
import { define } from '../../shell/registry';
import { hasDom } from '../env';
import { makeRail } from './rail';
import { makeViewer } from './viewer';
import { makeComposer } from './composer';
import './status.css';

let parts: { rail: ReturnType<typeof makeRail>; viewer: ReturnType<typeof makeViewer>; composer: ReturnType<typeof makeComposer> } | null = null;
let unwire = () => {};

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
}

/** Puts the status operations back and wires the viewer and composer mark-up as it now stands (tests redraw the layers). */
export function rewireStatus(): void {
  if (!parts) return installStatus();
  define('renderStoryRail', parts.rail.renderStoryRail);
  parts.viewer.install();
  parts.composer.install();
  wire();
}
