// A restore takes lines of another app version or damaged ones: each is checked against the record it
// becomes, a line it cannot take is refused and the rest kept, and nothing kept fails later in the chat
// list, a chat's pages, a search, the expiry timer or a start of the Messenger that reads the store again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoreChatMessage, CoreChatSummary } from '../schema/records/messages.ts';
import { encodeValue } from '../schema/codec.ts';
import { T } from '../schema/wire.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { openEngine } from '../messenger/handlers.ts';
import * as op from '../messenger/operations.ts';
import { checkExpiry } from '../messenger/expiry.ts';
import { X } from '../accounts/handlers.ts';
import { installGroups } from '../groups/handlers.ts';
import { useTestServer, type TestAccount } from '../../tests/kits/accounts-server.ts';
import { LineTally, type OwnProfileAccess } from './lines.ts';

const t = useTestServer('restore-fuzz');
let undoGroups: () => void = () => {};
beforeAll(() => {
  undoGroups = installGroups();
});
afterAll(() => undoGroups());

const PEER = 'u-peer-001';
const GROUP = 'g:group0001';
const KEY = Buffer.alloc(32, 7).toString('base64');
const at = 1_760_000_000_000;

const msg = (id: string, extra: Record<string, unknown> = {}) => ({
  t: 'msg',
  v: {
    id,
    chatId: PEER,
    outgoing: false,
    senderId: PEER,
    text: `text of ${id}`,
    sentAtMs: at + id.length * 1000,
    status: 'delivered',
    replyTo: null,
    editedAtMs: null,
    deleted: false,
    reactions: {},
    forwarded: false,
    seq: 3,
    ...extra,
  },
});

/** A snapshot with a line of every kind, and a message of every kind a chat shows. */
function corpus(me: string): unknown[] {
  const attachment = {
    id: 'att-00000001',
    key: KEY,
    kind: 'image',
    mime: 'image/jpeg',
    name: 'photo.jpg',
    size: 12345,
    width: 640,
    height: 480,
    durationMs: null,
    thumb: Buffer.from('thumb').toString('base64'),
    waveform: null,
    videoNote: false,
    variants: { standard: 12400 },
    files: { standard: '/elsewhere/photo.jpg' },
    hdLater: false,
    sourceId: null,
    localPath: '/elsewhere/photo.jpg',
    localQuality: 'standard',
    upload: 'done',
    download: 'done',
    progress: 1,
  };
  return [
    { t: 'profile', name: 'Anna', photo: null },
    {
      t: 'chat',
      v: {
        id: PEER,
        muted: false,
        pinned: true,
        archived: false,
        protected: false,
        pinnedMessageId: 'm-text-001',
        timerS: 0,
      },
    },
    {
      t: 'chat',
      v: { id: GROUP, muted: true, pinned: false, archived: false, protected: false, pinnedMessageId: null },
    },
    { t: 'chat', v: { id: me, muted: false, pinned: false, archived: false, protected: false, pinnedMessageId: null } },
    { t: 'contact', v: { userId: PEER, phone: '+4915112300001' } },
    { t: 'peer', v: { userId: 'u-bot-0001', phone: '', bot: true, seenAtMs: at } },
    {
      t: 'group',
      v: {
        id: GROUP,
        name: 'Hiking club',
        description: 'Saturdays',
        avatar: null,
        v2: true,
        channel: false,
        onlyAdminsEdit: false,
        commentsOn: false,
        signPosts: false,
        viewsOn: false,
        historyForNew: false,
        slowModeS: 0,
        topicsOn: false,
        topics: [],
        openLink: false,
        palette: ['👍'],
        members: [
          { user: me, role: 'owner' },
          { user: PEER, role: 'member' },
        ],
        memberCount: 2,
        left: false,
        pending: false,
      },
      keys: { k1: { key: KEY, link: KEY, to: [PEER] } },
      join: null,
    },
    { t: 'card', u: PEER, v: { name: 'Peter', photo: null, at, about: 'hello', photos: [] } },
    { t: 'name', u: PEER, name: 'Pete' },
    msg('m-text-001'),
    msg('m-reply-0001', {
      outgoing: true,
      senderId: me,
      status: 'read',
      replyTo: { id: 'm-text-001', outgoing: false, text: 'text' },
      editedAtMs: at + 5,
      reactions: { [PEER]: '👍' },
      textLang: 'de',
    }),
    msg('m-media-0001', { attachment }),
    msg('m-voice-0001', {
      attachment: {
        ...attachment,
        id: 'att-voice1',
        kind: 'voice',
        mime: 'audio/webm',
        durationMs: 3000,
        waveform: 'AAEC',
      },
    }),
    msg('m-poll-00001', {
      rich: { poll: { question: 'When?', options: ['Sat', 'Sun'], closed: false, votes: { [PEER]: 1 } } },
    }),
    msg('m-check-0001', { rich: { checklist: { title: 'Pack', items: ['boots', 'map'], done: [1] } } }),
    msg('m-card-00001', { rich: { contact: { userId: PEER, name: 'Peter', phone: '+4915112300001' } } }),
    msg('m-place-0001', {
      rich: {
        location: { lat: 52.5, lon: 13.4, accuracyM: 10, liveUntilMs: at + 60_000, stopped: false, label: 'Berlin' },
      },
    }),
    msg('m-meet-00001', {
      rich: {
        meeting: {
          startsAtMs: at + 86_400_000,
          durationMin: 60,
          utcOffsetMin: 120,
          timeZoneName: 'Europe/Berlin',
          topic: 'Plan',
          agenda: 'Route',
          cancelled: false,
          conference: false,
          video: true,
          replies: [{ userId: PEER, accepted: true }],
        },
      },
    }),
    msg('m-call-00001', {
      text: '',
      call: { id: 'Y2FsbC1pZA==', outgoing: false, outcome: 'missed', startedAtMs: at, durationS: 0, video: false },
    }),
    msg('m-timer-0001', { text: '', outgoing: true, senderId: me, notice: { kind: 'timerChanged', seconds: 3600 } }),
    msg('m-ttl-00001', { ttlS: 3600, expiresAtMs: Date.now() + 3_600_000 }),
    msg('m-gone-00001', { ttlS: 5, expiresAtMs: Date.now() - 1000 }),
    msg('m-once-00001', {
      attachment,
      viewOnce: { state: 'unopened', windowS: 10, openedAtMs: null, openedCount: 0, caption: 'look' },
    }),
    msg('m-bot-000001', { buttons: [{ data: 'yes', label: 'Yes', style: 'primary', pressed: false }] }),
    msg('m-group-0001', { chatId: GROUP, senderId: PEER, thread: 'm-group-post', topic: '', mentions: [me] }),
    msg('m-gev-000001', {
      chatId: GROUP,
      senderId: PEER,
      text: '',
      groupEvent: { kind: 'renamed', users: [], value: 'Hiking club' },
    }),
    msg('m-gcall-0001', { chatId: GROUP, senderId: PEER, groupCall: { video: false } }),
    msg('m-own-000001', { chatId: me, outgoing: true, senderId: me, status: 'sending' }),
  ];
}

/** A small deterministic generator, so that a failing case can be run again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x);
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
}

const ODD: unknown[] = [
  null,
  undefined,
  '',
  'x',
  'g:',
  '💥'.repeat(9000),
  0,
  -1,
  1.5,
  2 ** 53,
  -(2 ** 60),
  Number.MAX_VALUE,
  true,
  false,
  [],
  [1, 'a', null],
  {},
  { a: 1 },
  '12',
  'NaN',
  '2024-01-01',
];

/** Every path to a value inside `v`. */
function paths(v: unknown, at: (string | number)[] = []): (string | number)[][] {
  const out: (string | number)[][] = [at];
  if (Array.isArray(v)) v.forEach((x, i) => out.push(...paths(x, [...at, i])));
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) out.push(...paths(x, [...at, k]));
  return out;
}

/** The line with one value changed, removed, or given a stranger one. */
function mutate(line: unknown, rnd: () => number): unknown {
  const copy = structuredClone(line) as Record<string, unknown>;
  const all = paths(copy).filter((p) => p.length > 0);
  const times = 1 + Math.floor(rnd() * 3);
  for (let n = 0; n < times; n++) {
    const p = all[Math.floor(rnd() * all.length)]!;
    let holder: Record<string | number, unknown> = copy;
    for (const k of p.slice(0, -1)) {
      const next = holder[k];
      if (!next || typeof next !== 'object') break;
      holder = next as Record<string | number, unknown>;
    }
    const last = p[p.length - 1]!;
    const r = rnd();
    if (r < 0.2) delete holder[last];
    else if (r < 0.9) holder[last] = ODD[Math.floor(rnd() * ODD.length)];
    else holder[last] = structuredClone(copy);
  }
  return copy;
}

const ownProfile = (e: MessengerEngine): OwnProfileAccess => ({ own: () => X(e).own(), save: (p) => X(e).save(p) });

/** What the app asks of a restored Messenger: none of it may throw. */
function readAll(e: MessengerEngine): number {
  const chats = op.listChats(e);
  encodeValue(T.list(CoreChatSummary), chats);
  let n = 0;
  for (const c of chats) {
    const page = op.loadMessages(e, c.chatId, null, 200);
    encodeValue(T.list(CoreChatMessage), page);
    n += page.length;
  }
  encodeValue(T.list(CoreChatMessage), op.searchMessages(e, 'text', null, 50));
  checkExpiry(e);
  return n;
}

/** A fresh id for a mutated message, so that it is not taken for one the device has. */
function freshIds(line: unknown, n: number): unknown {
  const l = structuredClone(line) as { t?: string; v?: { id?: unknown } };
  if (l.t === 'msg' && l.v) l.v.id = `fz-${n}`;
  return l;
}

describe('a restore of damaged lines', { timeout: 120_000 }, () => {
  let acc: TestAccount;
  it('takes a whole snapshot of every kind of line, refusing none', async () => {
    acc = await t.account('+4915112391001');
    const e = await t.open(acc, 'whole');
    const lines = corpus(acc.userId);
    const tally = new LineTally('test');
    for (const l of lines) await tally.apply(e, ownProfile(e), l);
    tally.finish(e);
    expect(tally.refused).toBe(0);
    expect(tally.messages).toBe(lines.filter((l) => (l as { t: string }).t === 'msg').length);
    expect(readAll(e)).toBeGreaterThan(10);
    // The group is named, the peer by the name the user gave, and the expired message went.
    const list = op.listChats(e);
    expect(list.find((c) => c.chatId === GROUP)?.title).toBe('Hiking club');
    expect(list.find((c) => c.chatId === PEER)?.customName).toBe('Pete');
    expect(e.messages.has('m-gone-00001')).toBe(false);
    // A message on its way on the other device is not on its way from this one.
    expect(e.messages.get('m-own-000001')?.status).toBe('failed');
  });

  it.each([
    ['a message without its send time', msg('bad-00001', { sentAtMs: undefined })],
    ['an expiry that is not a number', msg('bad-00002', { ttlS: 10, expiresAtMs: 'soon' })],
    ['a chat id that is no chat', msg('bad-00003', { chatId: '../x' })],
    ['a reaction that is not a text', msg('bad-00004', { reactions: { [PEER]: 5 } })],
    ['a call record without its outcome', msg('bad-00005', { call: { id: 'AA==', outgoing: true } })],
    [
      'a length the wire cannot carry',
      msg('bad-00006', {
        call: { id: 'AA==', outgoing: true, outcome: 'answered', startedAtMs: 1, durationS: 2 ** 40, video: false },
      }),
    ],
    ['a line of a kind not known', { t: 'sticker', v: {} }],
    ['no line at all', 'msg'],
  ])('refuses %s and keeps the rest', async (_what, bad) => {
    const e = await t.open(
      await t.account(`+49151123910${Math.floor(Math.random() * 90 + 10)}`),
      `bad-${_what.length}`,
    );
    const tally = new LineTally('test');
    for (const l of [msg('good-0001'), bad, msg('good-00002')]) await tally.apply(e, ownProfile(e), l);
    expect([tally.refused, tally.messages]).toEqual([1, 2]);
    expect(readAll(e)).toBe(2);
  });

  it('never keeps a line that fails later, also after the Messenger is opened again', async () => {
    const me = await t.account('+4915112391002');
    const config = t.config(me, 'fuzz');
    let e = await openEngine(config, () => 30);
    const base = corpus(me.userId);
    const tally = new LineTally('test');
    for (const l of base) await tally.apply(e, ownProfile(e), l);
    const rnd = random(76);
    const rounds = Number(process.env.VORLIN_FUZZ_ROUNDS ?? 40);
    let n = 0;
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < 50; i++) {
        const line = mutate(freshIds(base[Math.floor(rnd() * base.length)], n++), rnd);
        try {
          await tally.apply(e, ownProfile(e), line);
        } catch (x) {
          throw new Error(`applying ${JSON.stringify(line)?.slice(0, 400)} threw ${String(x)}`, { cause: x });
        }
      }
      readAll(e);
    }
    tally.finish(e);
    expect(tally.refused).toBeGreaterThan(0);
    expect(tally.messages).toBeGreaterThan(base.length);
    await e.store.settled();
    await e.close();
    // The store read again: the kept list entries first, then the history.
    e = await openEngine(config, () => 30, { behindList: true });
    encodeValue(T.list(CoreChatSummary), op.listChats(e));
    await e.history;
    readAll(e);
    await e.close();
  });
});
