/*
 * Runs one long conversation between two clients, A and B, over a real server and compares what
 * they sent with literal text. A recording socket notes the lines that leave each client;
 * afterwards one pass picks the first frame of each kind, and a second opens the sealed boxes with
 * the receiver's keys. Values that differ from run to run become numbered names. Both passes share
 * one naming, so the frame pass has to come first. The waits between the steps hold the order of
 * sending, and with it the numbering, steady.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeSocket } from 'ws';
import { CoreSendOptions, Checklist, ContactCard, Location, Meeting, Poll } from './schema/records/messages.ts';
import { fromBase64, fromUtf8, toBase64, utf8 } from './messenger/bytes.ts';
import { open, PairKeys } from './messenger/crypto.ts';
import type { MessengerEngine } from './messenger/engine.ts';
import * as op from './messenger/operations.ts';
import * as media from './media/media.ts';
import * as once from './media/view-once.ts';
import { outgoing, type TestClient } from './media/test-kit.ts';
import { useRealServer } from '../tests/core/real-server.ts';
import * as sending from './media/upload.ts';
import * as cards from './media/cards.ts';
import * as onceOpen from './media/view-once-open.ts';

// What the core puts on the wire, byte for byte: every frame it sends and, opened, the sealed payload of
// every envelope kind. Stored queues and outboxes hold these bytes, so a change here is a change of the
// protocol, never a refactoring. Random parts (keys, ids, boxes, times) are named, the rest is exact.

/** Every line each socket sent, in order. */
const sent: string[][] = [];
/**
 * Still a working socket: it notes the data and then sends it on. Each instance adds a list of its
 * own to `sent`, so the position there is the order of connecting: A's list comes first because A
 * is awaited before B is made. A reconnect would start a third list, which the test does not read.
 */
class RecordingSocket extends NodeSocket {
  private readonly lines: string[] = [];
  constructor(url: string) {
    super(url);
    // The array itself is shared, not a copy, so lines noted later show up in `sent` too.
    sent.push(this.lines);
  }
  override send(data: string): void {
    // One send can carry several frames parted by newlines; splitting them gives one JSON text per
    // entry, which the parsing below relies on.
    this.lines.push(...data.split('\n'));
    super.send(data);
  }
}
// Has to stand before a client connects: a socket made from the former global would leave nothing
// in `sent`.
vi.stubGlobal('WebSocket', RecordingSocket);

const kit = useRealServer();

/** Names for the random parts, in the order they first appear. */
class Names {
  /**
   * From the real value to its placeholder. The kind given at a value's first appearance sticks; a
   * later call with another kind gets the first name back.
   */
  private readonly known = new Map<string, string>();
  private readonly counts = new Map<string, number>();
  /**
   * Numbers run per kind and start at 1: the first id becomes <ID1>, the second <ID2>, while the
   * first box is <BOX1>. Asking again for a known value uses up no number, so calls may be
   * repeated freely.
   */
  name(value: string, kind: string): string {
    let n = this.known.get(value);
    if (!n) {
      const i = (this.counts.get(kind) ?? 0) + 1;
      this.counts.set(kind, i);
      this.known.set(value, (n = `<${kind}${i}>`));
    }
    return n;
  }
  /**
   * Puts the names in place of the values throughout a text. It knows just the values named so
   * far, so it must run after the naming is finished.
   */
  apply(text: string): string {
    let out = text;
    // Longest first: if one value is contained in another, replacing the short one first would
    // break up the long one and leave its remains in the result. Split and join take the value
    // literally, where a regular expression would trip over the + of base64.
    for (const [value, name] of [...this.known].sort((x, y) => y[0].length - x[0].length))
      out = out.split(value).join(name);
    return out;
  }
}

const added = (c: TestClient, id: string) => c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === id);
/**
 * Waits until a message's update, written as JSON, satisfies the match, so a step can test for a
 * fragment of text. JSON.stringify throws on a bigint, hence the replacer that turns these into
 * numbers.
 */
const updatedWith = (c: TestClient, id: string, match: (text: string) => boolean) =>
  c.wait(
    (ev) =>
      ev.kind === 'messageUpdated' &&
      ev.message?.id === id &&
      match(JSON.stringify(ev.message, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v))),
  );

describe('the core’s wire, byte for byte', { timeout: 30_000 }, () => {
  it('sends every frame and payload kind as it always has', async () => {
    // The lower bound for the times found in the boxes, with one second of slack.
    const runStart = Date.now() - 1000;
    const a = await kit.client('+4917000007001', 'a');
    const b = await kit.client('+4917000007002', 'b');
    const names = new Names();
    const engines: [MessengerEngine, string][] = [
      [a.e, 'A'],
      [b.e, 'B'],
    ];
    // Named before the frames are read, so that these values carry the letter of their client: A's
    // user id becomes <U-A1>, B's <U-B1>. The digit is the counter's, and it stays 1 because each
    // letter is a kind of its own.
    for (const [e, who] of engines) {
      names.name(e.me, `U-${who}`);
      names.name(e.config.deviceToken, `TOKEN-${who}`);
      names.name(toBase64(e.identity.publicKey), `KEY-${who}`);
    }

    // Text and its changes.
    const hello = op.sendText(a.e, b.e.me, 'hello', null);
    // B must hold the message before replying: the reply's payload quotes its author and text.
    await added(b, hello.id);
    const back = op.sendText(b.e, a.e.me, 'hi back', hello.id);
    await added(a, back.id);
    // Forwarding with a caption makes two messages: the caption leaves first, as <ID2>, and the
    // forwarded text follows as <ID3> with "fwd":true.
    const [caption, fwd] = op.forwardMessages(a.e, b.e.me, [back.id], 'look');
    await added(b, fwd!.id);
    op.editMessage(a.e, hello.id, 'hello!');
    await updatedWith(b, hello.id, (t) => t.includes('"text":"hello!"'));
    op.setReaction(b.e, hello.id, '👍');
    await updatedWith(a, hello.id, (t) => t.includes('👍'));
    // Taking a reaction back is another react envelope, whose payload is {"emoji":null}.
    op.setReaction(b.e, hello.id, null);
    await updatedWith(a, hello.id, (t) => t.includes('"reactions":[]'));
    op.pinMessage(a.e, b.e.me, hello.id);
    await b.wait((ev) => ev.kind === 'chatChanged' && b.e.chats.get(a.e.me)?.pinnedMessageId === hello.id);
    // Unpinning sends the same kind as pinning but without a target. The frame pass keeps the two
    // apart, so both shapes are in the expected list.
    op.pinMessage(a.e, b.e.me, null);
    await b.wait(() => b.e.chats.get(a.e.me)?.pinnedMessageId === null);
    op.deleteMessage(a.e, caption!.id, true);
    await updatedWith(b, caption!.id, (t) => t.includes('"deleted":true'));
    // The read frame names <ID1>, <ID2> and <ID3> together; the caption deleted just before is
    // still among them.
    op.markChatRead(b.e, a.e.me);
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === hello.id && ev.status === 'read');
    op.setTyping(a.e, b.e.me, true);
    await b.wait((ev) => ev.kind === 'typingChanged' && ev.typing);
    await op.matchContacts(a.e, ['+4917000007002']);

    // Cards and their updates.
    const poll = cards.sendPoll(
      a.e,
      b.e.me,
      'Lunch?',
      new Poll({ question: 'Lunch?', options: ['pizza', 'soup'], closed: false, votes: [] }),
    );
    await added(b, poll.id);
    // The vote travels as {"vote":1} in an update that targets the poll. The poll itself went out
    // with "votes":{}, an object, though its record holds a list.
    cards.votePoll(b.e, poll.id, 1);
    await updatedWith(a, poll.id, (t) => t.includes('"option":1'));
    cards.closePoll(a.e, poll.id, 'Lunch? (closed)');
    await updatedWith(b, poll.id, (t) => t.includes('"closed":true'));
    const list = cards.sendChecklist(
      a.e,
      b.e.me,
      'Trip',
      new Checklist({ title: 'Trip', items: ['tent', 'map'], done: new Uint32Array() }),
    );
    await added(b, list.id);
    cards.tickChecklist(a.e, list.id, 'Trip (1/2)', new Uint32Array([1]));
    // The ticks are a Uint32Array, which JSON writes as an object with index keys: [1] becomes
    // {"0":1}. On the wire the same tick is a plain list, "tick":[1].
    await updatedWith(b, list.id, (t) => t.includes('"done":{"0":1}'));
    // The end time, 10 to the 13th milliseconds, lies centuries ahead, so the sharing cannot run
    // out during the test. It is a bigint here and a plain number on the wire, still below 2 to
    // the 53rd and therefore exact.
    const here = new Location({
      lat: 52.5,
      lon: 13.4,
      accuracyM: 5,
      liveUntilMs: 10n ** 13n,
      stopped: false,
      label: 'here',
    });
    const loc = cards.sendLocation(a.e, b.e.me, 'Live', here);
    await added(b, loc.id);
    // The update carries the whole location again, not just the changed latitude, so the unchanged
    // fields are part of the expected bytes.
    cards.updateLiveLocation(a.e, loc.id, 'moved', new Location({ ...here, lat: 52.6 }));
    await updatedWith(b, loc.id, (t) => t.includes('52.6'));
    const meeting = new Meeting({
      startsAtMs: 1_800_000_000_000n,
      durationMin: 30,
      utcOffsetMin: 60,
      timeZoneName: 'Europe/Berlin',
      topic: 'Plan',
      agenda: 'All',
      cancelled: false,
      conference: true,
      video: false,
      replies: [],
    });
    const meet = cards.sendMeetingCard(a.e, b.e.me, 'Meeting', meeting);
    await added(b, meet.id);
    // As with the location, the full meeting is sent once more with one field changed.
    cards.updateMeetingCard(a.e, meet.id, 'Meeting (off)', new Meeting({ ...meeting, cancelled: true }));
    await updatedWith(b, meet.id, (t) => t.includes('"cancelled":true'));
    const card = cards.sendContactCard(
      a.e,
      b.e.me,
      'Ada',
      new ContactCard({ userId: 'u-ada', name: 'Ada', phone: '+15550001' }),
    );
    await added(b, card.id);

    // The chat timer and a timed message.
    cards.setChatTimer(a.e, b.e.me, 3600);
    // Setting the timer is itself a msg with empty text and "timer":3600. This message, sent while
    // it is on, carries "ttl":3600 instead, and switching it off sends "timer":0.
    const timed = op.sendText(a.e, b.e.me, 'gone in an hour', null);
    await added(b, timed.id);
    cards.setChatTimer(a.e, b.e.me, 0);
    await b.wait(() => b.e.chats.get(a.e.me)?.timerS === 0);

    // Media, HD on request, and view-once.
    const std = kit.file('photo.jpg', 2_000, 7);
    // The payload states the file's own size, 2000, and 2040 under "v": 40 bytes more, as many as
    // a box adds with its nonce and tag (24 + 16). The last argument, 'src123', does not appear in
    // the payload.
    const photo = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', std]]),
      'auto',
      'a photo',
      null,
      'src123',
    );
    await b.wait(
      (ev) => ev.kind === 'messageUpdated' && ev.message?.id === photo.id && ev.message.attachment?.download === 'done',
    );
    // B's wish goes out as {"want":"hd"}. A answers below with an update giving the variant's
    // total, 3040 for a file of 3000 bytes, and no second msg is sent.
    media.resendInQuality(b.e, photo.id, 'hd');
    await a.wait((ev) => ev.kind === 'hdVariantWanted');
    await sending.provideHdVariant(a.e, photo.id, kit.file('photo-hd.jpg', 3_000, 13));
    await updatedWith(b, photo.id, (t) => t.includes('"localQuality":"hd"'));
    // The caption does not go into "text", which stays empty, but into "once", beside the window
    // of 10 seconds as "w".
    const secret = await onceOpen.sendViewOnce(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', kit.file('secret.jpg', 1_000, 9)]]),
      'auto',
      'only once',
      null,
      new CoreSendOptions({ viewOnce: true, windowS: 10 }),
    );
    await added(b, secret.id);
    await onceOpen.openViewOnce(b.e, secret.id);
    await once.finishViewOnce(b.e, secret.id);
    // The last wait: once A knows of the opening, B's final envelope has left and is in its list,
    // so the lists can be read.
    await a.wait(
      (ev) => ev.kind === 'messageUpdated' && ev.message?.id === secret.id && ev.message.viewOnce?.state === 'opened',
    );

    // The frames, one of each kind per device, and the payload of every envelope, opened.
    const [upA, upB] = sent;
    // Gives one line for each kind of frame, the first of its kind, and on the way names the ids
    // and boxes of all sends. Repeats are dropped because the number of acks, for one, may depend
    // on timing.
    const frames = (lines: string[], who: string): string[] => {
      const seen = new Set<string>();
      const out: string[] = [];
      for (const line of lines) {
        const f = JSON.parse(line) as {
          t: string;
          kind?: string;
          id?: string;
          copies?: { u: string; d: number; box: string }[];
        };
        // Stands before the check for repeats: a skipped send needs its number too, since the
        // payload list shows it.
        if (f.t === 'send') names.name(f.id!, 'ID');
        for (const c of f.copies ?? []) names.name(c.box, 'BOX');
        // A send counts as its envelope kind plus whether it has a target, so 'send pin' and 'send
        // pin with target' are two entries.
        const kind = f.t === 'send' ? `send ${f.kind}${'target' in f ? ' with target' : ''}` : f.t;
        if (seen.has(kind)) continue;
        seen.add(kind);
        out.push(
          `${who} ${kind}: ${line.replace(/"rid":\d+/, '"rid":<rid>').replace(/"seqs":\[[\d,]+\]/, '"seqs":[<seqs>]')}`,
        );
      }
      return out;
    };
    // Opens each envelope that one client sent, using the other's keys, and answers a line per
    // envelope in the order of sending. A box with the wrong shape yields a line saying so, which
    // then fails the comparison with its kind in view.
    const payloads = (lines: string[], from: MessengerEngine, to: MessengerEngine): string[] => {
      // The receiver's side of the pair: its identity and its name, made of user and device. The
      // sender's name, built alike, and public key come in when the box is opened.
      const keys = new PairKeys(to.identity, `${to.me}.${to.deviceId}`);
      const fromName = `${from.me}.${from.deviceId}`;
      return lines.flatMap((line) => {
        const f = JSON.parse(line) as {
          t: string;
          id: string;
          kind: string;
          peer: string;
          target?: string;
          copies: { u: string; d: number; box: string }[];
        };
        if (f.t !== 'send') return [];
        const copy = f.copies.find((c) => c.u === to.me)!;
        // A box: its wire version (2) and the sender's time (8 bytes, big-endian) in the clear, then the
        // nonce, the ciphertext and its tag; every routing field the receiver acts on is additional data.
        const box = fromBase64(copy.box);
        // The time starts after the version byte. The view needs byteOffset, since the bytes may
        // lie somewhere inside a larger buffer.
        const at = Number(new DataView(box.buffer, box.byteOffset).getBigUint64(1));
        if (box[0] !== 2 || at < runStart || at > Date.now()) return [`${f.kind}: a box of another layout`];
        // Has to match what the sender sealed, character for character, or the box will not open.
        // An envelope without a target leaves that place empty but keeps both bars around it.
        const aad = utf8(`v2|${f.id}|${f.kind}|${fromName}>${to.me}.${to.deviceId}|${f.peer}|${f.target ?? ''}|${at}`);
        const sealed = box.subarray(9);
        const plain = fromUtf8(open(keys.get(fromName, toBase64(from.identity.publicKey)), aad, sealed));
        // Nonce, ciphertext as long as the plaintext, and tag: the payload {} has 2 bytes, so 24 +
        // 2 + 16 = 42 are expected. The length is taken in UTF-8 because the thumbs-up is 4 bytes
        // but 2 units of a string.
        if (sealed.length !== 24 + utf8(plain).length + 16) return [`${f.kind}: a box of another length`];
        // Media ids and keys occur inside the sealed text, so they can be named no earlier than
        // here.
        const named = plain
          .replace(/"at":\d{13}/, '"at":<at>')
          .replace(
            /"media":\{"id":"([^"]+)","key":"([^"]+)"/,
            (_m, id: string, key: string) =>
              `"media":{"id":"${names.name(id, 'MEDIA')}","key":"${names.name(key, 'MEDIAKEY')}"`,
          );
        return [`${f.kind} ${names.name(f.id, 'ID')}: ${named}`];
      });
    };
    // Properties are evaluated in the order written, and so are the spreads: A's 22 sends become
    // <ID1> to <ID22>, then B's 6 become <ID23> to <ID28>. Swapping any of these calls would
    // renumber the expected lines.
    const got = {
      // Sorted: which of two requests leaves first may vary, their bytes may not.
      frames: [...frames(upA!, 'A'), ...frames(upB!, 'B')].map((l) => names.apply(l)).sort(),
      payloads: [...payloads(upA!, a.e, b.e), ...payloads(upB!, b.e, a.e)].map((l) => names.apply(l)),
    };
    // The payloads are left unsorted, so their order is checked as well. A step that adds a send
    // shifts the numbers of the ids and boxes after it, B's included when the send is A's.
    expect(got).toEqual({
      frames: [
        'A ack: {"t":"ack","seqs":[<seqs>]}',
        'A auth: {"t":"auth","token":"<TOKEN-A1>","key":"<KEY-A1>"}',
        'A devices: {"t":"devices","user":"<U-B1>","rid":<rid>}',
        'A match: {"t":"match","phones":["+4917000007002"],"rid":<rid>}',
        'A ping: {"t":"ping","rid":<rid>}',
        'A send delete with target: {"t":"send","id":"<ID7>","kind":"delete","peer":"<U-B1>","target":"<ID2>","copies":[{"u":"<U-B1>","d":1,"box":"<BOX7>"}],"rid":<rid>}',
        'A send edit with target: {"t":"send","id":"<ID4>","kind":"edit","peer":"<U-B1>","target":"<ID1>","copies":[{"u":"<U-B1>","d":1,"box":"<BOX4>"}],"rid":<rid>}',
        'A send msg: {"t":"send","id":"<ID1>","kind":"msg","peer":"<U-B1>","copies":[{"u":"<U-B1>","d":1,"box":"<BOX1>"}],"rid":<rid>}',
        'A send pin with target: {"t":"send","id":"<ID5>","kind":"pin","peer":"<U-B1>","target":"<ID1>","copies":[{"u":"<U-B1>","d":1,"box":"<BOX5>"}],"rid":<rid>}',
        'A send pin: {"t":"send","id":"<ID6>","kind":"pin","peer":"<U-B1>","copies":[{"u":"<U-B1>","d":1,"box":"<BOX6>"}],"rid":<rid>}',
        'A send update with target: {"t":"send","id":"<ID9>","kind":"update","peer":"<U-B1>","target":"<ID8>","copies":[{"u":"<U-B1>","d":1,"box":"<BOX9>"}],"rid":<rid>}',
        'A typing: {"t":"typing","peer":"<U-B1>","on":true}',
        'A users: {"t":"users","ids":["<U-B1>"],"rid":<rid>}',
        'B ack: {"t":"ack","seqs":[<seqs>]}',
        'B auth: {"t":"auth","token":"<TOKEN-B1>","key":"<KEY-B1>"}',
        'B devices: {"t":"devices","user":"<U-A1>","rid":<rid>}',
        'B ping: {"t":"ping","rid":<rid>}',
        'B read: {"t":"read","ids":["<ID1>","<ID2>","<ID3>"],"rid":<rid>}',
        'B send msg: {"t":"send","id":"<ID23>","kind":"msg","peer":"<U-A1>","copies":[{"u":"<U-A1>","d":1,"box":"<BOX23>"}],"rid":<rid>}',
        'B send react with target: {"t":"send","id":"<ID24>","kind":"react","peer":"<U-A1>","target":"<ID1>","copies":[{"u":"<U-A1>","d":1,"box":"<BOX24>"}],"rid":<rid>}',
        'B send update with target: {"t":"send","id":"<ID26>","kind":"update","peer":"<U-A1>","target":"<ID8>","copies":[{"u":"<U-A1>","d":1,"box":"<BOX26>"}],"rid":<rid>}',
        'B users: {"t":"users","ids":["<U-A1>"],"rid":<rid>}',
      ],
      payloads: [
        'msg <ID1>: {"text":"hello","at":<at>}',
        'msg <ID2>: {"text":"look","at":<at>}',
        'msg <ID3>: {"text":"hi back","fwd":true,"at":<at>}',
        'edit <ID4>: {"text":"hello!"}',
        'pin <ID5>: {}',
        'pin <ID6>: {}',
        'delete <ID7>: {}',
        'msg <ID8>: {"text":"Lunch?","rich":{"poll":{"question":"Lunch?","options":["pizza","soup"],"closed":false,"votes":{}}},"at":<at>}',
        'update <ID9>: {"close":true,"text":"Lunch? (closed)"}',
        'msg <ID10>: {"text":"Trip","rich":{"checklist":{"title":"Trip","items":["tent","map"],"done":[]}},"at":<at>}',
        'update <ID11>: {"tick":[1],"text":"Trip (1/2)"}',
        'msg <ID12>: {"text":"Live","rich":{"location":{"lat":52.5,"lon":13.4,"accuracyM":5,"liveUntilMs":10000000000000,"stopped":false,"label":"here"}},"at":<at>}',
        'update <ID13>: {"location":{"lat":52.6,"lon":13.4,"accuracyM":5,"liveUntilMs":10000000000000,"stopped":false,"label":"here"},"text":"moved"}',
        'msg <ID14>: {"text":"Meeting","rich":{"meeting":{"startsAtMs":1800000000000,"durationMin":30,"utcOffsetMin":60,"timeZoneName":"Europe/Berlin","topic":"Plan","agenda":"All","cancelled":false,"conference":true,"video":false,"replies":[]}},"at":<at>}',
        'update <ID15>: {"meeting":{"startsAtMs":1800000000000,"durationMin":30,"utcOffsetMin":60,"timeZoneName":"Europe/Berlin","topic":"Plan","agenda":"All","cancelled":true,"conference":true,"video":false,"replies":[]},"text":"Meeting (off)"}',
        'msg <ID16>: {"text":"Ada","rich":{"contact":{"userId":"u-ada","name":"Ada","phone":"+15550001"}},"at":<at>}',
        'msg <ID17>: {"text":"","at":<at>,"timer":3600}',
        'msg <ID18>: {"text":"gone in an hour","at":<at>,"ttl":3600}',
        'msg <ID19>: {"text":"","at":<at>,"timer":0}',
        'msg <ID20>: {"text":"a photo","media":{"id":"<MEDIA1>","key":"<MEDIAKEY1>","kind":"image","mime":"image/jpeg","name":"photo.jpg","size":2000,"w":2048,"h":1536,"dur":null,"thumb":"AQID","wave":null,"vn":false,"v":{"standard":2040},"hdLater":true},"at":<at>}',
        'update <ID21>: {"variant":{"q":"hd","total":3040}}',
        'msg <ID22>: {"text":"","media":{"id":"<MEDIA2>","key":"<MEDIAKEY2>","kind":"image","mime":"image/jpeg","name":"secret.jpg","size":1000,"w":2048,"h":1536,"dur":null,"thumb":"AQID","wave":null,"vn":false,"v":{"standard":1040},"hdLater":false},"at":<at>,"once":{"w":10,"caption":"only once"}}',
        'msg <ID23>: {"text":"hi back","reply":{"id":"<ID1>","author":"<U-A1>","text":"hello"},"at":<at>}',
        'react <ID24>: {"emoji":"👍"}',
        'react <ID25>: {"emoji":null}',
        'update <ID26>: {"vote":1}',
        'update <ID27>: {"want":"hd"}',
        'update <ID28>: {"opened":true}',
      ],
    });
  });
});
