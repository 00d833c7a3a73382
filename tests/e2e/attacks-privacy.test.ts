// Attacks on what one account may do to another, and on what the server takes apart, by one signed-in
// account on SQLite and on PostgreSQL + Redis: a blocked user who seals its profile for the blocker and adds
// the blocker to its groups, malformed and `null` topics and members, and a release forged under a key of
// small order for the app's update check. Each is refused with a plain error, no stack trace reaches the
// log, and another account is still served. A channel subscriber may not pin.
import { generateKeyPairSync, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/index.ts';
import { fetchManifestFromServers } from '../../src/services/update/release-manifest.ts';
import { Raw, type Device, type Frame } from './attack-kit.ts';
import { request, tally, type Reply } from './attack-requests.ts';
import { attackBackends, attackServer } from './attack-server.ts';

// Where the server finds the published release, rewritten by the update check's attack.
const releases = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-attack-releases-'));
afterAll(() => fs.rmSync(releases, { recursive: true, force: true }));
const ENV = { VORLIN_RELEASE_DIR: releases };

const sealedText = (chars: number) => `gk1.k1.${'A'.repeat(chars - 7)}`;
const box = (chars: number) => 'Q'.repeat(chars - 4) + 'QQ==';
const group = (members: string[]) => ({ members, key: 'k1', name: sealedText(120), avatar: null });
/** A log line of a fault rather than a refusal. */
const FAULT = /^\s+at |TypeError|ReferenceError|internal error/;

describe.each(attackBackends('attacks_privacy'))('privacy under attack on $name', { timeout: 120_000 }, (backend) => {
  const server = attackServer(backend, ENV, '+1555073');
  const { errors, figures } = server;
  const post = (device: Device, pathname: string, body: unknown) =>
    request(server.base, 'POST', pathname, { device, body });
  const profile = (device: Device, boxes: object[]) =>
    request(server.base, 'PUT', PATHS.profile, { device, body: { boxes } });
  const answers = (replies: readonly Reply[]) =>
    tally(replies.map((r) => `${r.status} ${String(r.body['error'] ?? '')}`.trim()));

  /** Two accounts that wrote to each other, so that each may know the other and seal its profile for it. */
  async function talked(a: Device, b: Device): Promise<void> {
    const [ra, rb] = [await Raw.open(server.base, a), await Raw.open(server.base, b)];
    for (const [raw, from, to] of [
      [ra, a, b],
      [rb, b, a],
    ] as const) {
      const copies = [{ u: to.userId, d: to.deviceId, box: box(200) }];
      const id = `talk-${from.userId.slice(-6)}-${to.userId.slice(-6)}`;
      expect((await raw.ask({ t: 'send', id, kind: 'msg', peer: to.userId, copies })).t).toBe('ack');
    }
    ra.ws.close();
    rb.ws.close();
  }

  it('a blocked user: its profile box never reaches the blocker, nor may it add the blocker to a group', async () => {
    const [victim, attacker, friend] = [await server.device(), await server.device(), await server.device()];
    await talked(victim, attacker);
    await talked(friend, attacker);
    const forVictim = { u: victim.userId, d: victim.deviceId, box: box(400) };
    const forFriend = { u: friend.userId, d: friend.deviceId, box: box(400) };
    // Before the block the victim may read the attacker's profile; then it blocks the attacker.
    expect((await profile(attacker, [forVictim])).body['kept']).toEqual([{ u: victim.userId, d: victim.deviceId }]);
    const blocked = await request(server.base, 'PUT', PATHS.blocks, {
      device: victim,
      body: { user: attacker.userId, blocked: true },
    });
    expect(blocked.status).toBe(200);
    const sealed: Reply[] = [];
    const made: Reply[] = [];
    const added: Reply[] = [];
    let v2 = '';
    await server.watched('a blocked user at the blocker', async () => {
      for (let i = 0; i < 10; i++) sealed.push(await profile(attacker, [forVictim, forFriend]));
      made.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, () => post(attacker, PATHS.groupCreate, group([victim.userId]))),
        )),
      );
      const mine = await post(attacker, PATHS.groupCreate, group([]));
      v2 = String(mine.body['id']);
      // Topics make it a v2 group, where whoever is added answers first whether they stay.
      expect(
        (await post(attacker, PATHS.groupChange, { id: v2, op: 'topics', topicsOn: false, topics: [] })).status,
      ).toBe(200);
      for (let i = 0; i < 10; i++)
        added.push(await post(attacker, PATHS.groupChange, { id: v2, op: 'add', users: [victim.userId] }));
    });
    figures.push(
      `a blocked user: 10 profiles sealed for the blocker, kept for it ${sealed.filter((r) => JSON.stringify(r.body['kept']).includes(victim.userId)).length}; ` +
        `10 groups made with the blocker ${JSON.stringify(answers(made))}; 10 adds ${JSON.stringify(answers(added))}`,
    );
    // Only the friend's box is kept, each time.
    for (const r of sealed) expect(r.body['kept']).toEqual([{ u: friend.userId, d: friend.deviceId }]);
    // Not even the box sealed before the block reaches the victim.
    const theirs = await request(server.base, 'GET', PATHS.profiles, { device: victim });
    expect(JSON.stringify(theirs.body)).not.toContain(attacker.userId);
    const friends = await request(server.base, 'GET', PATHS.profiles, { device: friend });
    expect(JSON.stringify(friends.body)).toContain(attacker.userId);
    // Refused as a user who cannot be added: the block stays unseen.
    const notAddable = { '403 this user cannot be added by you; send them the invite link': 10 };
    expect(answers(made)).toEqual(notAddable);
    expect(answers(added)).toEqual(notAddable);
    // The friend is added, and answers whether it stays before it is a member like the others.
    expect((await post(attacker, PATHS.groupChange, { id: v2, op: 'add', users: [friend.userId] })).status).toBe(200);
    expect((await post(friend, PATHS.groupInfo, { id: v2 })).body['pending']).toBe(true);
    expect((await post(friend, PATHS.groupChange, { id: v2, op: 'consent', stay: true })).status).toBe(200);
    expect((await post(friend, PATHS.groupInfo, { id: v2 })).body['pending']).toBe(false);
  });

  it('malformed and null topics and members: each a plain 400, no stack trace, the group still served', async () => {
    const [owner, other] = [await server.device(), await server.device()];
    const id = String((await post(owner, PATHS.groupCreate, group([]))).body['id']);
    const topic = { title: sealedText(80), icon: '', adminsOnly: false, closed: false };
    const hostile: [path: string, body: unknown][] = [
      [PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics: [null] }],
      [PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics: null }],
      [PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics: ['a topic'] }],
      [PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics: [[topic]] }],
      [PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics: [{ ...topic, title: null }] }],
      [PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics: [{ ...topic, icon: { a: 1 } }] }],
      [PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics: Array(101).fill(topic) }],
      [
        PATHS.groupChange,
        {
          id,
          op: 'seal',
          key: 'k2',
          name: sealedText(80),
          description: '',
          avatar: null,
          preview: sealedText(80),
          topics: [null],
        },
      ],
      [PATHS.groupChange, { id, op: 'add', users: [null] }],
      [PATHS.groupChange, { id, op: null }],
      [PATHS.groupChange, null],
      [PATHS.groupCreate, { ...group([]), members: [null] }],
      [PATHS.groupCreate, { ...group([]), members: null }],
      [PATHS.groupCreate, { ...group([]), name: null }],
    ];
    const logged = errors.length;
    const replies: Reply[] = [];
    await server.watched('malformed topics and members', async () => {
      for (let round = 0; round < 5; round++) for (const [p, body] of hostile) replies.push(await post(owner, p, body));
    });
    figures.push(`malformed topics and members: ${replies.length} sent, answered ${JSON.stringify(answers(replies))}`);
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 400));
    expect(replies.every((r) => typeof r.body['error'] === 'string' && !FAULT.test(String(r.body['error'])))).toBe(
      true,
    );
    expect(errors.slice(logged).filter((l) => FAULT.test(l))).toEqual([]);
    // The group is as it was, and takes sound topics; another account makes its own group.
    expect((await post(owner, PATHS.groupInfo, { id })).body).toMatchObject({ topicsOn: false, topics: [] });
    expect((await post(owner, PATHS.groupChange, { id, op: 'topics', topicsOn: true, topics: [topic] })).status).toBe(
      200,
    );
    expect((await post(other, PATHS.groupCreate, group([]))).status).toBe(200);
  });

  it("a channel subscriber's pins: each refused by its id, while the owner's pin is carried", async () => {
    const [owner, subscriber] = [await server.device(), await server.device()];
    const made = await post(owner, PATHS.groupCreate, { ...group([subscriber.userId]), channel: true });
    expect(made.status).toBe(200);
    const id = String(made.body['id']);
    expect((await post(subscriber, PATHS.groupChange, { id, op: 'consent', stay: true })).status).toBe(200);
    const [ro, rs] = [await Raw.open(server.base, owner), await Raw.open(server.base, subscriber)];
    const pin = (n: number, to: Device) => ({
      t: 'send',
      id: `pin-${n}-${to.userId.slice(-6)}`,
      kind: 'pin',
      peer: id,
      copies: [{ u: to.userId, d: to.deviceId, box: box(200) }],
    });
    const replies: Frame[] = [];
    await server.watched("a channel subscriber's pins", async () => {
      for (let i = 0; i < 20; i++) replies.push(await rs.ask(pin(i, owner)));
    });
    figures.push(
      `a subscriber's pins: 20 sent, answered ${JSON.stringify(tally(replies.map((f) => `${f.t} ${String(f['message'] ?? '')}`.trim())))}`,
    );
    for (const f of replies)
      expect(f).toMatchObject({ t: 'error', code: 'forbidden', message: 'only admins pin in this channel' });
    // Nothing of them reached the owner; the owner's own pin reaches the subscriber.
    expect(ro.frames.some((f) => f.t === 'env' || JSON.stringify(f).includes('pin-'))).toBe(false);
    expect((await ro.ask(pin(99, subscriber))).t).toBe('ack');
    await rs.next((f) => JSON.stringify(f).includes('pin-99-'));
    ro.ws.close();
    rs.ws.close();
  });

  it('a release forged under a key of small order: served as published, refused by the update check', async () => {
    const publish = (payload: Buffer, signature: Buffer) =>
      fs.writeFileSync(
        path.join(releases, 'latest.json'),
        JSON.stringify({ payload: payload.toString('base64'), signature: signature.toString('base64') }),
      );
    const release = Buffer.from(
      JSON.stringify({
        kind: 'vorlin-web-shell',
        version: '9.9.9',
        build: 999_999,
        files: [{ path: 'index.html', size: 10, sha256: 'a'.repeat(64) }],
      }),
    );
    // The identity point as the key, and a signature of R the identity with s = 0: one that "verifies" anything.
    const identity = Buffer.alloc(32);
    const anything = Buffer.alloc(64);
    identity[0] = anything[0] = 1;
    publish(release, anything);
    let forged: Awaited<ReturnType<typeof fetchManifestFromServers>> = null;
    await server.watched('a forged release', async () => {
      const served = await request(server.base, 'GET', '/download/latest.json');
      expect(served.status).toBe(200);
      forged = await fetchManifestFromServers([server.base], identity.toString('base64'));
    });
    expect(forged).toBeNull();
    // The same release signed with a real key is taken under that key.
    const keys = generateKeyPairSync('ed25519');
    publish(release, sign(null, release, keys.privateKey));
    const spki = keys.publicKey.export({ format: 'der', type: 'spki' });
    const real = await fetchManifestFromServers([server.base], spki.subarray(-32).toString('base64'));
    expect(real?.manifest.build).toBe(999_999);
    figures.push(
      `a forged release under a key of small order: refused; the same release under a real key: build ${real?.manifest.build}`,
    );
  });
});
