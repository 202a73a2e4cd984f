// Contact cards without the page: the two forms of a card, the dialling
// address of a number, the digits a number needs, the sheet's search.

export const NAME_MAX = 60;
export const PHONE_MAX = 22;
export const DIGITS_MIN = 3;

export interface PersonCard {
  userId: string;
  name: string;
  username: string;
}

export interface PhoneCard {
  name: string;
  phone: string;
}

export type Card = ({ kind: 'person' } & PersonCard) | ({ kind: 'phone' } & PhoneCard);

const s = (v: unknown): string => (typeof v === 'string' ? v : '');

export function cardOf(m: { contact?: unknown }): Card | null {
  const c = m.contact;
  if (!c || typeof c !== 'object' || Array.isArray(c)) return null;
  const r = c as Record<string, unknown>;
  if (typeof r.userId === 'string' && r.userId) return { kind: 'person', userId: r.userId, name: s(r.name), username: s(r.username) };
  return { kind: 'phone', name: s(r.name), phone: s(r.phone) };
}

/** What the telephone link dials: the digits and the plus signs, nothing else. */
export function dialAddress(phone: string): string {
  return 'tel:' + phone.replace(/[^0-9+]/g, '');
}

export function digitCount(phone: string): number {
  return phone.replace(/[^0-9]/g, '').length;
}

/** A typed phone card, trimmed, or null when it lacks a name or three digits. */
export function phoneCard(name: string, phone: string): PhoneCard | null {
  const n = name.trim();
  const p = phone.trim();
  if (!n || digitCount(p) < DIGITS_MIN) return null;
  return { name: n, phone: p };
}

export interface Person {
  id: string;
  name?: unknown;
  username?: unknown;
  isContact?: unknown;
  deleted?: unknown;
}

/** My contacts who are not deleted, in the directory's order. */
export function shareable<P extends Person>(directory: readonly P[]): P[] {
  return directory.filter((u) => u.isContact === true && !u.deleted);
}

/** Rows whose name, a blank and the username contain the query, any case. */
export function searchPeople<P extends Person>(list: readonly P[], query: string): P[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...list];
  return list.filter((u) => (s(u.name) + ' ' + s(u.username)).toLowerCase().includes(q));
}

export function contactPreview(m: { contact?: unknown }, word: string): string {
  const c = cardOf(m);
  return '👤 ' + (c?.name ? c.name : word);
}
