// A group rule's refusal (from our server and core, or the demo's rules) carries a text meant for the
// user, such as the wait that slow mode asks for; other failures are not shown as they are.
export function refusalText(e: unknown): string | undefined {
  if (!(e instanceof Error) || e.message === '') return undefined;
  const kind = (e as { kind?: unknown }).kind;
  return e.name === 'GroupRuleError' || kind === 'invalid' ? e.message : undefined;
}
