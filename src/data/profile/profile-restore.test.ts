import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override } from '../../core/state/index.ts';
import type { Profile } from '../messaging/repository.ts';
import { ChatChanged, MessageAdded } from '../messaging/events.ts';
import { FakeMessagingRepository } from '../messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { profileRestoreDelay, profileRestoreProvider } from './profile-restore.ts';

class Repo extends FakeMessagingRepository {
  hint: Profile | undefined;
  hints = 0;
  override async profileHint(): Promise<Profile | undefined> {
    this.hints++;
    return this.hint;
  }
}

afterEach(() => vi.useRealTimers());

function setUp(o: { own?: Profile; hint?: Profile }) {
  vi.useFakeTimers();
  const repo = new Repo();
  repo.hint = o.hint;
  if (o.own) void repo.saveProfile(o.own);
  const c = createContainer({ overrides: [override(messagingRepositoryProvider, repo)] });
  return { repo, c };
}

describe('profile restore', () => {
  it('does nothing when the device has its own profile', async () => {
    const { repo, c } = setUp({ own: { name: 'Mine' }, hint: { name: 'Peer' } });
    await vi.runAllTimersAsync();
    c.listen(profileRestoreProvider, () => {});
    await vi.runAllTimersAsync();
    expect([await repo.ownProfile(), repo.hints]).toEqual([{ name: 'Mine' }, 0]);
  });

  it('takes the trimmed name of the peers, and tries again 2 s after the last of a burst of events', async () => {
    const { repo, c } = setUp({ hint: { name: '   ' } });
    c.listen(profileRestoreProvider, () => {});
    await vi.runAllTimersAsync();
    expect([await repo.ownProfile(), repo.hints]).toEqual([undefined, 1]);
    repo.hint = { name: '  Anna  ' };
    repo.emit(new ChatChanged('peer'));
    await vi.advanceTimersByTimeAsync(profileRestoreDelay - 1);
    repo.emit(new MessageAdded(repo.receiveText('peer', 'hi')));
    await vi.advanceTimersByTimeAsync(profileRestoreDelay - 1);
    expect(repo.hints).toBe(1);
    await vi.runAllTimersAsync();
    expect([await repo.ownProfile(), repo.hints]).toEqual([{ name: 'Anna' }, 2]);
    repo.emit(new ChatChanged('peer'));
    await vi.runAllTimersAsync();
    expect(repo.hints).toBe(2);
  });

  it("a burst of a start's messages keeps one timer, not one for each message", async () => {
    const { repo, c } = setUp({ hint: { name: '' } });
    c.listen(profileRestoreProvider, () => {});
    await vi.runAllTimersAsync();
    const armed = vi.spyOn(globalThis, 'setTimeout');
    for (let i = 0; i < 1000; i++) {
      repo.emit(new ChatChanged('peer'));
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(armed.mock.calls.length).toBeLessThanOrEqual(2);
    expect(repo.hints).toBe(1);
    await vi.runAllTimersAsync();
    expect(repo.hints).toBe(2);
  });
});
