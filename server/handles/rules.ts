// Which public handles an account may hold. The answer is a code the app turns into a message; the
// empty code means allowed.

export const HANDLE_MAX = 32;
/** A handle given up stays with its last holder this long; others cannot take it meanwhile. */
export const RELEASE_HOLD_MS = 30 * 24 * 3600_000;
/** One change of the own handle per this time. */
export const CHANGE_EVERY_MS = 7 * 24 * 3600_000;

/** Names of the service itself, its roles and well-known brands. */
const RESERVED = new Set([
  'admin',
  'administrator',
  'help',
  'helpdesk',
  'moderator',
  'official',
  'root',
  'security',
  'support',
  'system',
  'team',
  'vorlin',
  'vorlinapp',
]);

export function normalizeHandle(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

/** The refusal code of a handle by its form alone (not who holds it), or '' when the form is allowed. */
export function formCode(h: string): string {
  if (h.length > HANDLE_MAX) return 'too_long';
  if (!/^[a-z][a-z0-9_]*$/.test(h) || h.includes('__') || h.endsWith('_')) return 'invalid';
  if (h.length <= 3) return 'company_only';
  if (h.length === 4) return 'reward_only';
  if (h.endsWith('bot')) return 'bot_only';
  if (RESERVED.has(h) || [...RESERVED].some((r) => h.startsWith(`${r}_`) || h === `${r}team`)) return 'reserved_role';
  return '';
}
