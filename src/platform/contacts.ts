// The phone's own contact picker, where the browser offers one (the Contact
// Picker API on Android browsers); desktop browsers have none. Replaceable,
// so the pages' tests can stand in for the phone.

export interface PickedContact {
  name: string;
  phone: string;
}

export interface ContactPicker {
  available(): boolean;
  /** one contact's first name and first number, or null when cancelled or failed */
  pick(): Promise<PickedContact | null>;
}

interface BrowserContacts {
  select(props: string[], opts?: { multiple?: boolean }): Promise<Array<{ name?: unknown; tel?: unknown }>>;
  getProperties?: () => Promise<string[]>;
}

const first = (v: unknown): string => (Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');

function browserContacts(): BrowserContacts | null {
  const c = (globalThis.navigator as { contacts?: BrowserContacts } | undefined)?.contacts;
  return c && typeof c.select === 'function' ? c : null;
}

export const browserPicker: ContactPicker = {
  available: () => browserContacts() != null,
  async pick() {
    const c = browserContacts();
    if (!c) return null;
    try {
      const got = await c.select(['name', 'tel'], { multiple: false });
      const one = got[0];
      return one ? { name: first(one.name), phone: first(one.tel) } : null;
    } catch {
      // a refused or cancelled pick changes nothing
      return null;
    }
  },
};

let current: ContactPicker = browserPicker;

export function contactPicker(): ContactPicker {
  return current;
}

export function setContactPicker(p: ContactPicker | null): void {
  current = p ?? browserPicker;
}
