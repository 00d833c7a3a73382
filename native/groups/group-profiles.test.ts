import { beforeAll, describe, expect, it } from 'vitest';
import { handlerOf } from '../core/registry.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import type { TestClient } from '../media/test-kit.ts';
import * as op from '../messenger/operations.ts';
import { functions } from '../schema/functions/index.ts';
import { CoreProfile } from '../schema/records/accounts.ts';
import { installAccounts, X } from '../accounts/handlers.ts';
import { installGroupAdmin } from './admin-handlers.ts';
import { groupsOf, installGroups } from './handlers.ts';
import { PATHS } from '../../protocol/index.ts';

// Members of a group who never met: each names the other by the profile the other sealed for the group.

const kit = useRealServer();

beforeAll(() => {
  installGroups();
  installGroupAdmin();
  installAccounts();
});

type Rows = typeof functions;
const call = <N extends keyof Rows>(name: N, ...args: unknown[]) =>
  (handlerOf(functions[name].id) as (...a: unknown[]) => unknown)(...args);
const added = (c: TestClient, id: string) =>
  c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === id).then((ev) => ev.message!);
const seen = (c: TestClient, id: string) =>
  c.wait((ev) => ev.kind === 'groupChanged' && ev.chatId === id && groupsOf(c.e).cached(id) !== null);

const putBox = (c: TestClient, box: Record<string, unknown>) =>
  fetch(`${c.e.config.serverUrl.replace(/\/+$/, '')}${PATHS.profile}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${c.e.config.deviceToken}` },
    body: JSON.stringify({ boxes: [box] }),
  }).then(async (r) => (await r.json()) as { kept: unknown[] });

describe('profiles in groups', { timeout: 30_000 }, () => {
  it('names a member by the profile the member sealed for the group, and keeps boxes to groups both share, not channels', async () => {
    const a = await kit.client('+4917000036001', 'a');
    const b = await kit.client('+4917000036002', 'b');
    const c = await kit.client('+4917000036003', 'c');
    const id = (await call('createGroup', a.e, 'Weekend trip', [b.e.me, c.e.me], null)) as string;
    await Promise.all([seen(b, id), seen(c, id)]);
    await X(b.e).save(new CoreProfile({ name: 'Bea', photo: null }));

    // C does not know B: B's first message in the group lets each read the other's profile. What C hears
    // once B's profile is known counts (it may come before the message or after it).
    const told: string[] = [];
    c.e.listeners.add((ev) => {
      if ((ev.kind === 'groupChanged' || ev.kind === 'chatChanged') && c.e.peerProfiles.get(b.e.me)?.name === 'Bea')
        told.push(`${ev.kind} ${ev.chatId}`);
    });
    const first = op.sendText(b.e, id, 'hi, I am B', null);
    await added(c, first.id);
    await c.wait(() => c.e.peerProfiles.get(b.e.me)?.name === 'Bea');
    // The group's chat is told with the group, so that its page reads the first message again, now with
    // B's name.
    expect(told.some((t, k) => t === `groupChanged ${id}` && told[k + 1] === `chatChanged ${id}`)).toBe(true);
    expect(c.e.coreMessage(c.e.messages.get(first.id)!).senderName).toBe('Bea');
    const next = op.sendText(b.e, id, 'see you Saturday', null);
    expect((await added(c, next.id)).senderName).toBe('Bea');
    const info = (await call('groupInfo', c.e, id)) as { members: { userId: string; name: string | null }[] };
    expect(info.members.find((m) => m.userId === b.e.me)?.name).toBe('Bea');
    // B's own entry carries B's profile name, which names B in the group call's text for older apps.
    const own = (await call('groupInfo', b.e, id)) as { members: { userId: string; name: string | null }[] };
    expect(own.members.find((m) => m.userId === b.e.me)?.name).toBe('Bea');

    // The server keeps a box to a member only for a group both are in that is no channel.
    const channel = (await call('nativeCall24', a.e, 'News', false, [b.e.me, c.e.me], false, null)) as string;
    const other = (await call('createGroup', a.e, 'Just us', [b.e.me], null)) as string;
    const box = { u: b.e.me, d: b.e.deviceId, box: 'AAAA' };
    expect((await putBox(c, { ...box, g: id })).kept).toEqual([{ u: b.e.me, d: b.e.deviceId }]);
    for (const g of [channel, other, 'g:000000000000000000000000', 42])
      expect((await putBox(c, { ...box, g })).kept).toEqual([]);
  });
});
