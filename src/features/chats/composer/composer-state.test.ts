/*
 * Checks the composer's rules against a real ComposerController whose dependencies are recorders
 * and stubs, and defaultTimerFor on its own. Text enters through setText or the starting draft,
 * and results are read from the snapshot and from the recorded drafts, typing signals, inserted
 * messages and failures. Several tests hold a promise open in the middle of a send, change the
 * composer or close it, and then settle the promise, because what the user does during a wait must
 * survive the outcome. Time is faked, so the typing interval can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { VerificationBrokenException } from '../../../data/messaging/repository.ts';
import { ComposerController, defaultTimerFor, type ComposerDeps } from './composer-state.ts';

const msg = (id: string, text: string, outgoing = true) =>
  new ChatMessage({ id, chatId: 'p', outgoing, text, sentAt: new Date(0), status: 'sent' });

/**
 * A test's overrides are spread last and so win over the stubs. The recorders see nothing from a
 * dependency that a test replaces.
 */
function setUp(o: Partial<ComposerDeps> = {}, draft = '') {
  const typing: boolean[] = [];
  const drafts: string[] = [];
  const inserted: ChatMessage[] = [];
  let failures = 0;
  const deps: ComposerDeps = {
    chatId: 'p',
    savedChat: false,
    skipsTrust: false,
    sendText: vi.fn((text: string) => Promise.resolve(msg('new', text))),
    editMessage: vi.fn(() => Promise.resolve()),
    setTyping: (on) => {
      typing.push(on);
      return Promise.resolve();
    },
    setDraft: (t) => drafts.push(t),
    confirmSend: () => Promise.resolve(true),
    confirmBrokenTrust: () => Promise.resolve(true),
    applyDefaultTimer: () => Promise.resolve(),
    insert: (m) => inserted.push(m),
    failed: () => failures++,
    now: () => Date.now(),
    ...o,
  };
  const c = new ComposerController(deps, draft);
  // The failure count is handed out as a function because a plain number would be copied here and
  // stay 0.
  return { c, deps, typing, drafts, inserted, failures: () => failures };
}

// The clock starts at 0, so the times set in the tests are also the time since the first typing
// signal.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('drafts and typing', () => {
  it('restores the draft without storing it again; each change stores it', () => {
    // The draft goes in through the constructor, not setText, which is why neither a draft nor a
    // typing signal is recorded.
    const { c, drafts, typing } = setUp({}, 'kept');
    expect(c.snapshot.text).toBe('kept');
    expect([drafts, typing]).toEqual([[], []]);
    c.setText('kept!');
    expect(drafts).toEqual(['kept!']);
  });

  it('sends typing once while quick, again after more than 3 s, and off once when emptied', () => {
    const { c, typing } = setUp();
    for (const t of ['h', 'he', 'hel', 'hell', 'hello']) c.setText(t);
    expect(typing).toEqual([true]);
    // The repeat needs more than 3000 ms since the last signal: at 3000 nothing is sent, at 3001
    // the second one goes out.
    vi.setSystemTime(3000);
    c.setText('hello ');
    expect(typing).toEqual([true]);
    vi.setSystemTime(3001);
    c.setText('hello w');
    expect(typing).toEqual([true, true]);
    c.setText('');
    // The first empty text already reset the typing flag, so this one has nothing to switch off.
    c.setText('');
    expect(typing).toEqual([true, true, false]);
  });

  it('in the saved-messages chat stores drafts but never signals typing', () => {
    const { c, typing, drafts } = setUp({ savedChat: true });
    c.setText('note');
    expect([typing, drafts]).toEqual([[], ['note']]);
  });

  it('a blank composer sends nothing', async () => {
    const { c, deps } = setUp();
    c.setText('   ');
    await c.send();
    expect(deps.sendText).not.toHaveBeenCalled();
  });
});

describe('editing', () => {
  it('puts the text aside, never drafts the edited text, and an unchanged save sends no edit', async () => {
    const { c, deps, drafts } = setUp();
    c.setText('my draft');
    c.startReply(msg('r', 'reply me', false));
    // Starting the edit drops the reply target and keeps "my draft" aside for when the edit ends.
    c.startEdit(msg('e', 'old text'));
    expect([c.snapshot.text, c.snapshot.replyTo]).toEqual(['old text', undefined]);
    await c.send();
    expect(deps.editMessage).not.toHaveBeenCalled();
    expect([c.snapshot.text, c.snapshot.editing]).toEqual(['my draft', undefined]);
    // The second entry comes from leaving the edit, which sets the old text again through setText.
    // "old text" is missing because setText returns before storing while a message is being
    // edited.
    expect(drafts).toEqual(['my draft', 'my draft']);
  });

  it('saves a changed text and returns to the text put aside', async () => {
    const { c, deps } = setUp();
    c.setText('aside');
    c.startEdit(msg('e', 'old'));
    c.setText('new');
    await c.send();
    expect(deps.editMessage).toHaveBeenCalledWith('e', 'new');
    // The text put aside is back before the edit request is even made, since send leaves edit mode
    // first.
    expect(c.snapshot.text).toBe('aside');
  });

  it('a failed edit keeps the edited text in the composer, still editing, and the text aside returns on cancel', async () => {
    const { c, failures } = setUp({ editMessage: () => Promise.reject(new Error('offline')) });
    c.setText('aside');
    c.startEdit(msg('e', 'old'));
    c.setText('  fixed typo ');
    await c.send();
    // The failed edit is entered again with the trimmed text, and "aside" is taken from the
    // composer once more, so cancelling can still bring it back.
    expect([c.snapshot.text, c.snapshot.editing?.id, failures()]).toEqual(['fixed typo', 'e', 1]);
    c.cancelEdit();
    expect(c.snapshot.text).toBe('aside');
  });
});

describe('sending', () => {
  it('sends the trimmed text with the reply target, clears both and inserts the message', async () => {
    const { c, deps, inserted, typing } = setUp();
    c.startReply(msg('q', 'question', false));
    c.setText('  answer ');
    await c.send();
    expect(deps.sendText).toHaveBeenCalledWith('answer', 'q');
    expect([c.snapshot.text, c.snapshot.replyTo, inserted.map((m) => m.text)]).toEqual(['', undefined, ['answer']]);
    // Emptying the composer during the send already ends typing, so the separate stop that follows
    // adds no second false.
    expect(typing).toEqual([true, false]);
  });

  // A rejected send and one that resolves without a message take the same way back; the two differ
  // only in that the error is also reported as a failure.
  it.each([
    ['an error', () => Promise.reject(new Error('down'))],
    ['no message', () => Promise.resolve(undefined)],
  ])('puts text and reply target back after %s', async (_, sendText) => {
    const { c } = setUp({ sendText });
    c.startReply(msg('q', 'question', false));
    c.setText('answer');
    await c.send();
    expect([c.snapshot.text, c.snapshot.replyTo?.id]).toEqual(['answer', 'q']);
  });

  it('keeps what was typed meanwhile and still restores the reply target', async () => {
    let fail!: (e: Error) => void;
    const { c, failures } = setUp({ sendText: () => new Promise((_, rej) => (fail = rej)) });
    c.startReply(msg('q', 'question', false));
    c.setText('first');
    const sending = c.send();
    // The send first awaits the trust check and the default timer, so fail is not set until
    // sendText has been called.
    await vi.waitFor(() => expect(fail).toBeDefined());
    c.setText('second');
    fail(new Error('down'));
    await sending;
    // Text and reply target are restored separately: the text only into an empty composer, the
    // reply target whenever no edit is running.
    expect([c.snapshot.text, c.snapshot.replyTo?.id, failures()]).toEqual(['second', 'q', 1]);
  });

  it.each([
    ['waits as the draft', '', 'sent text'],
    ['leaves a newer draft alone', 'newer', 'newer'],
  ] as const)('a send that fails after the page closed %s', async (_, meanwhile, want) => {
    let fail!: (e: Error) => void;
    const r = setUp({ sendText: () => new Promise((_, rej) => (fail = rej)) });
    // The controller holds this same deps object, so a draft reader added after construction is
    // still used.
    r.deps.draft = () => r.drafts.at(-1) ?? '';
    r.c.setText('sent text');
    const sending = r.c.send();
    await vi.waitFor(() => expect(fail).toBeDefined());
    // By now the send has emptied the composer and stored an empty draft. That blank draft is what
    // lets the failed text be stored, while "newer" blocks it.
    r.c.dispose();
    if (meanwhile !== '') r.deps.setDraft(meanwhile);
    fail(new Error('down'));
    await sending;
    // No failure is reported once the composer has been disposed.
    expect([r.drafts.at(-1), r.failures()]).toEqual([want, 0]);
  });

  // The text captured at the start is removed only as a prefix: "first n" leaves " n", trimmed to
  // "n", while "other" does not start with "first" and stays whole. In the last row the trailing
  // blank belongs to the captured text, so nothing remains.
  it.each([
    ['the start of the next message', 'first', 'first n', 'n'],
    ['a text written over the one sent', 'first', 'other', 'other'],
    ['nothing new', 'first ', 'first ', ''],
  ])('keeps %s typed while the trust check ran', async (_, sent, meanwhile, left) => {
    let confirm!: (go: boolean) => void;
    const { c, deps } = setUp({ confirmSend: () => new Promise((r) => (confirm = r)) });
    c.setText(sent);
    const sending = c.send();
    await vi.waitFor(() => expect(confirm).toBeDefined());
    c.setText(meanwhile);
    confirm(true);
    await sending;
    expect(deps.sendText).toHaveBeenCalledWith('first', undefined);
    expect(c.snapshot.text).toBe(left);
  });

  it('a declined trust check keeps the text and sends nothing', async () => {
    // The composer is emptied only after the check says yes, so a refusal has nothing to restore.
    const { c, deps } = setUp({ confirmSend: () => Promise.resolve(false) });
    c.setText('hi');
    await c.send();
    expect(c.snapshot.text).toBe('hi');
    expect(deps.sendText).not.toHaveBeenCalled();
  });

  // Only a VerificationBrokenException leads to the question; other errors go straight to the
  // failure path. The second attempt runs outside the catch, so a repeated refusal would not ask
  // again.
  it('a send refused for a broken verification asks once and sends again when accepted', async () => {
    const sendText = vi
      .fn()
      .mockRejectedValueOnce(new VerificationBrokenException('p'))
      .mockResolvedValueOnce(msg('n', 'hi'));
    const confirmBrokenTrust = vi.fn(() => Promise.resolve(true));
    const { c, inserted } = setUp({ sendText, confirmBrokenTrust });
    c.setText('hi');
    await c.send();
    expect([sendText.mock.calls.length, confirmBrokenTrust.mock.calls.length, inserted.length]).toEqual([2, 1, 1]);
  });
});

describe('a media send taking the composer', () => {
  // The send sheet was given the composer's text; the send's checks then waited on a slow link while the
  // user wrote on.
  it.each([
    ['nothing written since', 'see this', 'see this', ''],
    ['the next message written after an empty composer', '', 'and the notes follow', 'and the notes follow'],
    ['more written after the caption', 'see this', 'see this and the notes', 'and the notes'],
    ['the caption replaced by a new text', 'see this', 'something else', 'something else'],
  ])('%s', (_, given, now, left) => {
    const { c } = setUp();
    c.setText(now);
    const quoted = msg('q', 'quoted', false);
    c.startReply(quoted);
    // An empty caption is a prefix of any text, so "and the notes follow" stays whole. With "see
    // this" the first 8 characters go and the leading blank is trimmed. The reply target is
    // returned so that the media send can carry it.
    expect(c.takeForMedia(given)).toBe(quoted);
    expect(c.snapshot.text).toBe(left);
    expect(c.snapshot.replyTo).toBeUndefined();
  });
});

describe('escape', () => {
  it('leaves editing before replying, then reports nothing to close', () => {
    const { c } = setUp();
    c.startReply(msg('q', 'q', false));
    expect(c.cancelSomething()).toBe(true);
    c.startEdit(msg('e', 'e'));
    // The array is evaluated from left to right, so editing is read after the first cancel and
    // before the second.
    expect([c.cancelSomething(), c.snapshot.editing, c.cancelSomething()]).toEqual([true, undefined, false]);
  });
});

describe('shared text', () => {
  // The composer's text, the shared text, and what the composer holds after.
  const cases: [string, string, string][] = [
    ['', '  look here \n', 'look here'],
    [' \n ', 'look here', 'look here'],
    ['my draft  \n', ' look here', 'my draft\nlook here'],
    ['line one\nline two', 'shared', 'line one\nline two\nshared'],
    ['kept', ' \n ', 'kept'],
  ];
  // A draft of blanks only counts as empty and gets no line break before the shared text. Blank
  // shared text changes nothing, and the caret stays where the constructor put it, at the end of
  // "kept".
  it('goes after the composer text without its trailing blanks, on a new line, the caret at the end', () => {
    const got = cases.map(([draft, shared]) => {
      const { c } = setUp({}, draft);
      c.addSharedText(shared, false);
      return [c.snapshot.text, c.snapshot.selection.start, c.snapshot.selection.end];
    });
    expect(got).toEqual(cases.map(([, , want]) => [want, want.length, want.length]));
  });

  it('ends an edit first, goes after the text put aside, and stores it as the draft', () => {
    const { c, drafts } = setUp({}, 'half typed');
    c.startEdit(msg('e', 'old text'));
    // The edit has to end first: otherwise the shared text would join the message being edited and
    // never reach the draft.
    c.addSharedText('shared', true);
    expect([c.snapshot.editing, c.snapshot.text, drafts.at(-1)]).toEqual([
      undefined,
      'half typed\nshared',
      'half typed\nshared',
    ]);
  });

  it('takes focus only when asked', () => {
    const { c } = setUp();
    c.addSharedText('a', false);
    expect(c.snapshot.focusTick).toBe(0);
    c.addSharedText('b', true);
    expect(c.snapshot.focusTick).toBe(1);
  });
});

describe('the default timer before the first send', () => {
  const day = 86_400;
  // The cast lets a minimal notice through, which is enough because defaultTimerFor only looks at
  // whether a notice is present.
  const notice = new ChatMessage({
    ...msg('n', ''),
    notice: { kind: 'timerChanged', seconds: 0, deviceNo: 0 } as never,
  });
  // The defaults describe a fresh chat with a person: no timer and no last message. Each row then
  // changes one condition.
  const summary = (o: { isBot?: boolean; timerS?: number; lastAt?: Date } = {}) => ({ isBot: false, timerS: 0, ...o });
  it.each([
    ['a chat without a summary yet', { summary: undefined }, day],
    ['a fresh chat with only a notice loaded', { summary: summary(), loaded: [notice] }, day],
    ['the setting off', { seconds: 0, summary: undefined }, undefined],
    ['a group or the saved-messages chat', { oneToOne: false, summary: undefined }, undefined],
    ["a bot's chat", { summary: summary({ isBot: true }) }, undefined],
    ['a chat that has a timer', { summary: summary({ timerS: 30 }) }, undefined],
    ['a chat with a last message', { summary: summary({ lastAt: new Date(0) }) }, undefined],
    ['a chat with a real message loaded', { summary: undefined, loaded: [notice, msg('m', 'hi')] }, undefined],
  ])('%s', (_, o, want) => {
    // The base arguments alone allow the timer, and the row is spread over them, so an undefined
    // result comes from what the row sets.
    expect(defaultTimerFor({ seconds: day, oneToOne: true, loaded: [], ...o })).toBe(want);
  });
});
