import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupDevicesDigest, MIN_SHARED_BOX_BYTES } from '../../protocol/index.ts';
import { openSqliteStore } from '../store/sqlite.ts';
import type { RelayStore } from '../store/store.ts';
import { inProcessPubSub } from './pubsub.ts';
import { hashToken, Relay, type Session } from './relay.ts';
import { LIGHT_WINDOW_MS } from './group-commit.ts';

// The relay's frames byte for byte. Devices keep what they receive (stored queues, benches read
// them), so a change here is a change of the protocol, never a refactoring.

const NOW = 1_700_000_000_000;
const KEY_A = Buffer.alloc(32, 1).toString('base64');
const KEY_B = Buffer.alloc(32, 2).toString('base64');
const BOX = Buffer.from('sealed bytes, opaque to the relay, with a head, a nonce and a tag').toString('base64');

let root: string;
let store: RelayStore;
let relay: Relay;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-golden-'));
  store = openSqliteStore(root);
  relay = new Relay(store, inProcessPubSub(), () => NOW, { matchPerHour: 3 });
});
afterEach(async () => {
  await relay.endAll();
  await store.close();
  fs.rmSync(root, { recursive: true, force: true });
});

interface Device {
  readonly userId: string;
  readonly deviceId: number;
  readonly token: string;
  readonly texts: string[];
  readonly closes: string[];
  session: Session;
}

/** A device of a fresh account, connected and authenticated. */
async function device(phone: string, token: string, key: string): Promise<Device> {
  const account = (await store.accountByPhone(phone)) ?? (await store.createAccount(phone));
  const deviceId = await store.addDevice(account.userId, hashToken(token));
  const texts: string[] = [];
  const closes: string[] = [];
  const session = relay.open({ send: (t) => texts.push(t), close: (code, reason) => closes.push(`${code} ${reason}`) });
  const d: Device = { userId: account.userId, deviceId, token, texts, closes, session };
  session.onText(JSON.stringify({ t: 'auth', token, key }));
  return d;
}

/** What the relay has sent a device since the last look, one frame per line, user ids named. */
const names = new Map<string, string>();
function took(d: Device): string[] {
  const lines = d.texts.splice(0).flatMap((t) => t.split('\n'));
  return lines.map((l) => [...names].reduce((s, [id, name]) => s.split(id).join(name), l));
}

/** Lets group commits, wake-ups and per-turn sends run. */
const settle = async (): Promise<void> => {
  // Each turn waits out a light load's commit window too.
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, LIGHT_WINDOW_MS + 1));
};

/** Two devices of two accounts, named U-A and U-B in what they are sent, once both are ready. */
async function pair(n: number): Promise<{ a: Device; b: Device; greeting: string[] }> {
  const a = await device(`+1555000${n}01`, `${n}a`.repeat(20), KEY_A);
  const b = await device(`+1555000${n}02`, `${n}b`.repeat(20), KEY_B);
  names.set(a.userId, 'U-A');
  names.set(b.userId, 'U-B');
  await settle();
  took(b);
  return { a, b, greeting: took(a) };
}

describe('the relay’s frames, byte for byte', () => {
  it('speaks each frame kind as it always has', async () => {
    const { a, b, greeting } = await pair(1);
    expect(greeting).toEqual(['{"t":"ready","user":"U-A","device":1,"now":1700000000000}', '{"t":"caughtUp"}']);

    const copy = `{"u":"${b.userId}","d":${b.deviceId},"box":"${BOX}"}`;
    a.session.onText(`{"t":"send","id":"msg-000000001","kind":"msg","peer":"${b.userId}","copies":[${copy}],"rid":1}`);
    await settle();
    expect(took(a)).toEqual(['{"t":"ack","rid":1,"id":"msg-000000001","at":1700000000000}']);
    // The same id again: acknowledged as before, queued once.
    a.session.onText(`{"t":"send","id":"msg-000000001","kind":"msg","peer":"${b.userId}","copies":[${copy}],"rid":2}`);
    await settle();
    expect(took(a)).toEqual(['{"t":"ack","rid":2,"id":"msg-000000001","at":1700000000000,"dup":true}']);
    const items = took(b);
    expect(items).toEqual([
      `{"t":"item","seq":1,"item":{"k":"env","id":"msg-000000001","kind":"msg","author":"U-A","authorDevice":1,"peer":"U-B","target":null,"at":1700000000000,"box":"${BOX}"}}`,
    ]);
    // The queue keeps the item's body as it goes out.
    expect((await store.pending({ userId: b.userId, deviceId: b.deviceId }, 0, 10)).map((i) => i.body)).toEqual([
      `{"k":"env","id":"msg-000000001","kind":"msg","author":"${a.userId}","authorDevice":1,"peer":"${b.userId}","target":null,"at":1700000000000,"box":"${BOX}"}`,
    ]);

    const back = `{"u":"${a.userId}","d":${a.deviceId},"box":"${BOX}"}`;
    b.session.onText(
      `{"t":"send","id":"react-00000001","kind":"react","peer":"${a.userId}","target":"msg-000000001","copies":[${back}],"rid":3}`,
    );
    b.session.onText('{"t":"ack","seqs":[1]}');
    b.session.onText('{"t":"read","ids":["msg-000000001"],"rid":4}');
    await settle();
    expect(took(b)).toEqual(['{"t":"ack","rid":3,"id":"react-00000001","at":1700000000000}', '{"t":"ok","rid":4}']);
    expect(took(a)).toEqual([
      `{"t":"item","seq":2,"item":{"k":"env","id":"react-00000001","kind":"react","author":"U-B","authorDevice":1,"peer":"U-A","target":"msg-000000001","at":1700000000000,"box":"${BOX}"}}`,
      '{"t":"item","seq":3,"item":{"k":"receipt","status":"delivered","by":"U-B","ids":["msg-000000001"],"at":1700000000000}}',
      '{"t":"item","seq":4,"item":{"k":"receipt","status":"read","by":"U-B","ids":["msg-000000001"],"at":1700000000000}}',
    ]);

    a.session.onText(`{"t":"typing","peer":"${b.userId}","on":true}`);
    a.session.onText(`{"t":"devices","user":"${b.userId}","rid":5}`);
    // A finds B by number first: then A may know B's phone.
    a.session.onText('{"t":"match","phones":["+1555000102","+15559999999"],"rid":7}');
    a.session.onText(`{"t":"users","ids":["${b.userId}","u-stranger"],"rid":6}`);
    a.session.onText('{"t":"ping","rid":8}');
    await settle();
    expect(took(b)).toEqual([`{"t":"typing","from":"U-A","on":true}`]);
    expect(took(a)).toEqual([
      `{"t":"devices","rid":5,"user":"U-B","devices":[{"d":1,"key":"${KEY_B}"}]}`,
      '{"t":"match","rid":7,"matches":[{"phone":"+1555000102","user":"U-B"}]}',
      '{"t":"users","rid":6,"users":[{"user":"U-B","phone":"+1555000102"}]}',
      '{"t":"pong","rid":8,"now":1700000000000}',
    ]);
  });

  it('speaks each refusal as it always has', async () => {
    const { a, b } = await pair(2);
    a.session.onText('{not json');
    a.session.onText('{"t":"teleport","rid":9}');
    a.session.onText('{"t":"devices","user":"u-nobody","rid":10}');
    a.session.onText('{"t":"match","phones":["+1","+2","+3","+4"],"rid":11}');
    // The chat has a device that the copies leave out.
    a.session.onText(`{"t":"send","id":"msg-000000002","kind":"msg","peer":"${b.userId}","copies":[],"rid":12}`);
    a.session.onText(`{"t":"send","id":"edit-00000001","kind":"edit","peer":"${b.userId}","copies":[],"rid":13}`);
    await settle();
    expect(took(a)).toEqual([
      '{"t":"error","code":"malformed","message":"frame is not JSON"}',
      '{"t":"error","rid":9,"code":"unknown","message":"unknown frame type \\"teleport\\""}',
      '{"t":"error","rid":10,"code":"unknown","message":"unknown user"}',
      '{"t":"error","rid":11,"code":"rate_limited","message":"too many numbers looked up; try again in 1200 s","retryAfterS":1200}',
      `{"t":"error","rid":12,"code":"devices","message":"the chat has other devices","devices":{"U-B":[{"d":1,"key":"${KEY_B}"}],"U-A":[{"d":1,"key":"${KEY_A}"}]}}`,
      '{"t":"error","rid":13,"code":"malformed","message":"\\"edit\\" needs a target"}',
    ]);

    const texts: string[] = [];
    const closes: string[] = [];
    const late = relay.open({ send: (t) => texts.push(t), close: (code, reason) => closes.push(`${code} ${reason}`) });
    late.onText(`{"t":"auth","token":"${'e'.repeat(43)}","key":"${KEY_A}"}`);
    await settle();
    expect([texts, closes]).toEqual([
      ['{"t":"error","code":"unauthorized","message":"wrong device token"}'],
      ['4401 wrong device token'],
    ]);

    await relay.revokeDevice({ userId: b.userId, deviceId: b.deviceId });
    expect([took(b), b.closes]).toEqual([
      ['{"t":"error","code":"unauthorized","message":"device removed"}'],
      ['4401 device removed'],
    ]);
  });
});

describe('a group’s frames, byte for byte', () => {
  it('pages the roster, hands a sender key to the devices named, and keeps a post sealed once as one body', async () => {
    const { a, b } = await pair(3);
    const group = 'g:0123456789abcdef01234567';
    relay.groupOf = () => ({
      members: new Set([a.userId, b.userId]),
      admins: new Set([a.userId]),
      channel: false,
      commentsOn: false,
    });
    names.set(group, 'G');
    a.session.onText(`{"t":"roster","group":"${group}","after":null,"rid":1}`);
    const copy = `{"u":"${b.userId}","d":${b.deviceId},"box":"${BOX}"}`;
    a.session.onText(`{"t":"send","id":"skey-00000001","kind":"skey","peer":"${group}","copies":[${copy}],"rid":2}`);
    // The digest of B's one device, the devices A's key reached.
    const keyed = groupDevicesDigest([{ u: b.userId, d: b.deviceId, key: KEY_B }]);
    expect(keyed).toMatch(/^1\.[0-9a-f]{16}$/);
    const shared = Buffer.alloc(MIN_SHARED_BOX_BYTES, 3).toString('base64');
    a.session.onText(
      `{"t":"send","id":"post-00000001","kind":"msg","peer":"${group}","copies":[],"box":"${shared}","keyed":"${keyed}","rid":3}`,
    );
    a.session.onText(
      `{"t":"send","id":"post-00000002","kind":"msg","peer":"${group}","copies":[],"box":"${shared}","keyed":"0.0000000000000000","rid":4}`,
    );
    await settle();
    const ids = [a.userId, b.userId].sort().map((u) => (u === a.userId ? 'U-A' : 'U-B'));
    const keys = { 'U-A': KEY_A, 'U-B': KEY_B };
    expect(took(a)).toEqual([
      `{"t":"roster","rid":1,"members":[${ids.map((u) => `{"u":"${u}","devices":[{"d":1,"key":"${keys[u as 'U-A']}"}]}`).join(',')}],"next":null}`,
      '{"t":"error","rid":4,"code":"devices","message":"the group\'s devices are not those the key reached"}',
      // Acknowledged once kept, after the refusal of what was not.
      '{"t":"ack","rid":2,"id":"skey-00000001","at":1700000000000}',
      '{"t":"ack","rid":3,"id":"post-00000001","at":1700000000000}',
    ]);
    expect(took(b)).toEqual([
      `{"t":"item","seq":1,"item":{"k":"env","id":"skey-00000001","kind":"skey","author":"U-A","authorDevice":1,"peer":"G","target":null,"at":1700000000000,"box":"${BOX}"}}`,
      `{"t":"item","seq":2,"item":{"k":"env","id":"post-00000001","kind":"msg","author":"U-A","authorDevice":1,"peer":"G","target":null,"at":1700000000000,"box":"${shared}"}}`,
    ]);
    // B's queue holds a reference to the one body, which goes once its last reference is confirmed.
    const device = { userId: b.userId, deviceId: b.deviceId };
    expect((await store.pending(device, 1, 10)).map((i) => [i.body, i.bytes])).toEqual([
      [
        '@post-00000001',
        `{"k":"env","id":"post-00000001","kind":"msg","author":"${a.userId}","authorDevice":1,"peer":"${group}","target":null,"at":1700000000000,"box":"${shared}"}`
          .length,
      ],
    ]);
    expect(await store.sharedBody('post-00000001')).toContain(shared);
    b.session.onText('{"t":"ack","seqs":[1,2]}');
    await settle();
    expect(await store.sharedBody('post-00000001')).toBeNull();
    // The group's message counts as delivered once.
    expect(took(a)).toEqual([
      '{"t":"item","seq":3,"item":{"k":"receipt","status":"delivered","by":"U-B","ids":["post-00000001"],"at":1700000000000}}',
    ]);
  });
});

describe('the relay’s demand for a newer app', () => {
  it.each<[string, number | undefined, string[], string[]]>([
    // what, the build the device says, what it is sent, how its connection closes
    ['below the minimum: required, and closed', 85, ['{"t":"update","required":true}'], ['4426 update required']],
    [
      'a device that does not say: as below the minimum',
      undefined,
      ['{"t":"update","required":true}'],
      ['4426 update required'],
    ],
    [
      'below the advised build: served, and advised',
      92,
      ['<ready>', '{"t":"update","required":false}', '{"t":"caughtUp"}'],
      [],
    ],
    ['at the advised build: served', 95, ['<ready>', '{"t":"caughtUp"}'], []],
  ])('%s', async (_what, build, sent, closes) => {
    const demanding = new Relay(store, inProcessPubSub(), () => NOW, { minBuild: 90, advisedBuild: 95 });
    const account = await store.createAccount('+15550009001');
    const deviceId = await store.addDevice(account.userId, hashToken('v'.repeat(40)));
    const texts: string[] = [];
    const closed: string[] = [];
    const s = demanding.open({ send: (t) => texts.push(t), close: (code, reason) => closed.push(`${code} ${reason}`) });
    s.onText(
      JSON.stringify({ t: 'auth', token: 'v'.repeat(40), key: KEY_A, ...(build === undefined ? {} : { build }) }),
    );
    await settle();
    const ready = `{"t":"ready","user":"${account.userId}","device":${deviceId},"now":${NOW}}`;
    expect([texts.flatMap((t) => t.split('\n')).map((l) => (l === ready ? '<ready>' : l)), closed]).toEqual([
      sent,
      closes,
    ]);
    await demanding.endAll();
  });
});
