// The secretary's hand-over card on Bob's call page, driven by element keys. The caller is a registered user
// with our own core in this process whose offers carry a card, sealed end to end as the secretary's would
// be: Bob's page shows the card in place of the caller's portrait, and a call-back choice declines the
// call with the promise, which reaches the caller as a call-back hang-up with its minutes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Container } from '../../src/core/state/index.ts';
import { key, keysPublished, register } from './helpers.ts';
import { ended, idle, openChat, signedIn, waitPhase, type User } from './call-kit.ts';
import { secretaryCaller, type SecretaryCaller } from './secretary-caller.ts';
import { ownServer } from './own-server.ts';

const own = ownServer('secretary-card');
const base = () => own.base;

let root: string;
let caller: SecretaryCaller;
let callerId: string;
let bob: User;
const peers: Container[] = [];

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-secretary-card-'));
  const account = await register(base(), '+15551301');
  callerId = account.userId;
  bob = await signedIn(base(), '+15551302');
  caller = await secretaryCaller({ name: 'secretary', account, server: base(), dataDir: path.join(root, 'secretary') });
  peers.push(caller.c);
  await keysPublished(base(), account, bob.account);
  await caller.repo.sendText(bob.account.userId, 'the secretary is here');
  await openChat(bob.page, callerId);
  await bob.page.getByText('the secretary is here').first().waitFor({ timeout: 30_000 });
}, 180_000);

afterAll(() => {
  for (const c of peers) c.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

const text = (k: string) => bob.page.locator(key(k)).textContent();
const label = (k: string) => bob.page.locator(key(k)).getAttribute('aria-label');
const ringing = () => bob.page.locator(`${key('call-page')}[data-phase="incoming"]`).waitFor({ timeout: 30_000 });

describe('the secretary call card', () => {
  it('shows an urgent card with its lines and reason, and unfolds the call-back choices into a promise', async () => {
    const call = caller.offer(bob.account.userId, {
      headline: 'Anna Berg',
      lines: ['About the flat on Elm Street', '+1 555 0100', 'Waited two minutes'],
      note: 'The heating is broken',
      urgent: true,
      callbackChoices: [5, 15, 60],
    });
    await ringing();
    await caller.signal(call, (s) => s.kind === 'ringing');
    expect(await text('call-status')).toBe('Putting a caller through to you');
    const card = bob.page.locator(key('call-card'));
    expect(await card.getAttribute('data-urgent')).toBe('true');
    expect(await text('call-card-headline')).toBe('Anna Berg');
    expect(
      await bob.page
        .locator('[data-key^="call-card-line-"]')
        .evaluateAll((es) => es.map((e) => e.getAttribute('data-key'))),
    ).toEqual(['call-card-line-0', 'call-card-line-1', 'call-card-line-2']);
    expect(await text('call-card-line-2')).toBe('Waited two minutes');
    // The reason row: the exclamation glyph of an urgent card, then the caller's reason.
    expect(await text('call-card-why')).toBe('priority_highThe heating is broken');
    expect(await bob.page.locator(key('call-card-why')).getAttribute('aria-label')).toBe(
      'The caller said it was urgent: The heating is broken',
    );
    // The card stands in for the caller's portrait.
    expect(await bob.page.locator(key('call-portrait')).count()).toBe(0);
    expect(await label('call-callback')).toBe('Call back in 5 minutes');

    await bob.page.locator(key('call-callback-more')).click();
    const choices = bob.page.locator(`${key('call-callback-choices')} button`);
    expect(await choices.evaluateAll((es) => es.map((e) => e.getAttribute('data-key')))).toEqual([
      'call-callback-choice-5',
      'call-callback-choice-15',
      'call-callback-choice-60',
    ]);
    await bob.page.locator(key('call-callback-choice-15')).click();
    const hangup = await caller.signal(call, (s) => s.kind === 'hangup');
    expect([hangup.hangupReason, hangup.extra]).toEqual(['callbackLater', 15]);
    await waitPhase(bob, 'ended');
    expect(await ended(bob)).toBe('callbackLater');
    await idle(bob);
  });

  it('a card without a reason or choices shows no reason row and promises a call back in 10 minutes', async () => {
    const call = caller.offer(bob.account.userId, { headline: 'Unknown caller' });
    await ringing();
    expect(await text('call-card-headline')).toBe('Unknown caller');
    expect(await bob.page.locator(key('call-card')).getAttribute('data-urgent')).toBe('false');
    expect(await bob.page.locator(key('call-card-why')).count()).toBe(0);
    expect(await bob.page.locator('[data-key^="call-card-line-"]').count()).toBe(0);
    expect(await bob.page.locator(key('call-callback-more')).count()).toBe(0);
    expect(await label('call-callback')).toBe('Call back in 10 minutes');
    await bob.page.locator(key('call-callback')).click();
    const hangup = await caller.signal(call, (s) => s.kind === 'hangup');
    expect([hangup.hangupReason, hangup.extra]).toEqual(['callbackLater', 10]);
    await idle(bob);
  });
});
