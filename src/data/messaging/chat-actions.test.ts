import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override } from '../../core/state/index.ts';
import { l10nForSettings } from '../../l10n/lookup.ts';
import { MemoryPrefs, accountPrefsProvider } from '../accounts/stores.ts';
import { FakeCallTransport } from '../calls/call-transport.ts';
import { FakeSafetyRepository } from '../safety/fake-safety-repository.ts';
import { contactCardText, sendSharedContact, setChatSetting, shareInvite } from './chat-actions.ts';
import { SharedContact } from './content.ts';
import { FakeMessagingRepository } from './fake/fake-repository.ts';
import { messagingRepositoryProvider } from './providers.ts';
import { shareInviteProvider } from './service-providers.ts';

// Restored here and not at the end of a test, because a failed expectation would skip that and
// leave the fake clock to the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The share override collects each text in `shared`. No account is saved, so `shareInvite` finds
 * no phone.
 */
function setup() {
  const repo = new FakeMessagingRepository();
  const shared: string[] = [];
  const c = createContainer({
    overrides: [
      override(messagingRepositoryProvider, repo),
      override(accountPrefsProvider, new MemoryPrefs()),
      override(shareInviteProvider, async (t: string) => void shared.push(t)),
    ],
  });
  return { repo, c, shared };
}

describe('chat actions', () => {
  it('choosing the timer already set makes no repository call; a failure shows the error', async () => {
    const { repo, c } = setup();
    const spy = vi.spyOn(repo, 'setChatTimer');
    const showError = vi.fn();
    // Choosing 30 with 30 set returns before the repository is even read.
    await setChatSetting(c, 'peer', 30, { choose: async () => 30, mounted: () => true, showError });
    expect(spy).not.toHaveBeenCalled();
    // 3 differs from 30, so this goes on to the try block, where a rejection from the timer call
    // or the reload ends in `showError`.
    await setChatSetting(c, 'peer', 30, { choose: async () => 3, mounted: () => true, showError });
    expect(showError).toHaveBeenCalledOnce();
  });

  it('a contact without phone is sent without a phone line', async () => {
    const { c } = setup();
    // The empty phone is passed on as undefined, which brings in the default `c.phone`; that is
    // empty too, so no line is added.
    const m = await sendSharedContact(c, 'peer', async () => new SharedContact('Ann', '', 'u7'));
    expect(m?.text).toBe('👤 Ann');
    expect(contactCardText(new SharedContact('Bo', '+1'), '+1 555')).toBe('👤 Bo\n+1 555');
  });

  it('sharing the invite without an account shares the text with an empty number', async () => {
    const { c, shared } = setup();
    const l10n = l10nForSettings('en');
    await shareInvite(c, l10n);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatch(/src=inv/);
    // The number comes last in the English text, so an empty one leaves the colon and space at the
    // end.
    expect(shared[0]!.endsWith(': ')).toBe(true);
  });
});

describe('demo neighbour services', () => {
  it('posting the same call record twice gives one message', async () => {
    const t = new FakeCallTransport();
    // The id is written as two hex digits per byte: 0 gives 00 and 171 gives ab. The zero byte
    // checks the padding.
    const id = new Uint8Array([0, 171]);
    const a = await t.recordCallInChat(id, 'missed', false, 'peer', new Date(5), { durationS: 12.9 });
    // The repeat has no duration, yet the first message comes back as the same object and keeps
    // its 12 seconds, cut down from 12.9.
    const b = await t.recordCallInChat(id, 'missed', false, 'peer', new Date(5));
    expect(b).toBe(a);
    expect([a.id, a.status, a.call?.durationS, t.records.length]).toEqual(['call-00ab', 'delivered', 12, 1]);
  });

  it.each([
    ['a contact with nothing selected', 'contact', [], 0],
    ['a chat with nothing selected: the newest 20', 'chat', [], 20],
    ['selected messages only', 'message', ['m3', 'm1'], 2],
  ] as const)('report preview: %s', async (_, kind, ids, n) => {
    vi.useFakeTimers();
    const demo = new FakeMessagingRepository();
    // Texts t0 to t24: the newest 20 start at t5.
    for (let i = 0; i < 25; i++) demo.receiveText('peer', `t${i}`);
    const items = await new FakeSafetyRepository(demo).reportPreview({ chatId: 'peer', kind, messageIds: ids });
    expect(items).toHaveLength(n);
    if (kind === 'chat') expect([items[0]?.text, items[19]?.text]).toEqual(['t5', 't24']);
    // Asked for as m3, m1, but returned in chat order.
    if (kind === 'message') expect(items.map((i) => i.messageId)).toEqual(['m1', 'm3']);
  });
});
