/*
 * Runs media forwarding between test clients and a server whose media folder is on the local disk,
 * so the tests can look at the stored uploads directly. They cover forwarding by reference, when a
 * shared upload leaves the server, which messages are refused, and how an own file that has
 * vanished is fetched back. Each test makes its own clients, sends something, and then waits for
 * engine events or polls the disk, because uploads, downloads and removals finish in the
 * background.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { MessengerError } from '../schema/errors.ts';
import { CoreSendOptions } from '../schema/records/messages.ts';
import { deleteMessage } from '../messenger/operations.ts';
import { checkExpiry } from '../messenger/expiry.ts';
import { forwardMessages } from './forward.ts';
import * as media from './media.ts';
import { sendViewOnce } from './view-once-open.ts';
import { outgoing, type TestClient } from './test-kit.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import { PATHS } from '../../protocol/index.ts';
import * as sending from './upload.ts';
import * as cards from './cards.ts';

const kit = useRealServer();

/**
 * Counts the entries in the server's media folder, so an unchanged number means that nothing more
 * was uploaded.
 */
const uploads = () => fs.readdirSync(path.join(kit.root, 'server', 'media')).length;

/** An own photo, whole on the server. */
async function sentPhoto(from: TestClient, to: TestClient, name: string, caption: string | null = 'look') {
  const std = kit.file(name, 150_000, 7);
  const sent = await sending.sendMedia(
    from.e,
    to.e.me,
    outgoing('image', 'image/jpeg', [['standard', std]]),
    'auto',
    caption,
    null,
    null,
  );
  // The upload must be complete before a test forwards the photo: one still under way is refused,
  // as a case below shows.
  await from.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === sent.id && ev.status === 'sent');
  return { sent, std };
}

/**
 * Turns the outcome into one string, so that a single comparison covers both the error's kind and
 * its message. A promise that resolves gives 'ok', which matches none of the expected refusals.
 */
const kindOf = async (p: Promise<unknown>) => {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof MessengerError ? `${e.kind}: ${e.message}` : String(e);
  }
};

describe('forwarding media', { timeout: 20_000 }, () => {
  it('forwards an own upload by reference: the new chat fetches the same bytes, nothing is uploaded again', async () => {
    const a = await client('+491700000071', 'a');
    const b = await client('+491700000072', 'b');
    const c = await client('+491700000073', 'c');
    const { sent, std } = await sentPhoto(a, b, 'own.jpg');
    const before = uploads();
    const [kept] = await forwardMessages(a.e, c.e.me, [sent.id], null);
    const [dropped] = await forwardMessages(a.e, c.e.me, [sent.id], '');
    // A caption of none keeps the text; "" drops it. The author's own file still shows on both.
    expect([kept!.text, dropped!.text]).toEqual(['look', '']);
    expect(kept!.attachment).toMatchObject({ upload: 'done', download: 'done', localPath: std });
    expect(uploads()).toBe(before);

    // Both forwards carry one upload; each is fetched into a file of its own, and removing one keeps the other.
    const fetched = (id: string) =>
      c.wait(
        (ev) => ev.kind === 'messageUpdated' && ev.message?.id === id && ev.message.attachment?.download === 'done',
      );
    // Nothing here asks for these downloads: c starts them itself when the messages arrive, as
    // images are fetched at once if no media policy is set.
    const [got, gotDropped] = await Promise.all([fetched(kept!.id), fetched(dropped!.id)]);
    const [keptPath, droppedPath] = [got, gotDropped].map((g) => g.message!.attachment!.localPath!);
    // Separate paths are what let one message be deleted without taking the other's file along.
    expect(keptPath).not.toBe(droppedPath);
    for (const p of [keptPath, droppedPath]) expect(fs.readFileSync(p!).equals(fs.readFileSync(std))).toBe(true);
    // The last argument is false for a delete on this side only, true for a delete on every side.
    deleteMessage(c.e, dropped!.id, false);
    await expect.poll(() => fs.existsSync(droppedPath!)).toBe(false);
    expect(fs.readFileSync(keptPath!).equals(fs.readFileSync(std))).toBe(true);
  });

  it('drops an own upload from the server once gone on every side: not while a forward names it, nor for a delete for me', async () => {
    // `a` is assigned again at the reopen below. The helpers read it when they are called, so from
    // then on they look at the new engine.
    let a = await client('+491700000074', 'a');
    const b = await client('+491700000075', 'b');
    const c = await client('+491700000076', 'c');
    const held = (id: string) => fs.existsSync(path.join(kit.root, 'server', 'media', id));
    // What waits to go from the server is listed at once: nothing listed now, nothing goes later.
    const listed = (id: string) => (a.e.store.get<string[]>('own/uploads-to-remove') ?? []).includes(id);
    // Read this before deleting the message, since the id comes from the attachment of the message
    // still in the engine.
    const uploadOf = (id: string) => a.e.messages.get(id)!.attachment!.id;

    const { sent } = await sentPhoto(a, b, 'dropped.jpg');
    const id = uploadOf(sent.id);
    const [forward] = await forwardMessages(a.e, c.e.me, [sent.id], null);
    deleteMessage(a.e, sent.id, true);
    // The original is gone on every side, but the forward still names the same upload, so it is
    // neither listed for removal nor gone from the server.
    expect([listed(id), held(id)]).toEqual([false, true]);
    // The server cannot be reached for the drop: it waits in the store, and goes when the Messenger opens again.
    const realFetch = globalThis.fetch;
    // Only removal requests fail; the rest go on to the real fetch, so messages still travel. The
    // real function was saved before the spy took its place, or passing a call on would end up in
    // the spy again.
    const spy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input).includes(PATHS.mediaRemove)
          ? Promise.reject(new TypeError('fetch failed'))
          : realFetch(input, init),
      );
    try {
      deleteMessage(a.e, forward!.id, true);
      // Wait for the attempt itself: with the spy restored too early, the removal would reach the
      // server and succeed.
      await expect.poll(() => spy.mock.calls.some(([u]) => String(u).includes(PATHS.mediaRemove))).toBe(true);
    } finally {
      spy.mockRestore();
    }
    // The failed removal leaves the upload both on the server and on the stored list, which is
    // what the reopened Messenger works from.
    expect([listed(id), held(id)]).toEqual([true, true]);
    a = await kit.reopen(a);
    await expect.poll(() => [held(id), listed(id)]).toEqual([false, false]);
    // The peer still learns that the message was deleted, although the upload's removal was held
    // up.
    await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.id === sent.id && ev.message.deleted === true);

    const { sent: mine } = await sentPhoto(a, b, 'kept.jpg');
    const kept = uploadOf(mine.id);
    deleteMessage(a.e, mine.id, false);
    // After a delete for me the other side may still need the upload, so it stays and is not
    // listed.
    expect([listed(kept), held(kept)]).toEqual([false, true]);

    // A disappearing photo whose timer runs from the sending is gone on every side once it expires.
    cards.setChatTimer(a.e, b.e.me, 3600);
    // The timer was set before this photo is sent, so the message falls under it.
    const { sent: brief } = await sentPhoto(a, b, 'brief.jpg');
    const briefUpload = uploadOf(brief.id);
    // The clock moves 3,601 seconds ahead, one second past the 3,600-second timer. Only Date is
    // faked: real timers keep running, so polling and network calls still work.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3_601_000 });
    try {
      checkExpiry(a.e);
      expect(a.e.messages.has(brief.id)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    await expect.poll(() => held(briefUpload)).toBe(false);
    // Checked last, when a removal has already gone through, so the photo deleted only for its
    // sender has outlasted that one too.
    expect(held(kept)).toBe(true);
  });

  // Each row holds a description, a function that prepares the message and returns its id, and the
  // exact refusal expected from forwarding it.
  it.each<[string, (a: TestClient, b: TestClient) => Promise<string>, string]>([
    [
      'a photo received from someone else',
      async (a, b) => {
        const { sent } = await sentPhoto(b, a, 'theirs.jpg');
        // The forward looks the message up in a's engine, so it must have arrived there first.
        await a.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === sent.id);
        return sent.id;
      },
      'needsUpload: only own uploads go by reference',
    ],
    [
      'an upload still under way',
      async (a, b) => {
        // Nothing waits for the 'sent' status here, so the forward is tried while this larger file
        // is still uploading.
        const big = kit.file('big.pdf', 3_000_000, 3);
        return (
          await sending.sendMedia(
            a.e,
            b.e.me,
            outgoing('file', 'application/pdf', [['original', big]]),
            'original',
            null,
            null,
            null,
          )
        ).id;
      },
      'needsUpload: the upload is not complete',
    ],
    [
      'a disappearing photo',
      async (a, b) => {
        // Set before sending, so that the photo is a disappearing one. sentPhoto then waits for
        // the upload to finish, which leaves the timer as the only reason to refuse.
        cards.setChatTimer(a.e, b.e.me, 3600);
        return (await sentPhoto(a, b, 'gone-soon.jpg')).sent.id;
      },
      'needsUpload: a disappearing message goes as a fresh upload',
    ],
    [
      'a view-once photo',
      async (a, b) => {
        // This refusal is 'invalid', not 'needsUpload' as in the other rows: a fresh upload would
        // not make the message forwardable.
        const p = kit.file('once.jpg', 50_000, 5);
        return (
          await sendViewOnce(
            a.e,
            b.e.me,
            outgoing('image', 'image/jpeg', [['standard', p]]),
            'auto',
            null,
            null,
            new CoreSendOptions({ viewOnce: true, windowS: 10 }),
          )
        ).id;
      },
      'invalid: a view-once message cannot be forwarded',
    ],
  ])('refuses %s, and makes no message', async (_what, make, answer) => {
    const a = await client('+491700000081', 'a');
    const b = await client('+491700000082', 'b');
    const id = await make(a, b);
    // Counted after the preparation, which adds a message of its own, so any difference comes from
    // the forward.
    const count = a.e.messages.size;
    expect(await kindOf(forwardMessages(a.e, b.e.me, [id], null))).toBe(answer);
    expect(a.e.messages.size).toBe(count);
  });

  it('fetches an own upload back when the app removed the file it was sent from, and removes only that fetch', async () => {
    const a = await client('+491700000091', 'a');
    const b = await client('+491700000092', 'b');
    const copy = kit.file('fwd-copy.jpg', 120_000, 9);
    // Read now, because the file is deleted before the comparison.
    const bytes = fs.readFileSync(copy);
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', copy]]),
      'auto',
      null,
      null,
      null,
    );
    // Without a finished upload there would be nothing to fetch back: resendInQuality leaves a
    // message alone when its files are gone and its upload is not done.
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === sent.id && ev.status === 'sent');
    // Stands for the app clearing a temporary copy. The message still names this path, so the
    // fetch has to notice that the file is missing.
    fs.rmSync(copy);
    media.resendInQuality(a.e, sent.id, null);
    // The path must be compared too: an own message can show its download as done while it still
    // points at the file it was sent from.
    const back = await a.wait(
      (ev) =>
        ev.kind === 'messageUpdated' &&
        ev.message?.id === sent.id &&
        ev.message.attachment?.download === 'done' &&
        ev.message.attachment.localPath !== copy,
    );
    const fetched = back.message!.attachment!.localPath!;
    expect(fs.readFileSync(fetched).equals(bytes)).toBe(true);

    // A second message whose source file stays on disk, to set against the first one, whose file
    // was fetched.
    const kept = kit.file('kept.jpg', 80_000, 4);
    const other = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', kept]]),
      'auto',
      null,
      null,
      null,
    );
    deleteMessage(a.e, sent.id, false);
    deleteMessage(a.e, other.id, false);
    // Waiting for the fetched file to go first gives the check below its weight: by then a removal
    // has really run.
    await expect.poll(() => fs.existsSync(fetched)).toBe(false);
    // The app's own file of a sent message is the app's to remove.
    expect(fs.existsSync(kept)).toBe(true);
  });
});

/**
 * Declared after the tests that use it, which works because their callbacks run only once the
 * whole module has been evaluated.
 */
const client = kit.client;
