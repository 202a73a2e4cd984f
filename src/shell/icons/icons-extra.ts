// The second set of icon shapes, loaded after sign-in with the later modules.
import { G } from '../registry';
import { SECOND_SET } from './icon-sprite-extra.generated';

let added = false;

export function addExtraIcons(): void {
  if (added || typeof G.faAdd !== 'function') return;
  added = true;
  G.faAdd(SECOND_SET);
}

addExtraIcons();
