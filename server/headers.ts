// Headers the stand-in serves with every answer of its own (the app and the test checkout).
/** Served with every answer: no framing by other sites, no sniffing, no referrer (the login travels in query strings). */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
