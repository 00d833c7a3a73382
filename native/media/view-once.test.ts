/*
 * Runs view-once messages between two clients over the server that useRealServer provides,
 * checking stored messages, events and files on disk. The main test follows one photo from sending
 * through opening and finishing to the sender's notice and the removal of the upload; the others
 * cover a restart during a view, refused sends and messages that must not open. Delivery is
 * asynchronous, so a test waits for the receiver's messageAdded event before it opens anything
 * there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CoreSendOptions } from '../schema/records/messages.ts';
import { loadMessages } from '../messenger/operations.ts';
import { outgoing, type TestClient } from './test-kit.ts';
import * as once from './view-once.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import * as onceOpen from './view-once-open.ts';

const kit = useRealServer();
const viewOnce = (windowS = 10) => new CoreSendOptions({ viewOnce: true, windowS });

async function pair(n: number): Promise<[TestClient, TestClient]> {
  // `n` goes into both numbers, so tests do not share accounts: pair(1) ends in 11 and 12, pair(2)
  // in 21 and 22.
  return [await kit.client(`+4917000009${n}1`, 'a'), await kit.client(`+4917000009${n}2`, 'b')];
}

async function sendPhoto(a: TestClient, to: string, caption: string | null) {
  const photo = kit.file('secret.jpg', 300_000, 9);
  const sent = await onceOpen.sendViewOnce(
    a.e,
    to,
    outgoing('image', 'image/jpeg', [['standard', photo]]),
    'auto',
    caption,
    null,
    viewOnce(),
  );
  return { sent, photo };
}

describe('view-once media between two devices', { timeout: 20_000 }, () => {
  it('opens once for its window, then is gone on both sides', async () => {
    const [a, b] = await pair(1);
    const { sent, photo } = await sendPhoto(a, b.e.me, 'only once');
    // The stored upload is found by its attachment id, which the sender's engine already holds
    // when the send resolves.
    const upload = path.join(kit.root, 'server', 'media', a.e.messages.get(sent.id)!.attachment!.id);
    // Nothing of the content shows outside the viewer: no caption, no file, no preview.
    expect(sent).toMatchObject({ text: '', viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 } });
    const got = (await b.wait((ev) => ev.kind === 'messageAdded')).message!;
    expect(got).toMatchObject({ text: '', viewOnce: { state: 'unopened', windowS: 10 } });
    // The sender enqueues the message only after its upload is done, so once b has the message the
    // sealed file must be there.
    expect(fs.existsSync(upload)).toBe(true);
    expect(got.attachment).toMatchObject({
      kind: 'image',
      mime: 'image/jpeg',
      localPath: null,
      thumbnail: null,
      qualities: [],
    });

    // Read from the same clock openViewOnce uses and before it runs, so the expiry lies at least
    // the full 10,000 ms after it.
    const before = b.e.serverNowMs();
    const opened = await onceOpen.openViewOnce(b.e, sent.id);
    expect(opened.text).toBe('only once');
    expect(opened.windowS).toBe(10);
    expect(Number(opened.expiresAtMs) - before).toBeGreaterThanOrEqual(10_000);
    expect(fs.readFileSync(opened.path!).equals(fs.readFileSync(photo))).toBe(true);
    expect(loadMessages(b.e, a.e.me, null, 5)[0]!.viewOnce?.state).toBe('open');
    // The view is still running here: the state is open, no longer unopened, and that alone
    // refuses a second opening.
    await expect(onceOpen.openViewOnce(b.e, sent.id)).rejects.toThrow('not an unopened view-once message');

    // Called directly, so the test need not sit out the 10 s window and its grace.
    await once.finishViewOnce(b.e, sent.id);
    const spent = loadMessages(b.e, a.e.me, null, 5)[0]!;
    expect(spent.viewOnce?.state).toBe('opened');
    expect(spent.attachment).toMatchObject({ kind: 'image', mime: 'image/jpeg', localPath: null, qualities: [] });
    expect(fs.existsSync(opened.path!)).toBe(false);
    expect(b.e.messages.get(sent.id)?.viewOnce?.caption).toBe('');

    // Matching on the state matters: the sender also emits messageUpdated when its upload
    // completes, while the message is still unopened.
    const told = await a.wait(
      (ev) => ev.kind === 'messageUpdated' && ev.message?.id === sent.id && ev.message.viewOnce?.state === 'opened',
    );
    expect(told.message!.viewOnce!.openedCount).toBe(1);
    expect(a.e.messages.get(sent.id)).toMatchObject({ text: '', attachment: { files: {}, localPath: null, key: '' } });
    // Nor does the server keep its ciphertext.
    await expect.poll(() => fs.existsSync(upload)).toBe(false);
    // Finishing again changes nothing and tells nobody.
    await once.finishViewOnce(b.e, sent.id);
    expect(b.e.messages.get(sent.id)?.viewOnce?.state).toBe('opened');
  });

  it('ends a view left open when the app went away at the next start', async () => {
    const [a, b] = await pair(2);
    const { sent } = await sendPhoto(a, b.e.me, null);
    await b.wait((ev) => ev.kind === 'messageAdded');
    const opened = await onceOpen.openViewOnce(b.e, sent.id);
    const again = await kit.reopen(b);
    // Checked without polling, so the reopened client must have settled the state by the time
    // reopen resolves; only the file's deletion may lag behind.
    expect(again.e.messages.get(sent.id)?.viewOnce?.state).toBe('opened');
    await expect.poll(() => fs.existsSync(opened.path!)).toBe(false);
    await a.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.viewOnce?.state === 'opened');
  });

  // Each row breaks one rule only: the file has a valid window of 10, and the 7 s window comes
  // with an allowed kind.
  it.each([
    ['a file', 'file', 10, 'view once: photos, videos and voice notes only'],
    ['a window of 7 s', 'image', 7, 'view once: bad window'],
  ] as const)('refuses %s', async (_, kind, windowS, error) => {
    const a = await kit.client('+491700000931', 'a');
    const f = kit.file('x.bin', 100, 3);
    await expect(
      onceOpen.sendViewOnce(
        a.e,
        'peer1',
        outgoing(kind, 'image/jpeg', [['original', f]]),
        'auto',
        null,
        null,
        viewOnce(windowS),
      ),
    ).rejects.toThrow(error);
    // Both refusals come before sendMedia is called, so no message is created for the made-up
    // peer.
    expect(a.e.messages.size).toBe(0);
  });

  it('refuses to open an own view-once message or an ordinary one', async () => {
    const [a, b] = await pair(4);
    const { sent } = await sendPhoto(a, b.e.me, null);
    // The sender's own copy is unopened too, so it is the outgoing flag that refuses it.
    await expect(onceOpen.openViewOnce(a.e, sent.id)).rejects.toThrow('not an unopened view-once message');
    // With viewOnce false the call goes straight to sendMedia: the window is ignored and the
    // caption stays as the message text.
    const plain = await onceOpen.sendViewOnce(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', kit.file('p.jpg', 1000, 5)]]),
      'auto',
      'hi',
      null,
      new CoreSendOptions({ viewOnce: false, windowS: 10 }),
    );
    expect(plain).toMatchObject({ text: 'hi', viewOnce: null });
    // The id is matched because the photo sent earlier raises messageAdded as well. Opening before
    // this message arrived would fail with "no message" instead of the expected error.
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === plain.id);
    await expect(onceOpen.openViewOnce(b.e, plain.id)).rejects.toThrow('not an unopened view-once message');
  });
});
