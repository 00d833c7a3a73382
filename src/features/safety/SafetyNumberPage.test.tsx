import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PeerDeviceAdded } from '../../data/messaging/events.ts';
import type { SafetyNumber, VerifiedState } from '../../data/messaging/repository.ts';
import { L10nEn } from '../../l10n/index.ts';
import { byKey, chat, mount, settle, TestRepo } from '../chats/list/test-kit.tsx';
import { SafetyNumberPage } from './SafetyNumberPage.tsx';

const l = new L10nEn();
afterEach(cleanup);

const number = (groups: string[], o: Partial<SafetyNumber> = {}): SafetyNumber => ({
  groups,
  fingerprint: new Uint8Array([groups.length]),
  ownDevices: 2,
  peerDevices: 1,
  state: 'unverified',
  refreshed: true,
  digitsShown: true,
  ...o,
});

/** A core whose stored and refreshed numbers and verification answers the test sets. */
class SafetyRepo extends TestRepo {
  stored: SafetyNumber | Error = number(['11111', '22222'], { refreshed: false });
  fresh: SafetyNumber | Error = number(['11111', '22222']);
  verifyAnswer = true;
  state: VerifiedState = 'unverified';
  safetyNumber(_: string, o: { refresh?: boolean } = {}): Promise<SafetyNumber> {
    const n = o.refresh ? this.fresh : this.stored;
    return n instanceof Error ? Promise.reject(n) : Promise.resolve({ ...n, state: this.state });
  }
  verifySafetyCode(_: string, code: Uint8Array): Promise<boolean> {
    this.calls.push(`verify:${code[0]}`);
    if (this.verifyAnswer) this.state = 'verified';
    return Promise.resolve(this.verifyAnswer);
  }
  clearVerification(): Promise<void> {
    this.calls.push('clear');
    this.state = 'unverified';
    return Promise.resolve();
  }
}

const page = (fromChat: boolean) => [
  { path: '/chats/:id/profile/safety', element: <SafetyNumberPage chatId="p" fromChat={fromChat} /> },
];

async function open(r: SafetyRepo, fromChat = false) {
  r.chats = [chat('p', { title: 'Pat' })];
  const m = await mount(page(fromChat), '/chats/p/profile/safety', r);
  await settle();
  return m;
}

describe('SafetyNumberPage', () => {
  it('shows the stored number, then the server’s, marks it verified and clears it again', async () => {
    const r = new SafetyRepo();
    await open(r);
    expect(byKey('safety-group-1')?.textContent).toBe('22222');
    expect(byKey('safety-devices')?.textContent).toBe(l.deviceCountsBothSides(2, 1));
    expect(byKey('safety-explain')?.textContent).toBe(l.compareNumbersWith('Pat'));
    expect(byKey('safety-stale')).toBeNull();
    fireEvent.click(byKey('safety-mark-verified')!);
    await settle();
    expect(byKey('safety-verified-badge')).not.toBeNull();
    fireEvent.click(byKey('safety-clear')!);
    await settle();
    expect(byKey('safety-verified-badge')).toBeNull();
    expect(r.calls).toEqual(['verify:2', 'clear']);
  });

  it('without the server shows the last known code as stale; with nothing at all, the failure', async () => {
    const r = new SafetyRepo();
    r.fresh = new Error('offline');
    await open(r);
    expect(byKey('safety-stale')?.textContent).toContain(l.noConnectionLastKnownCode);
    cleanup();
    const none = new SafetyRepo();
    none.stored = new Error('no');
    none.fresh = new Error('offline');
    await open(none);
    expect(byKey('safety-failed')?.textContent).toBe(l.serverErrorTryLater);
    expect(byKey('safety-mark-verified')).toBeNull();
  });

  it('a mark the core refuses tells that the code changed and shows the new one', async () => {
    const r = new SafetyRepo();
    r.verifyAnswer = false;
    await open(r);
    r.fresh = number(['33333', '44444', '55555']);
    fireEvent.click(byKey('safety-mark-verified')!);
    await settle();
    expect(byKey('snack-bar')?.textContent).toBe(l.codeJustChanged);
    expect(byKey('safety-group-2')?.textContent).toBe('55555');
    expect(byKey('safety-verified-badge')).toBeNull();
  });

  it('a device event announces a number whose digits really changed', async () => {
    const r = new SafetyRepo();
    await open(r);
    await act(async () => r.events.add(new PeerDeviceAdded('p')));
    expect(byKey('snack-bar')).toBeNull();
    r.stored = number(['99999', '88888']);
    await act(async () => r.events.add(new PeerDeviceAdded('p')));
    expect(byKey('snack-bar')?.textContent).toBe(l.codeJustChanged);
    expect(byKey('safety-group-0')?.textContent).toBe('99999');
  });

  it.each<[string, Partial<SafetyNumber>, string[]]>([
    [
      'a broken state shows both buttons',
      { state: 'broken' },
      ['safety-broken-badge', 'safety-mark-verified', 'safety-clear'],
    ],
    ['no digits yet', { digitsShown: false }, ['safety-unavailable']],
  ])('%s', async (_, o, keys) => {
    const r = new SafetyRepo();
    if (o.state) r.state = o.state;
    r.stored = r.fresh = number(['1'], o);
    await open(r);
    for (const k of keys) expect(byKey(k)).not.toBeNull();
  });

  it.each([
    [true, '/chats/p'],
    [false, '/chats/p/profile'],
  ])('from the chat %s, back goes to %s', async (fromChat, to) => {
    const m = await open(new SafetyRepo(), fromChat);
    fireEvent.click(byKey('safety-back')!);
    await settle();
    expect(m.router.state.location.pathname).toBe(to);
  });
});
