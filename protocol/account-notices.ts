// The kinds of an account's security notices, in the order the core's records carry them.
export const ACCOUNT_NOTICE_KINDS = [
  'registrationAttempt',
  'pinWrong',
  'recoveryRequested',
  'recoveryCancelled',
  'pinChanged',
  'newLogin',
  'loginApproval',
  'loginApproved',
  'other',
] as const;
export type AccountNoticeKindName = (typeof ACCOUNT_NOTICE_KINDS)[number];
