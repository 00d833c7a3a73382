// The rich cards between two users in Chromium, each on their own core: Alice creates a poll from the
// attach sheet that both answer and Bob withdraws from, and closes it; a checklist only she ticks; a
// contact card whose message button opens the person's chat at Bob; a location and a 20-minute live
// location from the browser's position that moves on Bob's map and shows ended once she stops it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newContext } from './fixture.ts';
import { ownServer } from './own-server.ts';
import {
  automatedRun,
  corePeer,
  key,
  keysPublished,
  openChatAt,
  openSignedIn,
  register,
  type Peer,
  type Registered,
} from './helpers.ts';

const own = ownServer('rich-cards');

const base = () => own.base;
const here = { latitude: 52.52, longitude: 13.405, accuracy: 8 };
/** 100 m north of here. */
const moved = { ...here, latitude: here.latitude + 100 / 111_195 };

let aliceCtx: BrowserContext;
let bobCtx: BrowserContext;
let alice: Page;
let bob: Page;
let aliceAccount: Registered;
let bobAccount: Registered;
let carol: Registered;
let carolPeer: Peer;
let root: string;

const ids = (page: Page, prefix: string) =>
  page.evaluate(
    (pre) =>
      [...document.querySelectorAll(`[data-key^="${pre}"]`)].map((e) => e.getAttribute('data-key')!.slice(pre.length)),
    prefix,
  );
const text = (page: Page, k: string) => page.locator(key(k)).textContent();

/** Opens a card choice through the attach button: from the gallery sheet's row, or the attach sheet. */
async function attach(choice: 'poll' | 'checklist' | 'contact' | 'location'): Promise<void> {
  await alice.locator(key('attach-button')).click();
  await alice
    .locator(`${key(`attach-row-${choice}`)}, ${key(`attach-${choice}`)}`)
    .first()
    .click();
}

/** The id of the one card with this prefix that Bob's chat shows and `seen` does not hold. */
async function newCard(prefix: string, seen: readonly string[] = []): Promise<string> {
  let fresh: string[] = [];
  await expect
    .poll(
      async () => {
        fresh = (await ids(bob, prefix)).filter((i) => !seen.includes(i));
        return fresh.length;
      },
      { timeout: 60_000 },
    )
    .toBe(1);
  return fresh[0]!;
}

beforeAll(async () => {
  aliceAccount = await register(base(), '+15550491');
  bobAccount = await register(base(), '+15550492');
  carol = await register(base(), '+15550493');
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-rich-cards-'));
  carolPeer = await corePeer({ name: 'carol', account: carol, server: base(), dataDir: path.join(root, 'carol') });
  aliceCtx = await newContext({
    viewport: { width: 1000, height: 900 },
    permissions: ['geolocation'],
    geolocation: here,
  });
  bobCtx = await newContext({ viewport: { width: 1000, height: 900 } });
  await automatedRun(aliceCtx);
  await automatedRun(bobCtx);
  alice = await openSignedIn(aliceCtx, base(), aliceAccount);
  bob = await openSignedIn(bobCtx, base(), bobAccount);
  await keysPublished(base(), aliceAccount, bobAccount, carol);
  // Carol writes to Alice first, so that Carol is one of the people Alice can share.
  await carolPeer.repo.sendText(aliceAccount.userId, 'hello Alice');
  await alice.locator(key(`chat-${carol.userId}`)).waitFor({ timeout: 30_000 });
  await openChatAt(alice, `/chats/${encodeURIComponent(bobAccount.userId)}`);
  await openChatAt(bob, `/chats/${encodeURIComponent(aliceAccount.userId)}`);
}, 180_000);

afterAll(async () => {
  await aliceCtx?.close();
  await bobCtx?.close();
  carolPeer?.c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

describe('rich cards between two users', () => {
  it('a poll is answered by both, withdrawn from by one and closed by its author', async () => {
    await attach('poll');
    await alice.locator(key('poll-sheet')).waitFor();
    expect(await alice.locator(key('poll-send')).isDisabled()).toBe(true);
    await alice.locator(key('poll-question')).fill('  Lunch?  ');
    await alice.locator(key('poll-option-0')).fill('Pizza');
    await alice.locator(key('poll-option-1')).fill('Soup');
    await alice.locator(key('poll-add-option')).click();
    await alice.locator(key('poll-send')).click();
    await alice.locator(key('poll-sheet')).waitFor({ state: 'detached' });

    const id = await newCard('poll-card-');
    await expect.poll(() => text(bob, `poll-card-${id}`)).toContain('Lunch?');
    expect(await bob.locator(key(`poll-${id}-2`)).count()).toBe(0);
    // Before answering Bob sees no shares; the author sees them at once.
    expect(await bob.locator(key(`poll-share-${id}-0`)).count()).toBe(0);
    await alice.locator(key(`poll-share-${id}-0`)).waitFor();
    expect(await bob.locator(key(`poll-menu-${id}`)).count()).toBe(0);

    await bob.locator(key(`poll-${id}-0`)).click();
    await expect.poll(() => text(alice, `poll-total-${id}`), { timeout: 30_000 }).toBe('1 vote');
    await expect.poll(() => text(bob, `poll-share-${id}-0`), { timeout: 30_000 }).toBe('100%');
    await alice.locator(key(`poll-${id}-1`)).click();
    await expect.poll(() => text(bob, `poll-total-${id}`), { timeout: 30_000 }).toBe('2 votes');
    await expect.poll(() => text(bob, `poll-share-${id}-1`)).toBe('50%');

    // A second tap on his answer withdraws it.
    await bob.locator(key(`poll-${id}-0`)).click();
    await expect.poll(() => text(alice, `poll-total-${id}`), { timeout: 30_000 }).toBe('1 vote');
    await expect.poll(() => bob.locator(key(`poll-${id}-0`)).getAttribute('data-mine')).toBeNull();

    await alice.locator(key(`poll-menu-${id}`)).click();
    await alice.locator(key('poll-close')).click();
    await expect.poll(() => text(bob, `poll-total-${id}`), { timeout: 30_000 }).toBe('1 vote · Poll closed');
    expect(await bob.locator(key(`poll-${id}-0`)).isDisabled()).toBe(true);
    expect(await bob.locator(key(`poll-share-${id}-1`)).textContent()).toBe('100%');
    expect(await alice.locator(key(`poll-menu-${id}`)).count()).toBe(0);
  });

  it('a checklist is ticked by its author only', async () => {
    await attach('checklist');
    await alice.locator(key('checklist-sheet')).waitFor();
    await alice.locator(key('checklist-title')).fill('Trip');
    expect(await alice.locator(key('checklist-send')).isDisabled()).toBe(true);
    await alice.locator(key('checklist-item-0')).fill('Tickets');
    await alice.locator(key('checklist-item-1')).fill('Bags');
    await alice.locator(key('checklist-send')).click();

    const id = await newCard('todo-card-');
    await expect.poll(() => text(bob, `todo-progress-${id}`)).toBe('0 of 2 done');
    expect(await bob.locator(key(`todo-${id}-0`)).isDisabled()).toBe(true);
    await alice.locator(key(`todo-${id}-0`)).click();
    await expect
      .poll(() => bob.locator(key(`todo-${id}-0`)).getAttribute('data-ticked'), { timeout: 30_000 })
      .toBe('true');
    expect(await text(bob, `todo-progress-${id}`)).toBe('1 of 2 done');
    // Ticking again opens the item.
    await alice.locator(key(`todo-${id}-0`)).click();
    await expect.poll(() => text(bob, `todo-progress-${id}`), { timeout: 30_000 }).toBe('0 of 2 done');
  });

  it("a contact card's message button opens the person's chat", async () => {
    await attach('contact');
    await alice.locator(key('contact-share-sheet')).waitFor();
    await alice.locator(key('contact-share-search')).fill(carol.phone.slice(-4));
    await alice.locator(key(`contact-share-${carol.userId}`)).click();
    await alice.locator(key('contact-share-sheet')).waitFor({ state: 'detached' });

    const id = await newCard('contact-message-');
    await bob.locator(key(`contact-call-${id}`)).waitFor();
    expect(await bob.locator(key(`contact-call-${id}`)).getAttribute('href')).toBe(`tel:${carol.phone}`);
    await bob.locator(key(`contact-message-${id}`)).click();
    await bob.waitForFunction((p) => location.pathname === p, `/chats/${encodeURIComponent(carol.userId)}`);
    await bob.locator(key('composer')).waitFor();
    await openChatAt(bob, `/chats/${encodeURIComponent(aliceAccount.userId)}`);
  });

  it('a location and a live location that moves on the peer map and ends when stopped', async () => {
    await attach('location');
    await alice.locator(key('location-send-current')).click();
    const one = await newCard('location-status-');
    await expect.poll(() => text(bob, `location-status-${one}`)).toBe('Accurate to 8 m');

    await attach('location');
    await alice.locator(key('location-share-live')).click();
    await alice.locator(key('location-live-note')).waitFor();
    await alice.locator(key('location-live-20')).click();
    const live = await newCard('location-status-', [one]);
    await expect.poll(() => text(bob, `location-status-${live}`)).toBe('20 min left');
    const coords = () => bob.locator(`${key(`location-${live}`)} ${key('map-coordinates')}`).textContent();
    expect(await coords()).toBe('52.52000, 13.40500');

    // The next update goes out at most 20 s after the first, with the newest position.
    await aliceCtx.setGeolocation(moved);
    await expect.poll(coords, { timeout: 60_000 }).toBe(`${moved.latitude.toFixed(5)}, 13.40500`);

    await alice.locator(key(`location-stop-${live}`)).click();
    await expect.poll(() => text(bob, `location-status-${live}`), { timeout: 30_000 }).toBe('Live location ended');
    expect(await bob.locator(`${key(`location-${live}`)} ${key('map-pin')}`).getAttribute('data-color')).toBe('ended');
    expect(await bob.locator(key(`location-stop-${live}`)).count()).toBe(0);
  }, 150_000);
});

/** A 1 by 1 PNG, as a tile source gives them (its bytes are all the map needs). */
function onePixelPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.from([0, 200, 220, 200]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The tile source's stand-in: it answers every zoom-15 tile and notes who asked for what.
const asked: { path: string; agent: string | undefined }[] = [];
const png = onePixelPng();
const standIn = http.createServer((req, res) => {
  asked.push({ path: req.url ?? '', agent: req.headers['user-agent'] });
  res.writeHead(200, { 'content-type': 'image/png' }).end(png);
});
await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
const tiles = ownServer('rich-tiles', {
  VORLIN_TILE_URL: `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/`,
});

describe('map tiles through our server', () => {
  let ctx: BrowserContext | undefined;
  let peer: Peer | undefined;
  afterAll(async () => {
    await ctx?.close();
    peer?.c.dispose();
    standIn.close();
  });

  it("shows the tile source's tiles under the pin, fetched by our server alone", async () => {
    const dave = await register(tiles.base, '+15550494');
    const erin = await register(tiles.base, '+15550495');
    peer = await corePeer({ name: 'erin', account: erin, server: tiles.base, dataDir: path.join(tiles.root, 'erin') });
    ctx = await newContext({ viewport: { width: 1000, height: 900 }, permissions: ['geolocation'], geolocation: here });
    await automatedRun(ctx);
    const page = await openSignedIn(ctx, tiles.base, dave);
    await keysPublished(tiles.base, dave, erin);
    const browserAsked: string[] = [];
    page.on('request', (r) => {
      if (/^https?:/.test(r.url())) browserAsked.push(new URL(r.url()).host);
    });
    await openChatAt(page, `/chats/${encodeURIComponent(erin.userId)}`);
    await page.locator(key('attach-button')).click();
    await page
      .locator(`${key('attach-row-location')}, ${key('attach-location')}`)
      .first()
      .click();
    await page.locator(key('location-send-current')).click();
    await expect.poll(() => page.locator(key('map-tile')).count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.locator(key('map-attribution')).waitFor();
    // Berlin at zoom 15 lies in column 17604, row 10746; every request to the source names the app.
    expect(asked.some((a) => a.path === '/15/17604/10746.png')).toBe(true);
    expect(new Set(asked.map((a) => a.agent))).toEqual(new Set(['Vorlin messenger (https://vorlin.app)']));
    expect(new Set(browserAsked)).toEqual(new Set([new URL(tiles.base).host]));
  });
});
