// What the tests that drive groups through the core's functions share.
import { handlerOf } from '../core/registry.ts';
import type { TestClient } from '../media/test-kit.ts';
import { functions } from '../schema/functions/index.ts';
import { groupsOf } from './handlers.ts';

type Rows = typeof functions;

/** Calls one of the core's functions by its name, as the bridge would. */
export const callFunction = <N extends keyof Rows>(name: N, ...args: unknown[]) =>
  (handlerOf(functions[name].id) as (...a: unknown[]) => unknown)(...args);

/** Waits until the member's device holds the group's view. */
export async function groupKnown(c: TestClient, id: string): Promise<void> {
  if (!groupsOf(c.e).cached(id))
    await c.wait((ev) => ev.kind === 'groupChanged' && ev.chatId === id && groupsOf(c.e).cached(id) !== null);
}
