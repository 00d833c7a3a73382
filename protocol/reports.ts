// What an abuse report names, in the order the core declares them: the server takes only these.

export const REPORT_KINDS = ['message', 'chat', 'contact', 'group'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export const REPORT_REASONS = [
  'spam',
  'harassment',
  'hate',
  'violence',
  'sexual',
  'childSafety',
  'scam',
  'impersonation',
  'illegal',
  'other',
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
