// The codes the server gives for a refused password, and the word key each is
// told by; the sign-up form, recovery and the security page all read it.
export const PW_ISSUE_KEYS = {
  tooShort: 'pwShort',
  needCase: 'pwCase',
  needDigit: 'pwDigit',
  needSymbol: 'pwSymbol',
  tooCommon: 'pwCommon',
  hasUsername: 'pwUsername',
  hasName: 'pwName',
  hasEmail: 'pwEmail',
  repeated: 'pwRepeated',
  sequential: 'pwSequential',
  tooLong: 'pwLong',
} as const;

export type PwIssueKey = (typeof PW_ISSUE_KEYS)[keyof typeof PW_ISSUE_KEYS];

/** The word key of an issue code, or null for a code this client does not know (shown as it came). */
export function pwIssueKey(code: string): PwIssueKey | null {
  return Object.hasOwn(PW_ISSUE_KEYS, code) ? PW_ISSUE_KEYS[code as keyof typeof PW_ISSUE_KEYS] : null;
}
