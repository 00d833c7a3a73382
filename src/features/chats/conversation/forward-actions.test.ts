import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoOwnUserId } from '../../../data/messaging/fake/base.ts';
import { ReceivingDemo } from '../../../data/messaging/fake/test-kit.ts';
import { testContainer } from '../../../core/settings/testing.ts';
import { override } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { Attachment, ChatMessage } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { brokenAcceptedProvider } from '../composer/broken-guard.ts';
import type { BrokenChoice } from '../live/held-sends.ts';
import type { ForwardPick } from '../list/ForwardPicker.tsx';
import { vetBrokenTrustPeers } from '../safety/vet-broken-trust.ts';
import { ChatScreenController } from './chat-screen.ts';
import { testServices } from './screen-services-kit.ts';
import { ConversationState } from './conversation-state.ts';

const l = new L10nEn();
const olga = 'demo-olga';
const max = 'demo-max';
const ana = 'demo-ana';

class Demo extends ReceivingDemo {}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
  vi.useRealTimers();
});

interface Options {
  pick?: ForwardPick | undefined;
  vet?: (ids: readonly string[]) => string[] | undefined;
  confirm?: (repo: Demo, id: string) => Promise<boolean>;
  /** The app's own broken-identity check over the demo, asking on the page, instead of `vet`. */
  realVet?: boolean;
}

function setUp(o: Options = {}) {
  const repo = new Demo();
  const state = new ConversationState(olga, repo, { hasFocus: () => false, afterFrame: (run) => run() });
  const picks: boolean[] = [];
  const navigated: string[] = [];
  const reloads = vi.fn(() => Promise.resolve());
  const app = testContainer({ account_user_id: demoOwnUserId, account_device_id: 1 }, [
    override(messagingRepositoryProvider, repo),
  ]);
  const real = o.realVet
    ? { accepted: app.read(brokenAcceptedProvider), vetBrokenTrustPeers: vetBrokenTrustPeers.bind(null, app.read) }
    : {};
  const services = testServices(repo, olga, {
    guard: {
      confirmBrokenSend: () => Promise.resolve(true),
      confirmBrokenTrust: (id: string) => (o.confirm ? o.confirm(repo, id) : Promise.resolve(false)),
    },
    reloadList: reloads,
    pickForward: (p) => {
      picks.push(p.offerDropCaptions);
      return Promise.resolve(o.pick);
    },
    vetBrokenTrustPeers: (_s, ids) => Promise.resolve((o.vet ? o.vet(ids) : [...ids]) ?? null),
    ...real,
  });
  const screen = new ChatScreenController({
    state,
    repo,
    chatId: olga,
    kind: 'direct',
    services,
    facts: () => ({ title: 'Olga', summary: undefined, simpleMode: false, l }),
    navigate: (to) => void navigated.push(to),
  });
  screen.start();
  cleanups.push(() => {
    screen.dispose();
    state.dispose();
    void repo.dispose();
  });
  /** Selects the messages once the page has loaded them. */
  const select = async (list: ChatMessage[]) => {
    await state.loadFirst();
    for (const m of list) screen.actions.toggleSelected(m);
  };
  return { repo, screen, picks, navigated, reloads, select, accepted: services.accepted };
}

const snack = (screen: ChatScreenController) => {
  const s = screen.getSnapshot().snack;
  return s && { key: s.key, text: s.text, action: s.action?.key };
};

/** Forwards the selection, as the user does, and waits for the run. */
async function forward(s: ReturnType<typeof setUp>, list: ChatMessage[]): Promise<void> {
  const { screen } = s;
  await s.select(list);
  screen.actions.forwardSelected();
  await vi.waitFor(() => expect(screen.getSnapshot().snack?.key).toMatch(/^forward-result$/));
}

const pick = (chatIds: string[], dropCaptions = false): ForwardPick => ({ chatIds, dropCaptions });

describe('forwarding from the chat screen', () => {
  it.each<[string, string[], { key: string; text: string; action?: string }, string[]]>([
    [
      'one other chat: the result with an action that opens it',
      [max],
      { key: 'forward-result', text: 'Forwarded', action: 'forward-open' },
      [`/chats/${max}`],
    ],
    ['the chat it came from: no action', [olga], { key: 'forward-result', text: 'Forwarded', action: undefined }, []],
    [
      'two chats: the count, no action',
      [olga, max],
      { key: 'forward-result', text: 'Forwarded to 2 chats', action: undefined },
      [],
    ],
  ])('to %s', async (_what, targets, shown, opened) => {
    const s = setUp({ pick: pick(targets) });
    const { repo, screen, navigated, reloads } = s;
    await forward(s, [repo.receive(olga, 'hello')]);
    expect(snack(screen)).toEqual(shown);
    screen.snackAction();
    expect(navigated).toEqual(opened);
    expect(screen.getSnapshot().snack).toBeNull();
    expect(reloads).toHaveBeenCalled();
    for (const t of targets) expect((await repo.loadMessages(t, 5))[0]?.text).toBe('hello');
  });

  it.each<[string, string[]]>([
    ['three messages to one chat, the second failing', [ana]],
    ['three messages to two chats, one of which got two', [max, ana]],
  ])('names how many chats failed: %s', async (_what, targets) => {
    const s = setUp({ pick: pick(targets) });
    const { repo, screen } = s;
    const list = ['one', 'two', 'three'].map((t) => repo.receive(olga, t));
    const send = repo.sendText.bind(repo);
    vi.spyOn(repo, 'sendText').mockImplementation((c, t, o) =>
      c === ana && t === 'two' ? Promise.reject(new Error('x')) : send(c, t, o),
    );
    await forward(s, list);
    expect(snack(screen)).toEqual({ key: 'forward-result', text: 'Could not forward to one chat', action: undefined });
  });

  it('sends again to a peer whose identity broke, once the user accepts the change', async () => {
    const confirm = vi.fn(async (repo: Demo, id: string) => {
      await repo.acceptChangedPeer(id, true);
      return true;
    });
    const s = setUp({ pick: pick([max]), confirm });
    const { repo, screen } = s;
    repo.breakTrust(max);
    await forward(s, [repo.receive(olga, 'hello')]);
    expect(confirm.mock.calls.map((c) => c[1])).toEqual([max]);
    expect(snack(screen)).toEqual({ key: 'forward-result', text: 'Forwarded', action: 'forward-open' });
    expect((await repo.loadMessages(max, 5)).map((m) => m.text)).toContain('hello');
  });

  it.each<[string, string[], BrokenChoice, string[], string[], string[]]>([
    // what, targets, the answer about max, chats that get it, acceptances kept after, pages opened
    ['send anyway: both get it, the acceptance ends with the forward', [max, ana], 'send', [max, ana], [], []],
    ['leave it out: only the other', [max, ana], 'cancel', [ana], [], []],
    ['compare: none, and the safety page opens', [ana, max], 'compare', [], [], [`/chats/${max}/profile/safety`]],
  ])(
    'asks on the page about a peer whose identity broke, once: %s',
    async (_what, targets, answer, got, kept, went) => {
      const s = setUp({ pick: pick(targets), realVet: true });
      const { repo, screen, navigated, accepted, select } = s;
      repo.breakTrust(max);
      const accept = vi.spyOn(repo, 'acceptChangedPeer');
      await select([repo.receive(olga, 'hello')]);
      screen.actions.forwardSelected();
      await vi.waitFor(() => expect(screen.getSnapshot().dialog?.kind).toBe('broken'));
      const dialog = screen.getSnapshot().dialog;
      if (dialog?.kind !== 'broken') throw new Error('no question');
      dialog.answer(answer);
      if (got.length > 0) await vi.waitFor(() => expect(screen.getSnapshot().snack?.key).toBe('forward-result'));
      else await vi.waitFor(() => expect(navigated.length).toBe(1));
      expect(screen.getSnapshot().dialog).toBeNull();
      for (const t of [max, ana])
        expect(
          (await repo.loadMessages(t, 5)).some((m) => m.text === 'hello'),
          t,
        ).toBe(got.includes(t));
      expect([...accepted]).toEqual(kept);
      expect(accept.mock.calls).toEqual(
        answer === 'send'
          ? [
              [max, true],
              [max, false],
            ]
          : [],
      );
      expect(navigated.map((p) => p.split('?')[0])).toEqual(went);
    },
  );

  it("keeps the acceptance of the open chat's peer while the chat is open", async () => {
    const s = setUp({ pick: pick([olga]), realVet: true });
    const { repo, screen, accepted, select } = s;
    repo.breakTrust(olga);
    await select([repo.receive(olga, 'hello')]);
    screen.actions.forwardSelected();
    await vi.waitFor(() => expect(screen.getSnapshot().dialog?.kind).toBe('broken'));
    const dialog = screen.getSnapshot().dialog;
    if (dialog?.kind === 'broken') dialog.answer('send');
    await vi.waitFor(() => expect(screen.getSnapshot().snack?.key).toBe('forward-result'));
    expect([...accepted]).toEqual([olga]);
    screen.dispose();
    expect([...accepted]).toEqual([]);
  });

  it.each<[string, Options]>([
    ['the picker is closed', { pick: undefined }],
    ['no chat is chosen', { pick: pick([]) }],
    ['the check leaves no chat', { pick: pick([max]), vet: () => [] }],
    ['the user goes to compare safety numbers', { pick: pick([max]), vet: () => undefined }],
  ])('sends nothing and says nothing when %s', async (_what, o) => {
    const { repo, screen, select } = setUp(o);
    const sent = vi.spyOn(repo, 'sendText');
    await select([repo.receive(olga, 'hello')]);
    screen.actions.forwardSelected();
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).not.toHaveBeenCalled();
    expect(screen.getSnapshot().snack).toBeNull();
  });

  it('sends only to the chats the check kept', async () => {
    const s = setUp({ pick: pick([max, ana]), vet: (ids) => ids.filter((i) => i !== ana) });
    const { repo, screen } = s;
    await forward(s, [repo.receive(olga, 'hello')]);
    expect(await repo.loadMessages(ana, 5)).toEqual([]);
    expect(snack(screen)?.text).toBe('Forwarded');
  });

  it.each<[string, (repo: Demo) => ChatMessage[], boolean]>([
    ['a photo with a caption', (repo) => [repo.receive(olga, 'look', photo())], true],
    [
      'a photo with a blank caption and a text',
      (repo) => [repo.receive(olga, ' ', photo()), repo.receive(olga, 'hi')],
      false,
    ],
  ])('offers to drop captions for %s: %s', async (_what, make, offered) => {
    const { repo, screen, picks, select } = setUp({ pick: undefined });
    await select(make(repo));
    screen.actions.forwardSelected();
    await vi.waitFor(() => expect(picks).toEqual([offered]));
  });

  it('shows the downloading note while media is fetched, and the failure when the fetch fails', async () => {
    vi.useFakeTimers();
    const { repo, screen, select } = setUp({ pick: pick([max]) });
    const m = repo.receive(olga, '', photo());
    repo.forwardByUploadOnly.add(m.id);
    vi.spyOn(repo, 'resendInQuality').mockResolvedValue(undefined);
    await select([m]);
    screen.actions.forwardSelected();
    await vi.advanceTimersByTimeAsync(1000);
    expect(snack(screen)).toEqual({ key: 'forward-downloading', text: l.downloadingFile, action: undefined });
    // It stays for the whole wait, longer than any other note.
    await vi.advanceTimersByTimeAsync(598_000);
    expect(snack(screen)?.key).toBe('forward-downloading');
    await vi.advanceTimersByTimeAsync(2000);
    expect(snack(screen)).toEqual({
      key: 'forward-download-failed',
      text: l.downloadFailedCheckConnection(0),
      action: undefined,
    });
  });
});

describe('saving to saved messages', () => {
  it.each<[string, string[], { key: string; text: string; action?: string }]>([
    ['every message arrives', [], { key: 'saved-result', text: 'Saved to Saved Messages', action: 'saved-open' }],
    ['one of two fails', ['two'], { key: 'saved-result', text: 'Could not forward to one chat', action: 'saved-open' }],
    ['none arrives', ['one', 'two'], { key: 'saved-result', text: 'Could not forward to one chat', action: undefined }],
  ])('when %s', async (_what, failing, shown) => {
    const { repo, screen, navigated, select } = setUp();
    const list = ['one', 'two'].map((t) => repo.receive(olga, t));
    const send = repo.sendText.bind(repo);
    vi.spyOn(repo, 'sendText').mockImplementation((c, t, o) =>
      failing.includes(t) ? Promise.reject(new Error('x')) : send(c, t, o),
    );
    await select(list);
    screen.actions.moreSelected();
    // Several selected: "more" asks first, in its sheet.
    const sheet = screen.getSnapshot().dialog;
    expect(sheet).toMatchObject({ kind: 'more', canSave: true });
    if (sheet?.kind === 'more') sheet.answer('save');
    await vi.waitFor(() => expect(snack(screen)).toEqual(shown));
    screen.snackAction();
    expect(navigated).toEqual(shown.action ? [`/chats/${demoOwnUserId}`] : []);
  });
});

function photo(): ConstructorParameters<typeof Attachment>[0] {
  return { kind: 'image', mime: 'image/jpeg', size: 10, available: ['standard'] };
}
