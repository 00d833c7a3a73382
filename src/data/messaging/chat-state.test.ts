import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override } from '../../core/state/index.ts';
import { MemoryPrefs, accountPrefsProvider } from '../accounts/stores.ts';
import { botDuplicatesCleanupProvider } from './bot-duplicates.ts';
import { myProfileProvider, readReceiptsSyncProvider, renameContact } from './chat-state.ts';
import { ConnectionChanged } from './events.ts';
import { FakeMessagingRepository } from './fake/fake-repository.ts';
import { readReceiptsSettingProvider, setDataLogSink } from './inputs.ts';
import { OutgoingMedia } from './media-records.ts';
import { connectionProvider, messagingRepositoryProvider } from './providers.ts';

afterEach(() => {
  vi.useRealTimers();
  setDataLogSink(() => {});
});

function setup(o: { signedIn?: boolean; repo?: FakeMessagingRepository } = {}) {
  const prefs = new MemoryPrefs();
  if (o.signedIn) {
    prefs.values.set('account_user_id', 'u1');
    prefs.values.set('account_device_id', 1);
  }
  const repo = o.repo ?? new FakeMessagingRepository();
  const c = createContainer({
    overrides: [override(accountPrefsProvider, prefs), override(messagingRepositoryProvider, repo)],
  });
  return { c, repo };
}

describe('chat-side state', () => {
  it('renaming to blanks clears the name and gives a reset; a real name is trimmed', async () => {
    const { c, repo } = setup();
    const spy = vi.spyOn(repo, 'setLocalName');
    expect(await renameContact(c, async () => ({ kind: 'to', name: '   ' }), 'p', 'Old', true)).toEqual({
      kind: 'reset',
    });
    expect(await renameContact(c, async () => ({ kind: 'to', name: ' Ann ' }), 'p', 'Old', false)).toEqual({
      kind: 'to',
      name: 'Ann',
    });
    expect(await renameContact(c, async () => undefined, 'p', 'Old', false)).toBeUndefined();
    expect(spy.mock.calls).toEqual([
      ['p', undefined],
      ['p', 'Ann'],
    ]);
  });

  it('read receipts are pushed only with an account; a failure is one log line', async () => {
    const log: string[] = [];
    setDataLogSink((l) => log.push(l));
    const demo = setup();
    const pushes = vi.spyOn(demo.repo, 'setReadReceipts');
    demo.c.listen(readReceiptsSyncProvider, () => {});
    expect(pushes).not.toHaveBeenCalled();
    const signed = setup({ signedIn: true });
    vi.spyOn(signed.repo, 'setReadReceipts').mockRejectedValue(new Error('closed'));
    signed.c.listen(readReceiptsSyncProvider, () => {});
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['setReadReceipts failed: Error: closed']);
    expect(signed.c.read(readReceiptsSettingProvider)).toBe(true);
  });

  it('the connection state starts from the repository and follows its events', () => {
    const { c, repo } = setup();
    expect(c.read(connectionProvider)).toBe(true);
    repo.emit(new ConnectionChanged(false));
    expect(c.read(connectionProvider)).toBe(false);
  });

  it('the bot clean-up does nothing with the demo repository', async () => {
    const { c } = setup({ signedIn: true });
    await expect(c.read(botDuplicatesCleanupProvider.future)).resolves.toBeUndefined();
  });

  it('saving the own profile stores it and shows it', async () => {
    vi.useFakeTimers();
    const { c, repo } = setup();
    c.listen(myProfileProvider, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(c.read(myProfileProvider).value).toBeUndefined();
    await Promise.all([c.read(myProfileProvider.notifier).save({ name: 'Me' }), vi.advanceTimersByTimeAsync(400)]);
    expect([c.read(myProfileProvider).value, await repo.ownProfile()]).toEqual([{ name: 'Me' }, { name: 'Me' }]);
  });

  it('media with a width but no height carries neither', () => {
    const m = new OutgoingMedia({ kind: 'image', mime: 'image/png', variants: new Map(), name: 'x', width: 5 });
    expect([m.width, m.height]).toEqual([undefined, undefined]);
  });
});
