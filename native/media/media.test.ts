/*
 * Drives media and cards between two clients of one test server and follows them through the
 * events each device emits. A typical test sends from one client, waits for the matching event on
 * either side, and then compares the stored message or the bytes on disk. Interruptions are made
 * on purpose: an upload is cancelled, deleted or closed part way, fetch is made to fail, or a
 * stored download is set to a half-finished state. The later tests cover polls, checklists,
 * locations and meetings, including who may change them and what happens to values the sender must
 * not set.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { MessengerEvent } from '../schema/records/events.ts';
import { Checklist, CoreMeetingReply, Location, Meeting, Poll } from '../schema/records/messages.ts';
import { deleteChat, deleteMessage, setReaction } from '../messenger/operations.ts';
import { deleteLocal } from './local-files.ts';
import * as media from './media.ts';
import { outgoing, type TestClient } from './test-kit.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import * as sending from './upload.ts';
import * as cards from './cards.ts';

const kit = useRealServer();
const client = kit.client;
const file = kit.file;

/**
 * Joins every file below the folder into one buffer, so a single search covers all that the server
 * keeps.
 */
function allServerBytes(dir: string): Buffer {
  const parts: Buffer[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) parts.push(fs.readFileSync(path.join(entry.parentPath, entry.name)));
  }
  return Buffer.concat(parts);
}

/** Runs `act` with the message's id once, when an upload of `c` has passed a tenth. */
function onceUploadPassesTenth(c: TestClient, act: (id: string) => void): Promise<void> {
  // Call this before the send, since progress reported earlier would be missed. The file must be
  // large enough to report a step above 0.1 while the upload still runs; the tests use 3,000,000
  // bytes. It reacts to whichever upload of the client gets there first.
  return new Promise((resolve) => {
    const l = (ev: MessengerEvent): void => {
      if (ev.kind !== 'transferProgress' || !ev.upload || ev.progress <= 0.1) return;
      // The listener goes before `act` runs, because `act` may emit events itself and must not be
      // called a second time.
      c.e.listeners.delete(l);
      act(ev.messageId!);
      resolve();
    };
    c.e.listeners.add(l);
  });
}

describe('media between two devices', { timeout: 20_000 }, () => {
  it('uploads sealed variants, the peer fetches standard with progress, asks for HD and gets it', async () => {
    const a = await client('+491700000011', 'a');
    const b = await client('+491700000012', 'b');
    const std = file('photo-standard.jpg', 600_000, 7);
    const low = file('photo-low.jpg', 90_000, 11);
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [
        ['low', low],
        ['standard', std],
      ]),
      'auto',
      'look',
      null,
      'src123',
    );
    // The send resolves with the upload still ahead of it; the later waits follow its progress.
    expect(sent.attachment?.upload).toBe('queued');
    await a.wait((ev) => ev.kind === 'transferProgress' && ev.upload && ev.transfer === 'done');
    const added = await b.wait((ev) => ev.kind === 'messageAdded');
    expect(added.message?.text).toBe('look');
    // The author kept the source: hd is offered, so the viewer can ask for it.
    expect(added.message?.attachment?.qualities).toEqual(['low', 'standard', 'hd']);
    // The author's own record lists only the variants that were uploaded; 'hd' is added just in
    // what the peer is offered.
    expect(sent.attachment?.qualities).toEqual(['low', 'standard']);
    // Images are fetched at once under the default policy, in standard quality.
    const got = await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.attachment?.download === 'done');
    // Kept for the end of the test: the HD file gets a path of its own, and this one still names
    // the standard file.
    const att = got.message!.attachment!;
    expect(att.localQuality).toBe('standard');
    expect(fs.readFileSync(att.localPath!).equals(fs.readFileSync(std))).toBe(true);
    // More than two steps prove that progress is reported along the way and not just at the end,
    // and the last step must be exactly 1.
    const steps = b.events.filter((ev) => ev.kind === 'transferProgress' && !ev.upload).map((ev) => ev.progress);
    expect(steps.length).toBeGreaterThan(2);
    expect(steps[steps.length - 1]).toBe(1);

    // The server holds ciphertext only: no stretch of the picture appears in its files.
    const stored = allServerBytes(path.join(kit.root, 'server', 'media'));
    // The two variants come to 600,000 + 90,000 bytes. Requiring more than that proves both were
    // stored, as the searches below would also find nothing in an empty folder.
    expect(stored.length).toBeGreaterThan(690_000);
    // A stretch of 64 bytes from inside the file is enough: stored in the clear, it would be
    // found.
    expect(stored.indexOf(fs.readFileSync(std).subarray(1000, 1064))).toBe(-1);
    expect(stored.indexOf(fs.readFileSync(low).subarray(1000, 1064))).toBe(-1);

    media.resendInQuality(b.e, sent.id, 'hd');
    // Until the author has uploaded it, HD is a queued download over the standard file.
    const queued = await b.wait((ev) => ev.kind === 'transferProgress' && !ev.upload && ev.transfer === 'queued');
    expect(queued.messageId).toBe(sent.id);
    expect(b.e.messages.get(sent.id)?.attachment).toMatchObject({ localQuality: 'standard', download: 'queued' });
    // The request reaches the author as an event carrying 'src123', the source id given at the
    // send, by which the app can find the original again.
    const wanted = await a.wait((ev) => ev.kind === 'hdVariantWanted');
    expect([wanted.messageId, wanted.mediaKey]).toEqual([sent.id, 'src123']);
    const hd = file('photo-hd.jpg', 1_200_000, 13);
    // The HD file joins the existing message under the same id, so the peer gets an update and no
    // second message.
    await sending.provideHdVariant(a.e, sent.id, hd);
    const hdGot = await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.attachment?.localQuality === 'hd');
    expect(fs.readFileSync(hdGot.message!.attachment!.localPath!).equals(fs.readFileSync(hd))).toBe(true);
    expect(hdGot.message!.attachment!.qualities).toEqual(['low', 'standard', 'hd']);
    expect(hdGot.message!.attachment!.download).toBe('done');

    // Deleted on this device: the standard file fetched first goes with the HD one shown.
    deleteMessage(b.e, sent.id, false);
    // The files are removed in the background after the delete returns, so their absence is polled
    // for.
    await expect
      .poll(() => [fs.existsSync(att.localPath!), fs.existsSync(hdGot.message!.attachment!.localPath!)])
      .toEqual([false, false]);
  });

  it('a wait for HD can be cancelled, and leaves the standard file in place', async () => {
    const a = await client('+491700000015', 'a');
    const b = await client('+491700000016', 'b');
    const std = file('later-standard.jpg', 200_000, 21);
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', std]]),
      'auto',
      null,
      null,
      'src9',
    );
    // The standard file has to be in place first. It is what the cancel falls back to; a download
    // without a local file settles to 'none' instead.
    await b.wait(
      (ev) => ev.kind === 'messageUpdated' && ev.message?.id === sent.id && ev.message.attachment?.download === 'done',
    );
    media.resendInQuality(b.e, sent.id, 'hd');
    await b.wait((ev) => ev.kind === 'transferProgress' && ev.transfer === 'queued');
    media.cancelTransfer(b.e, sent.id);
    // Cancelling the wait brings the state back to 'done', not to 'failed' or 'none', because the
    // standard file can still be shown.
    await b.wait((ev) => ev.kind === 'transferProgress' && ev.transfer === 'done');
    expect(b.e.messages.get(sent.id)?.attachment).toMatchObject({
      download: 'done',
      localQuality: 'standard',
      progress: 1,
    });
  });

  it('offers hd only where the author can still upload it', async () => {
    const a = await client('+491700000013', 'a');
    const b = await client('+491700000014', 'b');
    const std = file('plain-standard.jpg', 200_000, 9);
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', std]]),
      'auto',
      null,
      null,
      null,
    );
    const added = await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === sent.id);
    // The last argument of the send, the source id, was null, so 'hd' is not offered here although
    // the image is otherwise sent like the one above.
    expect(added.message?.attachment?.qualities).toEqual(['standard']);
    // Asking anyway fetches what there is and bothers nobody.
    media.resendInQuality(b.e, sent.id, 'hd');
    await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.attachment?.download === 'done');
    // Checked only after the peer's download has ended, so a request to the author would have had
    // time to show up.
    expect(a.events.some((ev) => ev.kind === 'hdVariantWanted')).toBe(false);
  });

  it('a cancelled upload fails the message; a retry continues it and the peer receives it', async () => {
    const a = await client('+491700000021', 'a');
    const b = await client('+491700000022', 'b');
    const pdf = file('report.pdf', 3_000_000, 5);
    // Registered before the send so that no progress step is missed; the id comes from the event,
    // as `sent` is not known yet.
    const cancelled = onceUploadPassesTenth(a, (id) => media.cancelTransfer(a.e, id));
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('file', 'application/pdf', [['original', pdf]]),
      'original',
      null,
      null,
      null,
    );
    await cancelled;
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === sent.id && ev.status === 'failed');
    expect(a.e.messages.get(sent.id)?.attachment?.upload).toBe('failed');
    // The peer hears of a message only once its upload is complete, so a cancelled one leaves no
    // trace there.
    expect(b.events.some((ev) => ev.kind === 'messageAdded')).toBe(false);

    // The retry keeps the message id, which is why the same `sent.id` is awaited below.
    sending.retryMedia(a.e, a.e.messages.get(sent.id)!);
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === sent.id && ev.status === 'sent');
    const added = await b.wait((ev) => ev.kind === 'messageAdded');
    // A file arrives with download 'none' and waits to be asked for, unlike the images above,
    // which are fetched at once.
    expect(added.message?.attachment).toMatchObject({
      kind: 'file',
      mime: 'application/pdf',
      name: 'report.pdf',
      download: 'none',
    });
    // A null quality asks for no particular variant; for a file not yet fetched this starts the
    // download.
    media.resendInQuality(b.e, sent.id, null);
    const got = await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.attachment?.download === 'done');
    expect(fs.readFileSync(got.message!.attachment!.localPath!).equals(fs.readFileSync(pdf))).toBe(true);
    // The local name ends in the variant and an extension, here 'original' and 'pdf'.
    expect(got.message!.attachment!.localPath!.endsWith(`-original.pdf`)).toBe(true);
  });

  it('an upload a close cut off goes on by itself at the next open; a cancelled one waits for a retry', async () => {
    // Reassigned after the reopen. `send` reads the variable at each call, so it would use the
    // reopened client from then on.
    let a = await client('+491700000025', 'a');
    const b = await client('+491700000026', 'b');
    const send = (name: string, seed: number) =>
      sending.sendMedia(
        a.e,
        b.e.me,
        outgoing('file', 'application/pdf', [['original', file(name, 3_000_000, seed)]]),
        'original',
        null,
        null,
        null,
      );
    const cancelled = onceUploadPassesTenth(a, (id) => media.cancelTransfer(a.e, id));
    const kept = await send('kept.pdf', 13);
    await cancelled;
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === kept.id && ev.status === 'failed');
    // The action is empty: this only waits until the upload is under way, so that the reopen cuts
    // it off in the middle.
    const cut = onceUploadPassesTenth(a, () => {});
    const sent = await send('minutes.pdf', 9);
    await cut;
    a = await kit.reopen(a);
    // After the reopen both messages read 'failed', the one the user cancelled and the one the
    // close cut off. The status alone does not tell them apart, yet the next step must resume only
    // the second.
    expect([a.e.messages.get(sent.id)?.status, a.e.messages.get(kept.id)?.status]).toEqual(['failed', 'failed']);

    // Called by hand here; `installMedia` registers the same function as an open hook.
    media.resumeInterruptedUploads(a.e);
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === sent.id && ev.status === 'sent');
    const added = await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === sent.id);
    expect(added.message?.attachment?.name).toBe('minutes.pdf');
    media.resendInQuality(b.e, sent.id, null);
    const got = await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.attachment?.download === 'done');
    // Builds the file again from the same name, size and seed, and relies on the kit giving the
    // same bytes for them.
    expect(
      fs.readFileSync(got.message!.attachment!.localPath!).equals(fs.readFileSync(file('minutes.pdf', 3_000_000, 9))),
    ).toBe(true);
    // Looked at last, when the other upload has gone all the way through, so a wrongly resumed one
    // would have left 'failed' by now.
    expect(a.e.messages.get(kept.id)?.status).toBe('failed');
  });

  it('an upload without a network waits, still sending, and goes once the link is back; a cancel fails it', async () => {
    const a = await client('+491700000027', 'a');
    const b = await client('+491700000028', 'b');
    const send = (name: string) =>
      sending.sendMedia(
        a.e,
        b.e.me,
        outgoing('file', 'application/pdf', [['original', file(name, 300_000, 4)]]),
        'original',
        null,
        null,
        null,
      );
    const queued = (id: string) => (ev: MessengerEvent) =>
      ev.kind === 'transferProgress' && ev.messageId === id && ev.transfer === 'queued';
    // Replaces fetch for the whole process, so the peer's client is cut off as well while the spy
    // is in place.
    const down = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    // Declared outside the try because both messages are still needed after fetch has been
    // restored.
    let sent: Awaited<ReturnType<typeof send>>;
    let cancelled: Awaited<ReturnType<typeof send>>;
    try {
      sent = await send('offline.pdf');
      cancelled = await send('dropped.pdf');
      await a.wait(queued(sent.id));
      await a.wait(queued(cancelled.id));
      media.cancelTransfer(a.e, cancelled.id);
      await a.wait(
        (ev) => ev.kind === 'messageStatusChanged' && ev.messageId === cancelled.id && ev.status === 'failed',
      );
    } finally {
      // Restored even when a wait fails, or the following tests would run without a network.
      down.mockRestore();
    }
    // A working fetch alone does not change the status: the message still reads 'sending', and the
    // event emitted next signals that the link is back.
    expect(a.e.messages.get(sent.id)?.status).toBe('sending');
    // The link comes back (the relay's ready frame says so with this event).
    a.e.emit('connectionChanged', { connected: true });
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === sent.id && ev.status === 'sent');
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === sent.id);
    // The returning link must not revive the upload the user cancelled while it was waiting.
    expect(a.e.messages.get(cancelled.id)?.status).toBe('failed');
  });

  it('refuses a file over 100,000,000 bytes before anything is sent', async () => {
    const a = await client('+491700000031', 'a');
    const big = path.join(kit.root, 'big.bin');
    fs.writeFileSync(big, '');
    // Extends the empty file to one byte over the limit without writing that much data.
    fs.truncateSync(big, 100_000_001);
    // The recipient is made up and no second client exists, which is enough because the size is
    // checked before anything goes out.
    await expect(
      sending.sendMedia(
        a.e,
        'someone',
        outgoing('file', 'application/octet-stream', [['original', big]]),
        'original',
        null,
        null,
        null,
      ),
    ).rejects.toThrow('the file is larger than 100000000 bytes');
    // The refusal comes before a message is recorded, so no failed entry is left in the chat.
    expect(a.e.messages.size).toBe(0);
  });

  it('settles a download that a close cut off, at the next open and on a cancel', async () => {
    const a = await client('+491700000051', 'a');
    let b = await client('+491700000052', 'b');
    const pdf = file('notes.pdf', 400_000, 3);
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('file', 'application/pdf', [['original', pdf]]),
      'original',
      null,
      null,
      null,
    );
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === sent.id);
    // Writes the state of a download stopped at 40 percent straight into the stored message. No
    // job runs behind it, since a file is not fetched until asked for, and saving it lets the
    // state survive the reopen.
    const cutOff = (): void => {
      const m = b.e.messages.get(sent.id)!;
      Object.assign(m.attachment!, { download: 'running', progress: 0.4 });
      b.e.saveMessage(m);
    };
    cutOff();
    b = await kit.reopen(b);
    media.settleInterruptedDownloads(b.e);
    // With no job left to finish it, 'running' would show a stuck transfer, so it goes back to
    // 'none' and 0 and can be started afresh.
    expect(b.e.messages.get(sent.id)?.attachment).toMatchObject({ download: 'none', progress: 0 });
    // The same state with no job behind it: the cancel button settles it too.
    cutOff();
    media.cancelTransfer(b.e, sent.id);
    const ev = await b.wait((x) => x.kind === 'transferProgress' && x.messageId === sent.id);
    expect([ev.transfer, ev.progress]).toEqual(['none', 0]);
    // And the download then runs as asked.
    media.resendInQuality(b.e, sent.id, null);
    const got = await b.wait((x) => x.kind === 'messageUpdated' && x.message?.attachment?.download === 'done');
    expect(fs.readFileSync(got.message!.attachment!.localPath!).equals(fs.readFileSync(pdf))).toBe(true);
  });

  // The rows share one signature, and each uses only what it needs. The chat is deleted under A's
  // user id, because that is how B's device files it.
  it.each([
    ['the peer deletes it for everyone', (a: TestClient, _b: TestClient, id: string) => deleteMessage(a.e, id, true)],
    [
      'the receiver deletes it on this device',
      (_a: TestClient, b: TestClient, id: string) => deleteMessage(b.e, id, false),
    ],
    ['the receiver deletes the chat', (a: TestClient, b: TestClient) => deleteChat(b.e, a.e.me)],
  ])('removes the received file when %s', async (_, remove) => {
    const a = await client('+491700000061', 'a');
    const b = await client('+491700000062', 'b');
    const std = file('photo.jpg', 200_000, 17);
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', std]]),
      'auto',
      null,
      null,
      null,
    );
    const got = await b.wait(
      (ev) => ev.kind === 'messageUpdated' && ev.message?.id === sent.id && ev.message.attachment?.download === 'done',
    );
    const kept = got.message!.attachment!.localPath!;
    // The test writes the poster itself, under the name `posterPathOf` gives, to stand for the one
    // the app makes.
    fs.writeFileSync(`${kept}.poster.jpg`, 'poster');
    remove(a, b, sent.id);
    // This turns false only when both the file and its poster are gone.
    await expect.poll(() => fs.existsSync(kept) || fs.existsSync(`${kept}.poster.jpg`)).toBe(false);
    // The sender's own file is the app's and stays.
    expect(fs.existsSync(std)).toBe(true);
  });

  it('never sends a message deleted for everyone while its upload ran, and keeps no record of it', async () => {
    const a = await client('+491700000071', 'a');
    const b = await client('+491700000072', 'b');
    const pdf = file('draft.pdf', 3_000_000, 19);
    const deleted = onceUploadPassesTenth(a, (id) => deleteMessage(a.e, id, true));
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('file', 'application/pdf', [['original', pdf]]),
      'original',
      null,
      null,
      null,
    );
    await deleted;
    // A second, small message serves as a marker: if the deleted one had been sent, B would have
    // been told of it as well.
    await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('file', 'application/pdf', [['original', file('later.pdf', 1000, 3)]]),
      'original',
      null,
      null,
      null,
    );
    const later = await b.wait((ev) => ev.kind === 'messageAdded');
    expect(later.message?.attachment?.name).toBe('later.pdf');
    expect(b.e.messages.has(sent.id)).toBe(false);
    const own = a.e.messages.get(sent.id)!;
    // The author keeps the entry marked as deleted, but the attachment is dropped from it.
    expect([own.deleted, own.attachment]).toEqual([true, undefined]);
  });

  it('removes a received video together with the poster the chat made of it', async () => {
    const video = path.join(kit.root, 'media_in', 'att00001-standard.mp4');
    fs.mkdirSync(path.dirname(video), { recursive: true });
    fs.writeFileSync(video, 'video');
    fs.writeFileSync(`${video}.poster.jpg`, 'poster');
    // A poster belonging to another video; it must survive, as the removal goes by exact path and
    // not by folder.
    fs.writeFileSync(path.join(kit.root, 'media_in', 'att00002-standard.mp4.poster.jpg'), 'another');
    await deleteLocal(video);
    expect(fs.readdirSync(path.dirname(video))).toEqual(['att00002-standard.mp4.poster.jpg']);
    // Gone already: no failure.
    await deleteLocal(video);
  });

  // The extension of the name is used in lower case when it is plain. Otherwise the second half of
  // the mime type serves, stripped of other characters ('svg+xml' gives 'svgxml'), and 'bin' is
  // the last resort.
  it.each([
    ['Report.PDF', 'application/pdf', 'pdf'],
    ['../../evil', 'image/jpeg', 'jpeg'],
    ['x.sh;rm', 'text/plain', 'plain'],
    [null, 'image/svg+xml', 'svgxml'],
    ['noext', '', 'bin'],
  ])('writes %s as a file with the extension %s', (name, mime, ext) => {
    expect(media.safeExtension(name, mime)).toBe(ext);
  });
});

describe('cards between two devices', { timeout: 20_000 }, () => {
  it('a poll gets the peer vote and closes; a checklist ticks; a location moves; only the author changes a card', async () => {
    const a = await client('+491700000041', 'a');
    const b = await client('+491700000042', 'b');
    const poll = cards.sendPoll(
      a.e,
      b.e.me,
      'Lunch?',
      new Poll({ question: 'Lunch?', options: ['pizza', 'soup', 'salad'], closed: false, votes: [] }),
    );
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.poll?.question === 'Lunch?');
    // Options are chosen by index from zero, so 2 is 'salad'.
    cards.votePoll(b.e, poll.id, 2);
    const voted = await a.wait((ev) => ev.kind === 'messageUpdated' && (ev.message?.poll?.votes.length ?? 0) > 0);
    expect(voted.message!.poll!.votes.map((v) => [v.userId, v.option])).toEqual([[b.e.me, 2]]);
    // Card calls throw at once instead of returning a rejected promise, so the call is wrapped in
    // a function.
    expect(() => cards.closePoll(b.e, poll.id, 'closed')).toThrow('only the author');
    cards.closePoll(a.e, poll.id, 'Lunch? (closed)');
    // B must have seen the close before it votes again, since the refusal below comes from B's own
    // copy of the poll.
    await b.wait(
      (ev) =>
        ev.kind === 'messageUpdated' && ev.message?.poll?.closed === true && ev.message.text === 'Lunch? (closed)',
    );
    expect(() => cards.votePoll(b.e, poll.id, 0)).toThrow('closed');

    const list = cards.sendChecklist(
      a.e,
      b.e.me,
      'Trip',
      new Checklist({ title: 'Trip', items: ['tent', 'map', 'food', 'rope'], done: new Uint32Array() }),
    );
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.checklist?.title === 'Trip');
    // The items are ticked as 3 and 1 and arrive in ascending order, 1 and 3. Valid indexes for
    // four items run from 0 to 3, so 9 is refused below.
    cards.tickChecklist(a.e, list.id, 'Trip 2/4', new Uint32Array([3, 1]));
    const ticked = await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.checklist?.done.length === 2);
    expect([...ticked.message!.checklist!.done]).toEqual([1, 3]);
    expect(() => cards.tickChecklist(a.e, list.id, 'x', new Uint32Array([9]))).toThrow('no such item');

    const here = new Location({
      lat: 52.5,
      lon: 13.4,
      accuracyM: 5,
      liveUntilMs: 10n ** 13n,
      stopped: false,
      label: '',
    });
    const loc = cards.sendLocation(a.e, b.e.me, 'here', here);
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.location?.lat === 52.5);
    cards.updateLiveLocation(a.e, loc.id, 'moved', new Location({ ...here, lat: 52.6 }));
    await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.location?.lat === 52.6);
    // A latitude ends at 90 degrees, so 91 is the nearest whole number outside the range.
    expect(() => cards.sendLocation(a.e, b.e.me, 'x', new Location({ ...here, lat: 91 }))).toThrow('not a position');

    deleteMessage(a.e, list.id, true);
    const gone = await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.id === list.id && ev.message.deleted);
    // Deleting for everyone empties the card too: the event carries null, and the peer's stored
    // message loses its `rich` part.
    expect(gone.message!.checklist).toBeNull();
    expect(b.e.messages.get(list.id)?.rich).toBeUndefined();

    // The timer is given in seconds; 86,400 is one day.
    cards.setChatTimer(a.e, b.e.me, 86_400);
    expect(a.e.chats.get(b.e.me)?.timerS).toBe(86_400);
  });
});

describe('meeting cards between two devices', { timeout: 20_000 }, () => {
  it('answers come from the reactions, a sent list of answers is dropped, and a change keeps them', async () => {
    const a = await client('+491700000043', 'a');
    const b = await client('+491700000044', 'b');
    // Each meeting built here carries an answer by a user 'forged', so both the first send and the
    // later change have to drop it.
    const meeting = (topic: string) =>
      new Meeting({
        startsAtMs: 1_800_000_000_000n,
        durationMin: 30,
        utcOffsetMin: 60,
        timeZoneName: 'CET',
        topic,
        agenda: '',
        cancelled: false,
        conference: false,
        video: true,
        replies: [new CoreMeetingReply({ userId: 'forged', accepted: true })],
      });
    const card = cards.sendMeetingCard(a.e, b.e.me, 'Plan', meeting('Plan'));
    expect(card.meeting!.replies).toEqual([]);
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.meeting?.topic === 'Plan');
    const answers = (ev: MessengerEvent) => ev.message?.meeting?.replies.map((r) => [r.userId, r.accepted]);
    // The order matters. The tick counts as yes, the thumb replaces it and leaves no answer, and
    // the cross counts as no, which is the answer that must outlast the change below.
    for (const [emoji, want] of [
      ['✅', [[b.e.me, true]]],
      ['👍', []],
      ['❌', [[b.e.me, false]]],
    ] as const) {
      setReaction(b.e, card.id, emoji);
      // Arrays are compared through their JSON text. An event without a meeting gives undefined
      // there, which does not equal '[]', so it cannot pass for an empty list.
      const seen = await a.wait(
        (ev) => ev.kind === 'messageUpdated' && JSON.stringify(answers(ev)) === JSON.stringify(want),
      );
      expect(answers(seen)).toEqual(want);
    }
    cards.updateMeetingCard(a.e, card.id, 'Plan 2', meeting('Plan 2'));
    const moved = await b.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.meeting?.topic === 'Plan 2');
    // B's refusal is still there after the author's change, and the forged answer sent along with
    // that change is not.
    expect(answers(moved)).toEqual([[b.e.me, false]]);
    expect(() => cards.updateMeetingCard(b.e, card.id, 'x', meeting('x'))).toThrow('only the author');
  });
});
