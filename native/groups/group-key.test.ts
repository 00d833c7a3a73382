import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { storedGroups, testServer } from '../../tests/core/real-server.ts';
import type { VorlinServer } from '../../server/app.ts';
import { handlerOf } from '../core/registry.ts';
import { useTestServer, type TestClient } from '../media/test-kit.ts';
import { fromBase64 } from '../messenger/bytes.ts';
import { sendText } from '../messenger/operations.ts';
import { functions } from '../schema/functions/index.ts';
import type { CoreGroupInfo, CoreGroupInvitePreview } from '../schema/records/groups.ts';
import { installGroupAdmin } from './admin-handlers.ts';
import { groupsOf, installGroups } from './handlers.ts';
import {
  GroupKeys,
  newGroupKey,
  openPreview,
  openText,
  sealedKeyId,
  sealPreview,
  sealText,
  splitInviteLink,
  toBase64Url,
} from './group-key.ts';

describe('sealed group fields', () => {
  const { id, entry } = newGroupKey();
  const key = fromBase64(entry.key);
  const keyOf = (k: string) => (k === id ? key : null);

  it.each([
    ['opens with its key and field', 'name', 'name', keyOf, 'Hikers 🏔'],
    ['is bound to its field', 'name', 'description', keyOf, null],
    ['needs the key its id names', 'topic', 'topic', () => null, null],
    ['does not open under another key', 'name', 'name', () => fromBase64(newGroupKey().entry.key), null],
  ] as const)('%s', (_, sealedAs, openedAs, keys, want) => {
    const sealed = sealText(key, id, sealedAs, 'Hikers 🏔');
    expect(sealed).toMatch(/^gk1\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(sealedKeyId(sealed)).toBe(id);
    expect(openText(keys, openedAs, sealed)).toBe(want);
  });

  it('leaves a clear text of an older group alone, and seals the preview under the link key alone', () => {
    expect(sealedKeyId('Hikers')).toBeNull();
    expect(openText(keyOf, 'name', 'Hikers')).toBeNull();
    const preview = sealPreview(fromBase64(entry.link), 'Hikers');
    expect(openPreview(fromBase64(entry.link), preview)).toBe('Hikers');
    expect(openPreview(key, preview)).toBeNull();
    expect(toBase64Url(Uint8Array.of(251, 255))).toBe('-_8');
  });

  it.each([
    ['a link with its key', `https://vorlin.example/j/0123456789abcdef#abcdef.${'A'.repeat(43)}`, true],
    ['an older link without one', 'https://vorlin.example/j/0123456789abcdef#abcdef', false],
    ['a key of the wrong length', `https://vorlin.example/j/0123456789abcdef#abcdef.${'A'.repeat(40)}`, false],
  ])('splits %s', (_, link, keyed) => {
    const { link: sent, linkKey } = splitInviteLink(link);
    expect(sent).toBe(keyed ? 'https://vorlin.example/j/0123456789abcdef#abcdef' : link);
    expect(linkKey?.length ?? null).toBe(keyed ? 32 : null);
  });
});

// A server that can be stopped and started again on its port, with its files mended in between (a group
// kept before group keys).
let server: VorlinServer;
let port = 0;
let dataDir = '';
const kit = useTestServer((dir) => {
  dataDir = dir;
  server = testServer(dir);
  return {
    listen: async () => (port = await server.listen()),
    close: () => server.close(),
  };
});
const rows = () => storedGroups(dataDir);

beforeAll(() => {
  installGroups();
  installGroupAdmin();
});

type Rows = typeof functions;
const call = <N extends keyof Rows>(name: N, ...args: unknown[]) =>
  (handlerOf(functions[name].id) as (...a: unknown[]) => unknown)(...args);
const info = (c: TestClient, id: string) => call('groupInfo', c.e, id) as Promise<CoreGroupInfo>;
/** Waits, on the group's change events, until the test holds. */
const until = (c: TestClient, test: () => boolean) => c.wait(() => test());
// A member's device learns of the group from the relay's word, and reads it when it does: until then it has no
// view of it, and the wait goes on.
const named = (c: TestClient, id: string, name: string) =>
  until(c, () => {
    const v = groupsOf(c.e).cached(id);
    return v !== null && groupsOf(c.e).opened(v).name === name;
  });
const keyOf = (c: TestClient, id: string) => groupsOf(c.e).cached(id)?.key;

async function clients(n: number): Promise<[TestClient, TestClient, TestClient, TestClient]> {
  const out: TestClient[] = [];
  for (let i = 0; i < n; i++) out.push(await kit.client(`+491700004500${i}`, 'abcd'[i]!));
  return out as [TestClient, TestClient, TestClient, TestClient];
}

describe('group keys', { timeout: 30_000 }, () => {
  it('seals name, photo, description and topic titles: members open them, the server keeps none in the clear', async () => {
    const [a, b, c] = await clients(3);
    const photo = Uint8Array.of(0xff, 0xd8, 1, 2, 3);
    const id = (await call('createGroup', a.e, 'Secret Hikers', [b.e.me, c.e.me], photo)) as string;
    await call('setGroupV2List', a.e, id, true, [
      { id: '', title: 'Summit Route', icon: '', adminsOnly: false, closed: false },
    ]);
    await call('editGroup', a.e, id, null, null, false, 'Trail plans', null);
    for (const m of [b, c]) {
      await until(m, () => groupsOf(m.e).cached(id)?.description !== null && keyOf(m, id) !== undefined);
      await named(m, id, 'Secret Hikers');
      await expect(info(m, id)).resolves.toMatchObject({ name: 'Secret Hikers', text4: 'Trail plans', avatar: photo });
      expect(
        groupsOf(m.e)
          .v2Info(id)!
          .topics.map((t) => t.title),
      ).toEqual(['Summit Route']);
    }
    const stored = rows();
    expect(stored).toHaveLength(1);
    for (const clear of ['Secret Hikers', 'Trail plans', 'Summit Route']) expect(stored[0]).not.toContain(clear);
    const row = JSON.parse(stored[0]!) as {
      name: string;
      description: string;
      avatar: string;
      topics: { title: string }[];
    };
    for (const v of [row.name, row.description, row.avatar, row.topics[0]!.title]) expect(v).toMatch(/^gk1\./);

    // The link carries the preview's key: the server answers the name sealed, the joiner opens it.
    const d = await kit.client('+4917000045009', 'd');
    const link = (await call('groupInviteLink', a.e, id, false)) as string;
    await expect(call('groupInvitePreview', d.e, link)).resolves.toMatchObject({ name: 'Secret Hikers' });
    // An older link, without the key, still previews the group, only without its name.
    const older = link.slice(0, link.lastIndexOf('.'));
    const bare = (await call('groupInvitePreview', d.e, older)) as CoreGroupInvitePreview;
    expect([bare.name, bare.memberCount, bare.avatar]).toEqual(['', 3, null]);
    await call('joinGroupByLink', d.e, link);
    // The joiner shows the name from the link at once; the owner's device then sends it the key.
    await expect(info(d, id)).resolves.toMatchObject({ name: 'Secret Hikers' });
    await until(d, () => groupsOf(d.e).opened(groupsOf(d.e).cached(id)!).description === 'Trail plans');
  });

  it('renews the key when a member is removed or leaves; the one who leaves says so first', async () => {
    const [a, b, c, d] = await clients(4);
    const id = (await call('createGroup', a.e, 'Book Club', [b.e.me, c.e.me, d.e.me], null)) as string;
    for (const m of [b, c, d]) await named(m, id, 'Book Club');
    const first = keyOf(a, id)!;

    await call('removeGroupMember', a.e, id, [c.e.me]);
    const second = keyOf(a, id)!;
    expect(second).not.toBe(first);
    await call('editGroup', a.e, id, 'Quiet Readers', null, false, null, null);
    await named(b, id, 'Quiet Readers');
    await until(d, () => keyOf(d, id) === second);
    // The one removed keeps what it could read and never gets the new key.
    await expect(info(c, id)).resolves.toMatchObject({ name: 'Book Club', left: true });
    expect(new GroupKeys(c.e.store).entry(id, second)).toBeNull();

    // B leaves: its line reaches the others while it still is a member, then the owner's device renews.
    await call('leaveGroup', b.e, id);
    for (const m of [a, d]) {
      const line = await m.wait((ev) => ev.kind === 'messageAdded' && ev.message?.groupEvent?.kind === 'memberLeft');
      expect(line.message).toMatchObject({ senderId: b.e.me, groupEvent: { actorId: b.e.me } });
    }
    await until(a, () => keyOf(a, id) !== second);
    const third = keyOf(a, id)!;
    await until(d, () => keyOf(d, id) === third && new GroupKeys(d.e.store).entry(id, third) !== null);
    expect(new GroupKeys(b.e.store).entry(id, third)).toBeNull();
    await expect(info(d, id)).resolves.toMatchObject({ name: 'Quiet Readers' });
    // A device D links later learns the owner's sender key and the group's key at the owner's next message
    // to the group, which the relay takes only once the sender key reached the group's devices of the moment.
    const d2 = await kit.client('+4917000045003', 'd2');
    sendText(a.e, id, 'hello all devices', null);
    await d2.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === 'hello all devices');
    await until(d2, () => new GroupKeys(d2.e.store).entry(id, third) !== null);
    await expect(info(d2, id)).resolves.toMatchObject({ name: 'Quiet Readers' });
    // The keys are kept: the group opens again after the Messenger is opened anew.
    const again = await kit.reopen(d);
    await expect(info(again, id)).resolves.toMatchObject({ name: 'Quiet Readers' });
  });

  it('keeps a group made before group keys readable, and seals it at its owner’s next look', async () => {
    const [a, b] = await clients(2);
    const id = (await call('createGroup', a.e, 'Old Friends', [b.e.me], null)) as string;
    await named(b, id, 'Old Friends');
    // The server as it was: the group's name in the clear, no key.
    await server.close();
    const db = new Database(path.join(dataDir, 'relay.sqlite'));
    const g = JSON.parse(db.prepare<[string], { data: string }>('SELECT data FROM groups WHERE id = ?').get(id)!.data);
    delete g.key;
    delete g.preview;
    db.prepare('UPDATE groups SET data = ? WHERE id = ?').run(JSON.stringify({ ...g, name: 'Old Friends' }), id);
    db.close();
    server = testServer(dataDir, {}, port);
    await server.listen();
    for (const c of [a, b]) await c.wait(() => c.events.filter((ev) => ev.kind === 'caughtUp').length === 2);

    expect(JSON.parse(rows()[0]!)).toMatchObject({ name: 'Old Friends' });
    await expect(info(b, id)).resolves.toMatchObject({ name: 'Old Friends' });
    // The owner's next look gives the group its key and seals the name under it.
    await info(a, id);
    await until(b, () => keyOf(b, id) !== undefined && new GroupKeys(b.e.store).entry(id, keyOf(b, id)) !== null);
    expect(rows()[0]).not.toContain('Old Friends');
    await expect(info(b, id)).resolves.toMatchObject({ name: 'Old Friends' });
  });
});
