// What loads after sign-in. Each module's file exports `start()`; the files
// are fetched side by side and started one after another in this order.
// A module not in this build is skipped quietly (the glob finds nothing).
// The shell loads later modules only through these loaders and then reaches
// them through the registry.

type Loader = () => Promise<{ start?: () => unknown }>;

function one(found: Record<string, () => Promise<unknown>>): Loader | null {
  return (Object.values(found)[0] as Loader | undefined) ?? null;
}

/** The chat extras load on their own and bring their followers. */
export const EXTRAS: Loader | null = one(import.meta.glob('../chat/more.ts'));

/** The in-app reader of the legal pages, loaded when one is first opened. */
export const LEGAL_READER: Loader | null = one(import.meta.glob('../settings/legal.ts'));

/** Extra icons, sealing, photo cache, message keeping, owner tools. */
export const ORDERED: Array<{ name: string; load: Loader | null }> = [
  { name: 'icons-extra', load: one(import.meta.glob('./icons-extra.ts')) },
  { name: 'e2e', load: one(import.meta.glob('../keep/e2e.ts')) },
  { name: 'photos', load: one(import.meta.glob('./photos.ts')) },
  { name: 'keep', load: one(import.meta.glob('../keep/keep.ts')) },
  { name: 'admin', load: one(import.meta.glob('../ops/admin.ts')) },
];
