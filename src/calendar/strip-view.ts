// The market-day chip above the chat list as escaped mark-up: everything it
// shows comes in through the input; nothing here reads a clock, state or the
// page. The calendar page's own views are in ./calendar-view.
import { html, type SafeHtml } from '../shell/html';
import type { MarketDay } from './igbo-calendar.pure';

export interface CalWords {
  /** a shared dictionary word */
  w(key: string): string;
  /** "today", "tomorrow", "in {n} days" */
  rel(n: number | null): string;
  /** a market day's shown name and its meaning */
  name(key: string): string;
  meaning(key: string): string;
}

export interface StripInput {
  day: MarketDay;
  /** days until the next Eke */
  nextEke: number | null;
  words: CalWords;
}

export function stripTitle(v: StripInput): string {
  return `${v.words.w('todayIs')} ${v.day.igbo} · ${v.words.w('nextEke')}: ${v.words.rel(v.nextEke)}`;
}

export function stripView(v: StripInput): SafeHtml {
  return html`<span class="mk-emo no-fa" aria-hidden="true">${v.day.emoji}</span><b>${v.day.igbo}</b><span class="mk-sep"> · ${v.words.w('marketDay')}</span>`;
}

