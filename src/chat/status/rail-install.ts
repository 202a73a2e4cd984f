// Wires the status rail above the chat list; the viewer and composer its
// taps open load after the list (./install).
import { S } from '../../shell/state';
import { call, define } from '../../shell/registry';
import { repaintOnLang } from '../../shell/i18n';
import { hasDom } from '../../shell/ui/env';
import { makeRail } from './rail';
import './rail.css';

let rail: ReturnType<typeof makeRail> | null = null;

export function installRail(): void {
  if (rail) return;
  rail = makeRail();
  define('renderStoryRail', rail.renderStoryRail);
  if (hasDom()) rail.wire();
  repaintOnLang('status-rail', () => {
    if (S.nav === 'chats') call('renderStoryRail');
  });
}

/** Puts the rail's operation back (tests redraw the page). */
export function rewireRail(): void {
  if (!rail) return installRail();
  define('renderStoryRail', rail.renderStoryRail);
}
