import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useRealServer } from '../../tests/core/real-server.ts';
import { handlerOf } from '../../native/core/registry.ts';
import { installGroupAdmin } from '../../native/groups/admin-handlers.ts';
import { installGroups } from '../../native/groups/handlers.ts';
import type { TestClient } from '../../native/media/test-kit.ts';
import { functions } from '../../native/schema/functions/index.ts';
import { PATHS } from '../../protocol/index.ts';

// A store whose reads take a while, as one over the network does: changes that come at once then overlap.
vi.mock('./store.ts', async (original) => {
  const m = await original<typeof import('./store.ts')>();
  return {
    ...m,
    openGroupStore: (...a: Parameters<typeof m.openGroupStore>) => {
      const s = m.openGroupStore(...a);
      // The group as it was when asked for, handed over a while later.
      const slow = async (id: string) => {
        const g = await s.get(id);
        await new Promise((r) => setTimeout(r, 100));
        return g;
      };
      return { ...s, get: slow };
    },
  };
});

const kit = useRealServer();

beforeAll(() => {
  installGroups();
  installGroupAdmin();
});

const createGroup = (...args: unknown[]) =>
  (handlerOf(functions.createGroup.id) as (...a: unknown[]) => Promise<string>)(...args);

async function post(c: TestClient, p: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${c.e.config.serverUrl.replace(/\/+$/, '')}${p}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${c.e.config.deviceToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

describe('changes of one group at once', { timeout: 30_000 }, () => {
  it('each keeps its own: members added by two admins at the same moment both stay', async () => {
    const [a, b, c, d] = await Promise.all(['a', 'b', 'c', 'd'].map((n, i) => kit.client(`+491700004810${i}`, n)));
    const id = await createGroup(a!.e, 'Walkers', [b!.e.me], null);
    await post(a!, PATHS.groupChange, { id, op: 'admin', user: b!.e.me, admin: true });
    await Promise.all([
      post(a!, PATHS.groupChange, { id, op: 'add', users: [c!.e.me] }),
      post(b!, PATHS.groupChange, { id, op: 'add', users: [d!.e.me] }),
    ]);
    const page = await post(a!, PATHS.groupMembers, { id });
    expect((page['members'] as { user: string }[]).map((m) => m.user).sort()).toEqual(
      [a!.e.me, b!.e.me, c!.e.me, d!.e.me].sort(),
    );
  });
});
