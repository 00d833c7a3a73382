import { beforeAll, describe, expect, it } from 'vitest';
import type { TestClient } from '../media/test-kit.ts';
import * as op from '../messenger/operations.ts';
import { installSafety, safetyOf } from './handlers.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import { safetyNumber, verify } from './numbers.ts';

const kit = useRealServer();

beforeAll(() => installSafety());

const added = (c: TestClient, id: string) => c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === id);

describe('a message written before the changed key was known', { timeout: 30_000 }, () => {
  it('waits as sending once the relay names the new device, and leaves once when the change is accepted', async () => {
    const a = await kit.client('+4917000041001', 'a');
    const b = await kit.client('+4917000041002', 'b');
    await added(b, op.sendText(a.e, b.e.me, 'hi', null).id);
    await added(a, op.sendText(b.e, a.e.me, 'hi back', null).id);
    const code = (await safetyNumber(safetyOf(b.e), a.e.me, true)).fingerprint;
    expect(await verify(safetyOf(a.e), b.e.me, code)).toBe(true);

    // B's new device, unknown to A until the relay refuses A's copies.
    const b2 = await kit.client('+4917000041002', 'b2');
    const broken = a.wait((ev) => ev.kind === 'peerVerificationBroken' && ev.chatId === b.e.me);
    const m = op.sendText(a.e, b.e.me, 'who is this', null);
    await broken;
    // A round trip after the refusal: a copy sent again at once would have been answered by now.
    await a.e.fetchDevices(b.e.me);
    expect(a.e.messages.get(m.id)?.status).toBe('sending');

    safetyOf(a.e).accept(b.e.me, true);
    await Promise.all([added(b, m.id), added(b2, m.id)]);
    const marker = op.sendText(a.e, b.e.me, 'marker', null);
    await added(b, marker.id);
    expect(b.e.byChat.get(a.e.me)?.filter((x) => x.id === m.id)).toHaveLength(1);
  });
});
