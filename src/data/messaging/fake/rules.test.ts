import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeetingCard } from '../../meetings/meeting-card.ts';
import { ChatChecklist, ChatLocation, ChatPoll, SharedContact } from '../content.ts';
import { ChatChanged, ChatRead } from '../events.ts';
import { Attachment, ChatMessage } from '../model.ts';
import { ArgumentError, AttachmentNeedsUpload, StateError } from '../repository.ts';
import type { FakeMessagingRepository } from './fake-repository.ts';
import { demo, ofType, photo, steps, t0 } from './test-kit.ts';

afterEach(() => {
  vi.useRealTimers();
});

const card = (topic: string) =>
  new MeetingCard({ start: t0, durationMin: 30, utcOffsetMin: 0, timeZone: 'UTC', topic, agenda: '' });
const later = new Date(t0.getTime() + 3_600_000);

/** Puts an incoming message with the given content into a chat, as a peer would send it. */
function incoming(
  repo: FakeMessagingRepository,
  chatId: string,
  content: Partial<ConstructorParameters<typeof ChatMessage>[0]>,
) {
  const m = repo.receiveText(chatId, content.text ?? '');
  const list = repo.messages.get(chatId)!;
  const full = new ChatMessage({ ...m, ...content });
  list[list.length - 1] = full;
  return full;
}

describe('sending rules', () => {
  it.each([
    [
      'a poll with one non-empty option',
      (r: FakeMessagingRepository) => r.sendPoll('p', new ChatPoll('Q', ['a', ' ']), 't'),
      'a poll needs a question and 2 to 10 options',
    ],
    [
      'a poll with eleven options',
      (r: FakeMessagingRepository) => r.sendPoll('p', new ChatPoll('Q', 'abcdefghijk'.split('')), 't'),
      'a poll needs a question and 2 to 10 options',
    ],
    [
      'a poll without question',
      (r: FakeMessagingRepository) => r.sendPoll('p', new ChatPoll(' ', ['a', 'b']), 't'),
      'a poll needs a question and 2 to 10 options',
    ],
    [
      'a checklist of blanks',
      (r: FakeMessagingRepository) => r.sendChecklist('p', new ChatChecklist('T', [' ', '']), 't'),
      'a checklist needs at least one item',
    ],
    [
      'a contact with a name only',
      (r: FakeMessagingRepository) => r.sendContactCard('p', new SharedContact('Ann'), 't'),
      'a contact needs a name and a phone or an account',
    ],
    [
      'a stopped location',
      (r: FakeMessagingRepository) => r.sendLocation('p', new ChatLocation(1, 2, 0, later, true), 't'),
      'a new location cannot be stopped',
    ],
    [
      'a meeting without topic',
      (r: FakeMessagingRepository) => r.sendMeetingCard('p', card('  '), 't'),
      'a meeting needs a topic',
    ],
    [
      'to a group the own user is not in',
      (r: FakeMessagingRepository) => r.sendText('g:00', 'hi'),
      'not a member of g:00',
    ],
  ])('refuses %s', async (_, send, text) => {
    const { repo } = demo();
    await expect(send(repo)).rejects.toThrow(new StateError(text));
    expect(repo.messages.size).toBe(0);
  });

  it.each([
    ['a file', photo([['original', '/f']], 'file'), {}, 'view once: photos, videos and voice notes only'],
    ['a bad window', photo(), { windowS: 7 }, 'view once: bad window'],
    ['a bot chat', photo(), { bot: true }, 'view once: not to a bot'],
  ])('refuses view-once media: %s', async (_, media, o, text) => {
    const { repo } = demo();
    if ('bot' in o) repo.bots.set('p', t0);
    const windowS = 'windowS' in o ? o.windowS : 10;
    await expect(repo.sendMedia('p', media, { options: { viewOnce: true, windowS } })).rejects.toThrow(
      new ArgumentError(text),
    );
  });

  it('stores trimmed poll options and checklist items; accepts an empty checklist title and a contact with only an account', async () => {
    const { repo } = demo();
    const poll = await repo.sendPoll('p', new ChatPoll(' Lunch ', ['  pizza ', '', 'soup']), 'text');
    expect([poll.poll?.question, poll.poll?.options, poll.text]).toEqual(['Lunch', ['pizza', 'soup'], 'text']);
    const list = await repo.sendChecklist('p', new ChatChecklist('', [' milk ']), 't');
    expect([list.checklist?.title, list.checklist?.items]).toEqual(['', ['milk']]);
    await expect(repo.sendContactCard('p', new SharedContact('Ann', '', 'u7'), 't')).resolves.toBeTruthy();
  });

  it('media: best quality is the local file, view once drops the caption', async () => {
    const { repo } = demo();
    const m = await repo.sendMedia('p', photo(), { caption: 'look', options: { viewOnce: true, windowS: 5 } });
    expect(m.text).toBe('');
    expect(m.viewOnce).toEqual({ state: 'unopened', windowS: 5, openedCount: 0 });
    expect(m.attachment).toMatchObject({
      localPath: '/p-hd.jpg',
      localQuality: 'hd',
      available: ['standard', 'hd'],
      upload: 'queued',
      size: 0,
    });
  });
});

describe('changing messages', () => {
  it.each([
    ['a poll', { poll: new ChatPoll('Q', ['a', 'b']) }, 'a poll changes only as a whole'],
    ['a checklist', { checklist: new ChatChecklist('', ['a']) }, 'a checklist changes only by its ticks'],
    ['a location', { location: new ChatLocation(1, 2) }, 'a location changes only as a whole'],
    ['a meeting card', { meeting: card('M') }, 'a meeting card changes only as a whole'],
    ['a contact', { contact: new SharedContact('A', '+1') }, 'a contact card cannot be edited'],
  ])('editing %s is refused with its own text', async (_, content, text) => {
    const { repo } = demo();
    const m = await repo.sendText('p', 'x');
    repo.messages.get('p')![0] = new ChatMessage({ ...m, ...content });
    await expect(repo.editMessage(m.id, 'y')).rejects.toThrow(text);
  });

  it('editing another user’s message or a missing one', async () => {
    const { repo } = demo();
    const theirs = repo.receiveText('p', 'hi');
    await expect(repo.editMessage(theirs.id, 'y')).rejects.toThrow('only own messages can be edited');
    await expect(repo.editMessage('m99', 'y')).rejects.toThrow('no message m99');
  });

  it('votes: out of range, withdraw, closed', async () => {
    const { repo } = demo();
    const m = await repo.sendPoll('p', new ChatPoll('Q', ['a', 'b']), 't');
    await expect(repo.votePoll(m.id, 3)).rejects.toThrow('no such option');
    await repo.votePoll(m.id, 1);
    expect(repo.findMessage(m.id)?.poll?.voteOf('u-me')).toBe(1);
    await repo.votePoll(m.id, undefined);
    expect(repo.findMessage(m.id)?.poll?.votes).toEqual([]);
    await repo.closePoll(m.id, 'closed');
    await expect(repo.votePoll(m.id, 0)).rejects.toThrow('the poll is closed');
  });

  it('ticking 0, 7 and -1 on three items stores only 0', async () => {
    const { repo } = demo();
    const m = await repo.sendChecklist('p', new ChatChecklist('', ['a', 'b', 'c']), 't');
    await repo.tickChecklist(m.id, [0, 7, -1], 't2');
    expect([...(repo.findMessage(m.id)?.checklist?.done ?? [])]).toEqual([0]);
  });

  it('a live location moves until its end, keeping end and label', async () => {
    const { repo } = demo();
    const m = await repo.sendLocation(
      'p',
      new ChatLocation(1, 1, 0, new Date(t0.getTime() + 1000), false, 'Here'),
      't',
    );
    await repo.updateLiveLocation(m.id, new ChatLocation(2, 3, 5, undefined, false, 'ignored'), 't2');
    expect(repo.findMessage(m.id)?.location).toEqual(
      new ChatLocation(2, 3, 5, new Date(t0.getTime() + 1000), false, 'Here'),
    );
    vi.advanceTimersByTime(1000);
    await expect(repo.updateLiveLocation(m.id, new ChatLocation(0, 0), 't')).rejects.toThrow(
      'not a live location any more',
    );
  });

  it('deleting: for everyone only own messages; for oneself removes and reports the chat', async () => {
    const { repo, events } = demo();
    const theirs = repo.receiveText('p', 'hi');
    await expect(repo.deleteMessage(theirs.id, true)).rejects.toThrow('only own messages can be deleted for everyone');
    await repo.deleteMessage(theirs.id, false);
    expect([repo.findMessage(theirs.id), ofType(events, ChatChanged).map((e) => e.chatId)]).toEqual([undefined, ['p']]);
    const poll = await repo.sendPoll('p', new ChatPoll('Q', ['a', 'b']), 'poll');
    await repo.setReaction(poll.id, '👍');
    await repo.deleteMessage(poll.id, true);
    const gone = repo.findMessage(poll.id);
    expect([gone?.deleted, gone?.text, gone?.reactions, gone?.poll]).toEqual([true, '', [], undefined]);
  });
});

describe('forwarding, pinning and view-once', () => {
  const mediaMessage = (repo: FakeMessagingRepository, expiresInS = 0) =>
    incoming(repo, 'src', {
      attachment: new Attachment({ kind: 'image', mime: 'image/png', size: 5, download: 'done', localPath: '/x' }),
      expiresInS,
    });

  it.each([
    [
      'a text message',
      (r: FakeMessagingRepository) => r.receiveText('src', 'plain').id,
      new ArgumentError('nothing to forward'),
    ],
    ['media with a timer', (r: FakeMessagingRepository) => mediaMessage(r, 30).id, new AttachmentNeedsUpload('fake')],
  ])('refuses %s', async (_, make, error) => {
    const { repo } = demo();
    await expect(repo.forwardMessages(make(repo), ['p'])).rejects.toThrow(error.message);
  });

  it('forwards only to chats the own user can post to, as uploaded copies', async () => {
    const { repo } = demo();
    const g = await repo.createGroup('G', []);
    await repo.leaveGroup(g);
    const src = mediaMessage(repo);
    const out = await repo.forwardMessages(src.id, [g, 'p', 'p'], { caption: 'fwd' });
    expect(
      out.map((m) => [m.chatId, m.text, m.attachment?.upload, m.attachment?.download, m.attachment?.progress]),
    ).toEqual([['p', 'fwd', 'done', 'none', 1]]);
    await steps(2);
    expect(repo.findMessage(out[0]!.id)?.status).toBe('delivered');
  });

  it('pins only a message of the chat; none clears the pin', async () => {
    const { repo } = demo();
    const other = await repo.sendText('q', 'x');
    const mine = await repo.sendText('p', 'pin me');
    await expect(repo.pinMessage('p', other.id)).rejects.toThrow(`cannot pin ${other.id}`);
    await repo.pinMessage('p', mine.id);
    expect((await repo.listChats()).find((c) => c.id === 'p')?.pinnedPreview?.text).toBe('pin me');
    await repo.pinMessage('p', undefined);
    expect((await repo.listChats()).find((c) => c.id === 'p')?.pinnedPreview).toBeUndefined();
  });

  it('opening a view-once message twice is refused; viewing strips it', async () => {
    const { repo } = demo();
    const m = incoming(repo, 'p', {
      text: 'secret',
      attachment: new Attachment({ kind: 'image', mime: 'image/png', size: 9, name: 'a.png', width: 2, height: 2 }),
      viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 },
    });
    const opened = await repo.openViewOnce(m.id);
    expect(opened).toEqual({
      text: 'secret',
      localPath: `fake://${m.id}`,
      windowS: 10,
      expiresAt: new Date(t0.getTime() + 10_000),
    });
    await expect(repo.openViewOnce(m.id)).rejects.toThrow('not an unopened view-once message');
    await repo.markViewOnceViewed(m.id);
    const after = repo.findMessage(m.id)!;
    expect([after.text, after.viewOnce?.state, after.attachment]).toEqual([
      '',
      'opened',
      new Attachment({ kind: 'image', mime: 'image/png', size: 9 }),
    ]);
  });
});

describe('chat-level operations', () => {
  it.each([
    [3, 'timer out of range: 3'],
    [31_536_001, 'timer out of range: 31536001'],
  ])('a chat timer of %s s is refused', async (s, text) => {
    const { repo } = demo();
    await expect(repo.setChatTimer('p', s)).rejects.toThrow(new ArgumentError(text));
  });

  it('setting the same timer twice adds one notice', async () => {
    const { repo } = demo();
    await repo.setChatTimer('p', 5);
    await repo.setChatTimer('p', 5);
    await repo.setChatTimer('p', 31_536_000);
    expect(repo.messages.get('p')?.map((m) => m.notice?.seconds)).toEqual([5, 31_536_000]);
  });

  it('marking read without unread messages emits no ChatRead', async () => {
    const { repo, events } = demo();
    await repo.markChatRead('p');
    repo.receiveText('p', 'x');
    await repo.markChatRead('p');
    expect(ofType(events, ChatRead)).toHaveLength(1);
    expect((await repo.listChats())[0]?.unread).toBe(0);
  });

  it('loading before the oldest message gives nothing; newest first otherwise', async () => {
    const { repo } = demo();
    const a = repo.receiveText('p', 'a');
    repo.receiveText('p', 'b');
    repo.receiveText('p', 'c');
    expect(await repo.loadMessages('p', 10, { beforeId: a.id })).toEqual([]);
    expect((await repo.loadMessages('p', 2)).map((m) => m.text)).toEqual(['c', 'b']);
    expect((await repo.searchMessages(' B ')).map((m) => m.text)).toEqual(['b']);
  });

  it('pages through a whole history newest first without gaps or repeats', async () => {
    const { repo } = demo();
    for (let i = 0; i < 7; i++) repo.receiveText('p', `m${i}`);
    const pages: string[][] = [];
    let before: string | undefined;
    for (;;) {
      const page = await repo.loadMessages('p', 3, before === undefined ? {} : { beforeId: before });
      if (page.length === 0) break;
      pages.push(page.map((m) => m.text));
      before = page.at(-1)!.id;
    }
    expect(pages).toEqual([['m6', 'm5', 'm4'], ['m3', 'm2', 'm1'], ['m0']]);
    // A cursor the chat does not hold starts again from the newest end.
    expect((await repo.loadMessages('p', 2, { beforeId: 'gone' })).map((m) => m.text)).toEqual(['m6', 'm5']);
  });
});
