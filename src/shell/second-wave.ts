// What loads after sign-in, as the page hands it to the shell (src/loaders.ts
// is the one table; main.ts passes it in with `useLoaders`). The shell loads
// later modules only through these loaders and then reaches them through the
// registry. A module left out of a build (a null loader) is skipped quietly.

export type Loader = () => Promise<{ start?: () => unknown }>;

export interface NamedLoader {
  name: string;
  load: Loader | null;
  /** starts only once the page's own later modules are in (it extends them) */
  afterPage?: boolean;
  /** the page counts as in only once this has started too (it was on the page before sign-in); never after an `afterPage` entry */
  withPage?: boolean;
}

export interface Loaders {
  /** the main page's own modules after the chat list, installed in this order */
  page: NamedLoader[];
  /** names of those the sign-in page draws with too (fetched once it is usable) */
  signIn?: string[];
  /** of those, the ones the sign-in page waits for before it counts as usable */
  signInFirst?: string[];
  /** their operations that other code may call before they arrive: such calls wait for them */
  waitingOps?: string[];
  /** the chat extras: they load on their own and bring their followers */
  extras: Loader | null;
  /** extra icons, sealing, photo cache, message keeping, owner tools */
  ordered: NamedLoader[];
  /** the in-app reader of the legal pages, loaded when one is first opened */
  legal: Loader | null;
  /** the saved accounts' screens, loaded when first needed */
  accounts: Loader | null;
}

export let PAGE: NamedLoader[] = [];
export let SIGN_IN: string[] = [];
export let SIGN_IN_FIRST: string[] = [];
export let WAITING_OPS: string[] = [];
export let EXTRAS: Loader | null = null;
export let ORDERED: NamedLoader[] = [];
export let LEGAL_READER: Loader | null = null;
export let ACCOUNTS: Loader | null = null;

/** Takes the page's table of loaders; once, before the shell is installed. */
export function useLoaders(t: Partial<Loaders>): void {
  PAGE = t.page ?? [];
  SIGN_IN = t.signIn ?? [];
  SIGN_IN_FIRST = t.signInFirst ?? [];
  WAITING_OPS = t.waitingOps ?? [];
  EXTRAS = t.extras ?? null;
  ORDERED = t.ordered ?? [];
  LEGAL_READER = t.legal ?? null;
  ACCOUNTS = t.accounts ?? null;
}
