// The recording bar's level strip as mark-up: one bar per level.
import { html, type SafeHtml } from '../../shell/html';
import { barPct } from '../attach/attach-rules';

export function recWaveView(levels: readonly number[]): SafeHtml {
  return html`${levels.map((l) => html`<i style="height:${barPct(l)}%"></i>`)}`;
}
