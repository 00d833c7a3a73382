/*
 * Sends and forwards media between clients that share one test server, and checks what arrives by
 * comparing file bytes. A group or channel is created through the named handlers, one client
 * sends, and the other members' devices fetch the file back to a local copy. The number of entries
 * in the server's media folder tells whether a step uploaded anything, so a forward by reference
 * and a refused send must both leave it unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { callFunction as call, groupKnown } from '../groups/group-test-kit.ts';
import { installGroupAdmin } from '../groups/admin-handlers.ts';
import { installGroups } from '../groups/handlers.ts';
import { MessengerError } from '../schema/errors.ts';
import type { CoreChatMessage, CoreOutgoingMedia } from '../schema/records/messages.ts';
import { forwardMessages } from './forward.ts';
import * as media from './media.ts';
import { outgoing, type TestClient } from './test-kit.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import * as sending from './upload.ts';

const kit = useRealServer();

// `groupOf` creates groups by handler name, so the handlers have to be registered before the first
// test runs.
beforeAll(() => {
  installGroups();
  installGroupAdmin();
});

/**
 * Entries in the server's media folder, leaving out the one named `owners`. Tests compare it with
 * a count taken earlier in the same test, not with a fixed number.
 */
const uploads = () => fs.readdirSync(path.join(kit.root, 'server', 'media')).filter((n) => n !== 'owners').length;

/** Sends the media as the app does, with no reply and no source for HD. */
const send = (from: TestClient, chat: string, m: CoreOutgoingMedia, caption: string | null = null) =>
  sending.sendMedia(from.e, chat, m, 'auto', caption, null, null);

/**
 * Turns success and refusal into one comparable string. It takes a function, not a promise, so
 * that a synchronous throw is caught too, and an error that is no MessengerError shows up without
 * a kind.
 */
const outcome = async (p: () => Promise<unknown>) => {
  try {
    await p();
    return 'ok';
  } catch (e) {
    return e instanceof MessengerError ? `${e.kind}: ${e.message}` : String(e);
  }
};

/** A group of the three, known to every member's device. */
async function groupOf(owner: TestClient, others: TestClient[], channel = false): Promise<string> {
  const id = channel
    ? ((await call(
        'nativeCall24',
        owner.e,
        'News',
        true,
        others.map((c) => c.e.me),
        true,
        null,
      )) as string)
    : ((await call(
        'createGroup',
        owner.e,
        'Hikers',
        others.map((c) => c.e.me),
        null,
      )) as string);
  // Returning earlier would let a test use a member whose device does not know the group yet.
  for (const c of others) await groupKnown(c, id);
  return id;
}

/** The message as the member's device fetched it: its attachment's file, read back. */
async function fetched(c: TestClient, from: TestClient, sent: CoreChatMessage): Promise<Buffer> {
  if (!c.e.messages.get(sent.id)) await c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === sent.id);
  const m = c.e.messages.get(sent.id)!;
  // Equal chat ids on both sides hold for a group. In a one-to-one chat each side files the chat
  // under the other's id, so this helper does not fit there.
  expect([m.chatId, m.senderId]).toEqual([sent.chatId, from.e.me]);
  const p = await media.localCopy(c.e, m);
  expect(p).not.toBeNull();
  return fs.readFileSync(p!);
}

/**
 * The status may have changed before anyone waits, so it is looked up first. A forward needs this
 * step: `refusal` turns down an attachment whose upload is not done.
 */
const sentOk = (c: TestClient, id: string) =>
  c.e.messages.get(id)?.status === 'sent'
    ? Promise.resolve()
    : c.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === id && ev.status === 'sent');

describe('media into groups', { timeout: 30_000 }, () => {
  it('sends a photo and a file into a group, and forwards a photo from a one-to-one chat into it', async () => {
    const [a, b, c] = [
      await kit.client('+4917000036001', 'a'),
      await kit.client('+4917000036002', 'b'),
      await kit.client('+4917000036003', 'c'),
    ];
    const id = await groupOf(a, [b, c]);
    const photo = kit.file('trail.jpg', 150_000, 3);
    const doc = kit.file('route.pdf', 40_000, 5);
    const sentPhoto = await send(a, id, outgoing('image', 'image/jpeg', [['standard', photo]]), 'the trail');
    const sentDoc = await send(a, id, outgoing('file', 'application/pdf', [['original', doc]]));
    for (const member of [b, c]) {
      expect((await fetched(member, a, sentPhoto)).equals(fs.readFileSync(photo))).toBe(true);
      expect((await fetched(member, a, sentDoc)).equals(fs.readFileSync(doc))).toBe(true);
      expect(member.e.messages.get(sentPhoto.id)?.text).toBe('the trail');
    }

    // A photo first sent to B alone goes into the group by reference: no second upload, every member opens it.
    const direct = kit.file('summit.jpg', 120_000, 9);
    const first = await send(a, b.e.me, outgoing('image', 'image/jpeg', [['standard', direct]]));
    await sentOk(a, first.id);
    // Counted only after the direct photo is sent, so its own upload is already included.
    const before = uploads();
    const [fwd] = await forwardMessages(a.e, id, [first.id], 'from the top');
    expect([fwd!.chatId, a.e.messages.get(fwd!.id)?.forwarded, uploads()]).toEqual([id, true, before]);
    // C was no party to the first chat, so its copy shows that the share opened the upload to the
    // group.
    for (const member of [b, c]) expect((await fetched(member, a, fwd!)).equals(fs.readFileSync(direct))).toBe(true);
  });

  it('takes every chat id the messenger takes, and refuses a subscriber’s media in a channel before any upload', async () => {
    const [a, b] = [await kit.client('+4917000036011', 'a'), await kit.client('+4917000036012', 'b')];
    const photo = kit.file('p.jpg', 2_000, 1);
    const sendPhoto = (from: TestClient, chat: string) => () =>
      send(from, chat, outgoing('image', 'image/jpeg', [['standard', photo]]));
    const channel = await groupOf(a, [b], true);
    const before = uploads();
    const rows: [string, string, string][] = [
      ['a user', b.e.me, 'ok'],
      ['a group', channel, 'ok'],
      ['an empty id', '', 'invalid: not a chat id: '],
      ['a bare prefix', 'g:', 'invalid: not a chat id: g:'],
      ['another prefix', 'x:abc', 'invalid: not a chat id: x:abc'],
      ['a path', 'g:../up', 'invalid: not a chat id: g:../up'],
      ['65 characters', 'u'.repeat(65), `invalid: not a chat id: ${'u'.repeat(65)}`],
    ];
    // The label is part of the compared pair, so a failing row names itself.
    for (const [what, chat, want] of rows) expect([what, await outcome(sendPhoto(a, chat))]).toEqual([what, want]);
    // `sendMedia` resolves before its upload has ended, hence the poll. The two rows that end in
    // 'ok' add one variant each: before + 2.
    await expect.poll(uploads).toBe(before + 2);
    expect(await outcome(sendPhoto(b, channel))).toBe('invalid: only admins post in this channel');
    // A subscriber's forward is refused before its upload is handed on.
    const own = await sendPhoto(b, a.e.me)();
    // With the upload complete, the posting rule is the only ground left for the refusal, and the
    // final count already holds B's photo.
    await sentOk(b, own.id);
    expect(await outcome(() => forwardMessages(b.e, channel, [own.id], null))).toBe(
      'invalid: only admins post in this channel',
    );
    // B's own photo to A is the one more upload: nothing went up for the refused ones.
    expect(uploads()).toBe(before + 3);
  });
});
