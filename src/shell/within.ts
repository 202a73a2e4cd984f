// Waiting on work that may hang or fail (a store flush, a wipe, a load) without
// hanging with it.

/** The work's value, or `fallback` when it fails or has not settled within `ms`. */
export function within<T>(p: unknown, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((ok) => {
    const t = setTimeout(() => ok(fallback), ms);
    Promise.resolve(p as Promise<T>).then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      () => {
        clearTimeout(t);
        ok(fallback);
      },
    );
  });
}
