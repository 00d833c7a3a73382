import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VorlinServer } from '../../server/app.ts';
import { MessengerError } from '../schema/errors.ts';
import { CoreProfile, CoreProfilePhotoInput } from '../schema/records/accounts.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { openEngine } from '../messenger/handlers.ts';
import * as op from '../messenger/operations.ts';
import { installAccounts, X } from './handlers.ts';
import { aboutText, MAX_PHOTO_BYTES } from './profile.ts';
import { setPeerPicture } from '../messenger/peer-pictures.ts';
import { testServer } from '../../tests/core/real-server.ts';
import { testMessengerConfig } from '../../tests/kits/accounts-server.ts';
import { x25519 } from '@noble/curves/ed25519.js';
import { WebSocket } from 'ws';
import { isGroupId, PATHS } from '../../protocol/index.ts';
import { installGroupAdmin } from '../groups/admin-handlers.ts';
import { installGroups } from '../groups/handlers.ts';
import { callFunction } from '../groups/group-test-kit.ts';

interface TestAccount {
  userId: string;
  deviceId: number;
  deviceToken: string;
  phone: string;
}

let root: string;
let server: VorlinServer;
let base: string;
const engines: MessengerEngine[] = [];
let uninstall: () => void;

beforeAll(() => {
  uninstall = installAccounts();
});
afterAll(() => uninstall());
beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-profile-'));
  server = testServer(path.join(root, 'server'));
  base = `http://127.0.0.1:${await server.listen()}`;
});
afterEach(async () => {
  for (const e of engines.splice(0)) await e.close();
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

async function account(phone: string): Promise<TestAccount> {
  const res = await fetch(`${base}/v1/test/account`, { method: 'POST', body: JSON.stringify({ phone }) });
  return (await res.json()) as TestAccount;
}

async function open(acc: TestAccount, name: string): Promise<MessengerEngine> {
  const e = await openEngine(testMessengerConfig(acc, path.join(root, name), base), () => 30);
  engines.push(e);
  return e;
}

/** Resolves once the condition holds, checked after every event of the engine and every 50 ms. */
function until(e: MessengerEngine, what: string, ok: () => boolean, ms = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      clearInterval(poll);
      e.listeners.delete(check);
      if (error) reject(error);
      else resolve();
    };
    const check = () => {
      if (ok()) done();
    };
    const timer = setTimeout(() => done(new Error(`timed out waiting for ${what}`)), ms);
    const poll = setInterval(check, 50);
    e.listeners.add(check);
    check();
  });
}

const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

const sameBytes = (a: Uint8Array | null | undefined, b: Uint8Array) =>
  a?.length === b.length && a.every((x, i) => x === b[i]);

/** A small file that stands for a photo, with a recognisable run of bytes. */
function jpegFile(name: string, seed: number): string {
  const f = path.join(root, name);
  fs.writeFileSync(f, Buffer.from([0xff, 0xd8, ...Array.from({ length: 4096 }, (_, i) => (i * seed + 11) & 0xff)]));
  return f;
}

/** Every file under a folder. */
function storedFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => path.join(d.parentPath, d.name));
}

describe('own profile', () => {
  it('is kept durably and comes back after the Messenger is opened again', async () => {
    const acc = await account('+4915112350001');
    const first = await open(acc, 'anna');
    expect(X(first).own()).toBeNull();
    await X(first).save(new CoreProfile({ name: 'Anna', photo }));
    await first.close();
    engines.splice(engines.indexOf(first), 1);
    const again = await open(acc, 'anna');
    expect(X(again).own()).toEqual(new CoreProfile({ name: 'Anna', photo }));
    expect(X(again).profileOf(null)).toMatchObject({
      userId: acc.userId,
      text2: 'Anna',
      text4: acc.phone,
      avatar: photo,
    });
  });

  it.each<[string, CoreProfile]>([
    ['a name with a line break', new CoreProfile({ name: 'An\nna', photo: null })],
    ['a name that is too long', new CoreProfile({ name: 'a'.repeat(129), photo: null })],
    ['a photo that is too large', new CoreProfile({ name: 'Anna', photo: new Uint8Array(MAX_PHOTO_BYTES + 1) })],
  ])('refuses %s and keeps the profile it had', async (_, bad) => {
    const e = await open(await account('+4915112350002'), 'anna');
    await X(e).save(new CoreProfile({ name: 'Anna', photo: null }));
    const err = await X(e)
      .save(bad)
      .then(
        () => null,
        (x: unknown) => x,
      );
    expect(err).toBeInstanceOf(MessengerError);
    expect((err as MessengerError).kind).toBe('invalid');
    expect(X(e).own()?.name).toBe('Anna');
  });

  it("reaches the peer of a chat, sealed for its device, and the account's other device; a stranger knows nothing", async () => {
    const annaAcc = await account('+4915112350003');
    const benAcc = await account('+4915112350004');
    const anna = await open(annaAcc, 'anna');
    const ben = await open(benAcc, 'ben');
    await until(anna, 'a connection', () => anna.connected);
    await X(anna).save(new CoreProfile({ name: 'Anna', photo }));
    expect(() => X(ben).profileOf(annaAcc.userId)).toThrow(MessengerError);

    op.sendText(anna, benAcc.userId, 'hello', null);
    await until(ben, "Anna's name", () => ben.peerProfiles.get(annaAcc.userId)?.name === 'Anna');
    await until(ben, "Anna's avatar", () => sameBytes(ben.peerProfiles.get(annaAcc.userId)?.avatar, photo));
    expect(op.listChats(ben).find((c) => c.chatId === annaAcc.userId)).toMatchObject({ title: 'Anna', avatar: photo });
    expect(X(ben).profileOf(annaAcc.userId)).toMatchObject({ text2: 'Anna', avatar: photo });

    // A name changed later reaches the connected peer without it asking (its look-ups for a missing profile are
    // long over by then): the server tells it, and its chat list is told of the change.
    const changed: string[] = [];
    ben.listeners.add((ev) => {
      if (ev.kind === 'chatChanged' && ev.chatId) changed.push(ev.chatId);
    });
    await X(anna).save(new CoreProfile({ name: 'Anna K', photo: null }));
    await until(ben, "Anna's new name", () => ben.peerProfiles.get(annaAcc.userId)?.name === 'Anna K');
    expect(ben.peerProfiles.get(annaAcc.userId)).toEqual({ name: 'Anna K', avatar: null });
    expect(changed).toContain(annaAcc.userId);
    expect(op.listChats(ben).find((c) => c.chatId === annaAcc.userId)).toMatchObject({ title: 'Anna K' });

    const second = await open(await account(annaAcc.phone), 'anna-2');
    await until(second, 'a connection', () => second.connected);
    X(anna).publish(true);
    await until(second, 'the own profile from the first device', () => {
      void X(second).refresh();
      return X(second).ownFromPeer()?.name === 'Anna K';
    });
    expect(X(second).own()).toBeNull();
  }, 40_000);
});

describe('signed-out device', () => {
  it('a device ended by another of its account reports loggedOut once and stops reconnecting', async () => {
    const acc = await account('+4915112350005');
    const first = await open(acc, 'first');
    const second = await open(await account(acc.phone), 'second');
    await until(first, 'a connection', () => first.connected);
    const kinds: string[] = [];
    first.listeners.add((ev) => kinds.push(ev.kind));
    const left = await (
      await import('./session.ts')
    ).deviceRequest(fetch, second, 'POST', '/v1/devices/revoke', { deviceId: acc.deviceId });
    expect(left).toEqual({ devices: [{ deviceId: 2, current: true, name: '', linkedAtMs: 0 }] });
    await until(first, 'loggedOut', () => kinds.includes('loggedOut'));
    await new Promise((r) => setTimeout(r, 200));
    expect(kinds.filter((k) => k === 'loggedOut')).toHaveLength(1);
    expect(first.connected).toBe(false);
  });

  it('a Messenger opened with a token the server does not know reports loggedOut', async () => {
    const acc = await account('+4915112350006');
    const e = await open({ ...acc, deviceToken: 'x'.repeat(43) }, 'wrong');
    const kinds: string[] = [];
    e.listeners.add((ev) => kinds.push(ev.kind));
    await until(e, 'loggedOut', () => kinds.includes('loggedOut'));
  });
});

describe('about line and gallery', () => {
  it.each([
    ['two lines  with\n extra   blanks ', 'two lines with extra blanks'],
    ['   ', null],
    ['x'.repeat(141), 'x'.repeat(140)],
  ])('the about text %j is kept as %j', (text, want) => {
    expect(aboutText(text)).toBe(want);
  });

  it('shows a picture chosen for a peer without one, after a restart too, until the peer sets their own', async () => {
    const annaAcc = await account('+4915112350005');
    const benAcc = await account('+4915112350006');
    const anna = await open(annaAcc, 'anna');
    let ben = await open(benAcc, 'ben');
    await until(anna, 'a connection', () => anna.connected);
    await X(anna).save(new CoreProfile({ name: 'Anna', photo: null }));
    op.sendText(anna, benAcc.userId, 'hello', null);
    await until(ben, "Anna's name", () => ben.peerProfiles.get(annaAcc.userId)?.name === 'Anna');
    const chosen = new Uint8Array([0xff, 0xd8, 0xff, 9, 9, 9]);
    setPeerPicture(ben.store, annaAcc.userId, chosen);
    const entry = () => op.listChats(ben).find((c) => c.chatId === annaAcc.userId);
    const shows = (avatar: Uint8Array, mine: boolean) => {
      expect(entry()).toMatchObject({ avatar, customAvatar: mine });
      expect(X(ben).profileOf(annaAcc.userId)).toMatchObject({ avatar, flag10: mine, flag11: true });
    };
    shows(chosen, true);
    await ben.close();
    engines.splice(engines.indexOf(ben), 1);
    ben = await open(benAcc, 'ben');
    await until(ben, 'the history', () => ben.historyLoaded);
    shows(chosen, true);

    // The peer's own photo is never covered by the chosen one.
    await X(anna).save(new CoreProfile({ name: 'Anna', photo }));
    await until(ben, "Anna's photo", () => {
      void X(ben).refresh();
      return ben.peerProfiles.get(annaAcc.userId)?.avatar?.length === photo.length;
    });
    shows(photo, false);
  }, 40_000);

  it('keeps photos by id, finds the own files, and refuses ids that are not ours', async () => {
    const acc = await account('+4915112350091');
    const e = await open(acc, 'gallery');
    await X(e).save(new CoreProfile({ name: 'Gia', photo: null }));
    await X(e).setAbout('  on  holiday ');
    const a = jpegFile('a.jpg', 1);
    const b = jpegFile('b.jpg', 2);
    const file = (path: string) =>
      new CoreProfilePhotoInput({ keepId: null, path, width: 4, height: 3, thumbnail: new Uint8Array(513) });
    await expect(X(e).setPhotos([file(a)], null)).rejects.toMatchObject({ message: 'avatar required' });
    await expect(
      X(e).setPhotos(
        Array.from({ length: 11 }, () => file(a)),
        photo,
      ),
    ).rejects.toMatchObject({ message: 'too many photos' });
    const first = await X(e).setPhotos([file(a), file(b)], photo);
    const [idA, idB] = first.photos.map((p) => p.id);
    expect([first.about, first.text2, first.photos[0]?.thumbnail]).toEqual(['on holiday', 'Gia', null]);
    expect(await X(e).photoPath(null, idB!)).toBe(b);
    const kept = await X(e).setPhotos(
      [new CoreProfilePhotoInput({ keepId: idB!, path: null, width: 4, height: 3, thumbnail: null })],
      photo,
    );
    expect(kept.photos.map((p) => p.id)).toEqual([idB]);
    await expect(X(e).photoPath(null, idA!)).rejects.toThrow(MessengerError);
    for (const bad of ['../../etc/passwd', 'ABCDEF', `${idB!}0`])
      await expect(X(e).photoPath(null, bad)).rejects.toThrow('not a photo id');
    await expect(
      X(e).setPhotos(
        [new CoreProfilePhotoInput({ keepId: 'f'.repeat(32), path: null, width: 1, height: 1, thumbnail: null })],
        photo,
      ),
    ).rejects.toMatchObject({ message: 'no such photo' });
    await expect(X(e).setPhotos([file(path.join(root, 'missing.jpg'))], photo)).rejects.toMatchObject({
      kind: 'invalid',
    });
  });

  it('sends each photo sealed with its own key: the peer opens it, the media store holds only ciphertext', async () => {
    const annaAcc = await account('+4915112350092');
    const benAcc = await account('+4915112350093');
    const anna = await open(annaAcc, 'anna');
    const ben = await open(benAcc, 'ben');
    await until(anna, 'a connection', () => anna.connected);
    await X(anna).save(new CoreProfile({ name: 'Anna', photo }));
    const pic = jpegFile('p.jpg', 3);
    const plain = fs.readFileSync(pic);
    const saved = await X(anna).setPhotos(
      [new CoreProfilePhotoInput({ keepId: null, path: pic, width: 4, height: 3, thumbnail: null })],
      photo,
    );
    const id = saved.photos[0]!.id;
    op.sendText(anna, benAcc.userId, 'hello', null);
    await until(ben, "Anna's gallery", () => {
      try {
        return X(ben).profileOf(annaAcc.userId).photos.length === 1;
      } catch {
        return false;
      }
    });
    // The server's copy is not the photo.
    const onServer = storedFiles(path.join(root, 'server'));
    expect(onServer.length).toBeGreaterThan(0);
    for (const f of onServer) expect(fs.readFileSync(f).includes(plain)).toBe(false);
    let got = '';
    await until(ben, 'the photo opened', () => {
      void X(ben)
        .photoPath(annaAcc.userId, id)
        .then(
          (p) => (got = p),
          () => {},
        );
      return got !== '';
    });
    expect(Buffer.from(fs.readFileSync(got)).equals(plain)).toBe(true);
    // A stranger cannot fetch it.
    const eve = await open(await account('+4915112350094'), 'eve');
    await expect(X(eve).photoPath(annaAcc.userId, id)).rejects.toThrow(MessengerError);
  });
  it('drops from the media store what the profile names no more, and what could not go goes with the next publish', async () => {
    const annaAcc = await account('+4915112350095');
    const benAcc = await account('+4915112350096');
    const anna = await open(annaAcc, 'anna');
    await open(benAcc, 'ben');
    await until(anna, 'a connection', () => anna.connected);
    const held = (id: string) => fs.existsSync(path.join(root, 'server', 'media', id));
    const avatarId = () => anna.store.get<{ ref?: { id: string } }>('own/avatar-upload')?.ref?.id ?? '';
    const fresh = (file: string) =>
      new CoreProfilePhotoInput({ keepId: null, path: file, width: 4, height: 3, thumbnail: null });
    const kept = (keepId: string) =>
      new CoreProfilePhotoInput({ keepId, path: null, width: 4, height: 3, thumbnail: null });
    const saved = await X(anna).setPhotos([fresh(jpegFile('p1.jpg', 3)), fresh(jpegFile('p2.jpg', 5))], photo);
    const [p1, p2] = saved.photos.map((p) => p.id) as [string, string];
    op.sendText(anna, benAcc.userId, 'hello', null);
    await until(anna, 'the avatar uploaded', () => avatarId() !== '' && held(avatarId()));
    const avatar1 = avatarId();
    expect([held(p1), held(p2)]).toEqual([true, true]);

    // The server cannot be reached for the drops: they wait, and go with the next publish.
    const realFetch = globalThis.fetch;
    let away = true;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      if (away && String(input).includes(PATHS.mediaRemove)) return Promise.reject(new TypeError('fetch failed'));
      return realFetch(input, init);
    });
    try {
      await X(anna).setPhotos([kept(p1)], new Uint8Array([0xff, 0xd8, 0xff, 9, 9, 9]));
      await until(anna, 'another avatar uploaded', () => avatarId() !== avatar1 && held(avatarId()));
      const avatar2 = avatarId();
      expect([held(avatar1), held(p1), held(p2)]).toEqual([true, true, true]);
      away = false;
      await X(anna).setAbout('back');
      await until(anna, 'the first avatar and the second photo dropped', () => !held(avatar1) && !held(p2));
      expect([held(avatar2), held(p1)]).toEqual([true, true]);

      // All taken away: nothing of the profile stays on the server.
      await X(anna).setPhotos([], null);
      await until(anna, 'everything dropped', () => !held(avatar2) && !held(p1));
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a profile with a photo, for the members of a large group', () => {
  const sockets: WebSocket[] = [];
  let undo: (() => void)[] = [];
  beforeAll(() => {
    undo = [installGroups(), installGroupAdmin()];
  });
  afterAll(() => undo.forEach((u) => u()));
  afterEach(() => sockets.splice(0).forEach((s) => s.close()));

  /** A member's device that signs in with a key of its own and stays connected, reading nothing. */
  async function connectedDevice(a: TestAccount): Promise<void> {
    const key = Buffer.from(x25519.getPublicKey(x25519.utils.randomSecretKey())).toString('base64');
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}${PATHS.ws}`);
    sockets.push(ws);
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => ws.send(JSON.stringify({ t: 'auth', token: a.deviceToken, key })));
      ws.on('message', (d) => {
        if (String(d).includes('"t":"ready"')) resolve();
      });
      ws.on('error', reject);
    });
  }

  // Nobody else writes in the group, so the own first post is what makes the profile go out. The avatar goes
  // to the media store once and is shared into the group; where that is refused, each box carries it (some
  // 90 KB sealed, so eighty readers are more than the server takes in one upload). A reader whose fetch of the
  // avatar fails for want of a network has the name at once, and the avatar when it tries again.
  it.each([
    { shape: 'shared into the group', refuse: false, minBoxes: 1, maxBoxBytes: 200_000, avatarUploads: 1 },
    { shape: 'the share refused', refuse: true, minBoxes: 2, maxBoxBytes: Infinity, avatarUploads: 1 },
  ])(
    'reaches a member, the first post its only cause: $shape',
    async ({ refuse, minBoxes, maxBoxBytes, avatarUploads }) => {
      const anna = await account('+4915112360000');
      const others = await Promise.all(
        Array.from({ length: 80 }, (_, i) => account(`+49151123601${String(i).padStart(2, '0')}`)),
      );
      const annaCore = await open(anna, 'anna');
      const ben = others[others.length - 1]!;
      const benCore = await open(ben, 'ben');
      await Promise.all(others.slice(0, -1).map(connectedDevice));
      await until(annaCore, 'a connection', () => annaCore.connected);
      await until(benCore, 'a connection', () => benCore.connected);
      const big = crypto.getRandomValues(new Uint8Array(48 * 1024));
      big.set([0xff, 0xd8, 0xff]);
      await X(annaCore).save(new CoreProfile({ name: 'Anna', photo: big }));

      const puts: { status: number; bytes: number }[] = [];
      let uploads = 0;
      let fetches = 0;
      const fetchFn = globalThis.fetch;
      globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
        const at = new URL(String(input));
        if (refuse && at.pathname === PATHS.mediaShare && isGroupId(at.searchParams.get('chat') ?? ''))
          return new Response(JSON.stringify({ error: 'not a member of this group' }), { status: 403 });
        if (at.pathname === PATHS.mediaFile && fetches++ === 0) throw new TypeError('fetch failed');
        if (at.pathname === PATHS.mediaUpload && init?.method === 'PUT') uploads++;
        const r = await fetchFn(input, init);
        if (at.pathname === PATHS.profile && init?.method === 'PUT')
          puts.push({ status: r.status, bytes: String(init.body).length });
        return r;
      }) as typeof fetch;
      try {
        const groupId = (await callFunction(
          'createGroup',
          annaCore,
          'Eighty',
          others.map((o) => o.userId),
          null,
        )) as string;
        expect(isGroupId(groupId)).toBe(true);
        op.sendText(annaCore, groupId, 'hello all', null);
        await until(benCore, "Anna's name", () => benCore.peerProfiles.get(anna.userId)?.name === 'Anna', 30_000);
        // The avatar follows, fetched apart.
        await until(benCore, "Anna's avatar", () => sameBytes(benCore.peerProfiles.get(anna.userId)?.avatar, big));
      } finally {
        globalThis.fetch = fetchFn;
      }
      expect(puts.length).toBeGreaterThanOrEqual(minBoxes);
      expect(puts.every((p) => p.status === 200)).toBe(true);
      expect(puts.reduce((n, p) => n + p.bytes, 0)).toBeLessThan(maxBoxBytes);
      expect(uploads).toBe(avatarUploads);
      // Shared, the avatar was fetched again after the failed fetch; carried in the box, never.
      expect(fetches).toBe(refuse ? 0 : 2);
    },
    60_000,
  );
});
