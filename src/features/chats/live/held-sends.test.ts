import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { HeldSends, heldIds, isPeerTrustBroken, type BrokenChoice, type HeldSendsDeps } from './held-sends.ts';

const msg = (id: string, o: Partial<ChatMessageInit> = {}) =>
  new ChatMessage({ id, chatId: 'p', outgoing: true, text: id, sentAt: new Date(0), status: 'sending', ...o });

function setUp(choice: BrokenChoice | undefined, o: Partial<HeldSendsDeps> = {}) {
  const byId = new Map(
    [msg('a'), msg('b'), msg('in', { outgoing: false }), msg('done', { status: 'read' })].map((m) => [m.id, m]),
  );
  const calls: string[] = [];
  const d: HeldSendsDeps = {
    peerId: 'p',
    oneToOne: true,
    consent: new Set(),
    byId: () => byId,
    isPeerTrustBroken: () => Promise.resolve(true),
    ask: vi.fn(() => Promise.resolve(choice)),
    accept: (peer) => (calls.push(`accept:${peer}`), Promise.resolve()),
    deleteMessage: (id, everyone) => (calls.push(`delete:${id}:${everyone}`), Promise.resolve()),
    remove: (id) => void calls.push(`remove:${id}`),
    openSafety: (peer) => void calls.push(`safety:${peer}`),
    reload: () => (calls.push('reload'), Promise.resolve()),
    mounted: () => true,
    log: (line) => void calls.push(line),
    ...o,
  };
  return { held: new HeldSends(d), d, calls };
}

describe('messages held by a broken verification', () => {
  it('holds only own messages still sending that are no notices', () => {
    const byId = new Map(
      [
        msg('a'),
        msg('n', { notice: { kind: 'verificationBroken', seconds: 0, deviceNo: 0 } }),
        msg('f', { status: 'failed' }),
      ].map((m) => [m.id, m]),
    );
    expect(heldIds(byId)).toEqual(['a']);
  });

  it.each([
    ['send', ['accept:p', 'reload']],
    ['cancel', ['delete:a:false', 'remove:a', 'delete:b:false', 'remove:b', 'reload']],
    ['compare', ['safety:p', 'reload']],
    [undefined, ['reload']],
  ] as const)('the answer %s', async (choice, want) => {
    const { held, d, calls } = setUp(choice);
    await held.check(false);
    expect(calls).toEqual(want);
    expect(d.consent.has('p')).toBe(choice === 'send');
  });

  it('a deletion that fails is logged by its type and the next one is still tried', async () => {
    const { held, calls } = setUp('cancel', {
      deleteMessage: (id) =>
        id === 'a' ? Promise.reject(new TypeError('secret detail')) : (calls.push(`delete:${id}`), Promise.resolve()),
    });
    await held.check();
    expect(calls).toEqual(['c1: delete waiting message failed (TypeError)', 'delete:b', 'remove:b', 'reload']);
  });

  it('on the first load asks only when the peer is not in the consent set and its trust is broken', async () => {
    const consented = setUp('send', { consent: new Set(['p']) });
    await consented.held.check(true);
    const intact = setUp('send', { isPeerTrustBroken: () => Promise.resolve(false) });
    await intact.held.check(true);
    const broken = setUp('send');
    await broken.held.check(true);
    expect(
      [consented.d.ask, intact.d.ask, broken.d.ask].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length),
    ).toEqual([0, 0, 1]);
  });

  it('asks once at a time, never in groups, and a trust state that cannot be read is not broken', async () => {
    let answer: (c: BrokenChoice | undefined) => void = () => {};
    const { held, d } = setUp(undefined, {
      ask: vi.fn(() => new Promise<BrokenChoice | undefined>((r) => (answer = r))),
    });
    const first = held.check();
    await held.check();
    expect(held.promptOpen).toBe(true);
    answer(undefined);
    await first;
    expect((d.ask as ReturnType<typeof vi.fn>).mock.calls.length).toBe(1);
    const group = setUp('send', { oneToOne: false });
    await group.held.check();
    expect(group.calls).toEqual([]);
    await expect(isPeerTrustBroken({ verifiedState: () => Promise.reject(new Error('no core')) }, 'p')).resolves.toBe(
      false,
    );
  });
});
