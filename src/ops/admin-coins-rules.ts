// The owner's coin gift: the amount and note rules. No page here.

export const COINS_MIN = 1;
export const COINS_MAX = 100_000;
export const NOTE_MAX = 120;
export const START_AMOUNT = 100;

/** The amount as a whole number, rounded down; null when it is not 1 to 100,000. */
export function amountOf(raw: string): number | null {
  if (raw.trim() === '') return null;
  const n = Math.floor(Number(raw));
  return Number.isFinite(n) && n >= COINS_MIN && n <= COINS_MAX ? n : null;
}

export const noteOf = (raw: string): string => raw.trim().slice(0, NOTE_MAX);
