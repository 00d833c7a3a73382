import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConnectionChanged, PeerDeviceAdded, PeerVerificationBroken, TypingChanged } from '../events.ts';
import { VerificationBrokenException } from '../repository.ts';
import { demo, ofType } from './test-kit.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('demo menu entry points', () => {
  it('going offline twice emits one ConnectionChanged', () => {
    const { repo, events } = demo();
    repo.setOnline(false);
    repo.setOnline(false);
    expect(ofType(events, ConnectionChanged).map((e) => e.connected)).toEqual([false]);
    expect(repo.connected).toBe(false);
  });

  it('typing shows at once, stops when the text arrives, and stops by itself after 6 s', async () => {
    const { repo, events } = demo();
    repo.setPeerTyping('p', true);
    repo.setPeerTyping('p', true);
    const m = repo.receiveText('p', 'hello');
    expect([m.outgoing, m.status, repo.unread.get('p')]).toEqual([false, 'delivered', 1]);
    repo.setPeerTyping('q', true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(ofType(events, TypingChanged).map((e) => [e.chatId, e.typing, e.level])).toEqual([
      ['p', true, 0],
      ['p', false, 0],
      ['q', true, 0],
      ['q', false, 0],
    ]);
  });

  it('the first added device of a new peer is 2, with a notice naming it', async () => {
    const { repo, events } = demo();
    repo.receiveText('p', 'hi');
    expect(repo.addPeerDevice('p')).toBe(2);
    expect(repo.messages.get('p')?.at(-1)?.notice).toMatchObject({ kind: 'deviceAdded', peerId: 'p', deviceNo: 2 });
    expect(ofType(events, PeerDeviceAdded).map((e) => e.peerId)).toEqual(['p']);
  });

  it('a new device of a verified peer breaks the verification and the next send', async () => {
    const { repo } = demo();
    repo.receiveText('p', 'hi');
    const code = (await repo.safetyNumber('p')).fingerprint;
    expect(await repo.verifySafetyCode('p', code)).toBe(true);
    repo.addPeerDevice('p');
    expect(await repo.verifiedState('p')).toBe('broken');
    expect(repo.messages.get('p')?.at(-1)?.notice?.kind).toBe('verificationBroken');
    await expect(repo.sendText('p', 'x')).rejects.toBeInstanceOf(VerificationBrokenException);
    expect(await repo.verifySafetyCode('p', code)).toBe(false);
  });

  it('a new device of a peer whose broken identity was accepted withdraws the acceptance', async () => {
    const { repo, events } = demo();
    repo.breakTrust('p');
    await repo.acceptChangedPeer('p', true);
    await expect(repo.sendText('p', 'ok')).resolves.toBeTruthy();
    repo.addPeerDevice('p');
    expect(ofType(events, PeerVerificationBroken)).toHaveLength(2);
    await expect(repo.sendText('p', 'x')).rejects.toThrow('VerificationBrokenException(p)');
  });

  it('a device for the own user goes to the own chat without a peer and breaks nothing', () => {
    const { repo } = demo();
    repo.addPeerDevice('u-me');
    const notice = repo.messages.get('u-me')?.[0];
    expect([notice?.outgoing, notice?.notice?.peerId, notice?.notice?.deviceNo]).toEqual([true, undefined, 2]);
    expect(repo.trust.size).toBe(0);
  });
});
