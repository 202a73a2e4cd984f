// The Find people query as the search reads it.

/** The query without one leading at sign. */
export function bare(q: string): string {
  return q.startsWith('@') ? q.slice(1) : q;
}

export const MIN_QUERY = 2;
