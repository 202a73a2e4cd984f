// Discover's browser fixtures: two contacts, A with live Spotlight posts
// (one among statuses, with three photos) and two events, B to look at them.
import type { DiscoverTestApi } from '../../server/money/discover';

/**
 * Adds the user and contact seeding that `seedDiscover` needs to Discover's own test calls;
 * `seedUser` has to be awaited, `makeContacts` returns nothing to wait for.
 */
export type DiscoverApi = DiscoverTestApi & {
  seedUser(o: object): Promise<{ user: { id: string }; token: string }>;
  makeContacts(a: string, b: string): void;
};

/**
 * The arguments go into the mark-up unescaped, so a label holding `<` or `&` would break the SVG;
 * pass plain words and colour values without quotes.
 */
export function picture(a: string, b: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="800" height="600" fill="url(#g)"/><circle cx="620" cy="140" r="90" fill="rgba(255,255,255,.25)"/><text x="60" y="520" font-family="sans-serif" font-size="72" font-weight="700" fill="#fff">${label}</text></svg>`;
}

/**
 * The usernames are fixed, not numbered as in `pairPages`, so a second call on the same server
 * asks for the same two names again. The returned ids and tokens are what `signedInPage` takes.
 */
export async function seedDiscover(api: DiscoverApi): Promise<{ a: { user: { id: string }; token: string }; b: { user: { id: string }; token: string } }> {
  const a = await api.seedUser({ name: 'Ada Obi', username: 'ada_dc', avatar: '🦁' });
  const b = await api.seedUser({ name: 'Bayo Eze', username: 'bayo_dc', avatar: '🐘' });
  api.makeContacts(a.user.id, b.user.id);
  // Runs while a post's `photos` array is being built, so each picture is handed to `promoPhoto`
  // before `seedPost` is called.
  const ph = (x: string, y: string, l: string) => api.promoPhoto(picture(x, y, l), 'image/svg+xml');
  api.seedPost(a.user.id, {
    title: 'Fresh Ankara fabrics', price: 'From ₦5,000', inStatus: true,
    desc: 'Bright wax prints, six yards a piece.\nDelivery across Owerri and Enugu in two days. Ask for our new Akwete range, woven by hand in Abia — every piece is one of a kind.',
    photos: [ph('#ff8a00', '#e52e71', 'Ankara'), ph('#4776e6', '#8e54e9', 'Akwete'), ph('#11998e', '#38ef7d', 'Adire')],
  });
  // Has an emoji and no `photos`, unlike the post above.
  api.seedPost(a.user.id, { title: 'Mama Nkechi’s kitchen', price: '₦2,500 a plate', emoji: '🍲', desc: 'Ofe nsala and pounded yam, every Friday.' });
  api.seedPost(a.user.id, {
    type: 'event', title: 'Iri Ji Ohuru', emoji: '🍠', desc: 'The New Yam Festival with music, dance and food for the whole family.',
    photos: [ph('#f7971e', '#ffd200', 'Iri Ji')],
  });
  api.seedPost(a.user.id, { type: 'event', title: 'Igbo language evening', emoji: '📚', mode: 'online', link: 'https://meet.example.org/igbo', place: '' });
  return { a, b };
}

