import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VerifiedState } from '../../../data/messaging/repository.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { byKey, chat, keysStartingWith, mount, settle, TestRepo } from '../../chats/list/test-kit.tsx';
import { ContactProfilePage } from './ContactProfilePage.tsx';
import { override } from '../../../core/state/index.ts';
import { ProfilePhotoTools, profilePhotoToolsProvider, type PreparedPhoto } from '../../../data/profile/photo-tools.ts';
import { cropStepProvider } from '../../profile/avatar-crop.tsx';

const l = new L10nEn();
afterEach(cleanup);
URL.createObjectURL = vi.fn(() => 'blob:test');
URL.revokeObjectURL = vi.fn();

class PeerRepo extends TestRepo {
  trust: VerifiedState = 'unverified';
  setPeerPicture(id: string, b: Uint8Array | undefined): Promise<void> {
    this.calls.push(`picture:${id}:${b ? [...b].join(',') : '-'}`);
    return Promise.resolve();
  }
  setChatTimer(id: string, s: number): Promise<void> {
    this.calls.push(`timer:${id}:${s}`);
    return Promise.resolve();
  }
  override verifiedState(): Promise<'broken' | 'unverified'> {
    return Promise.resolve(this.trust as 'broken' | 'unverified');
  }
}

/** A picker without a camera that answers two bytes, and an avatar step that appends one. */
class Tools extends ProfilePhotoTools {
  get imagePickerAvailable() {
    return false;
  }
  pick() {
    return Promise.resolve(new Uint8Array([1, 2]));
  }
  prepare(): Promise<PreparedPhoto> {
    return Promise.reject(new Error('not used'));
  }
  readBytes() {
    return Promise.resolve(new Uint8Array());
  }
  makeAvatar(b: Uint8Array) {
    return Promise.resolve(new Uint8Array([...b, 9]));
  }
}

async function open(r: PeerRepo) {
  const m = await mount(
    [{ path: '/chats/:id/profile', element: <ContactProfilePage chatId="p" /> }],
    '/chats/p/profile',
    r,
    {
      overrides: [
        override(profilePhotoToolsProvider, new Tools()),
        override(cropStepProvider, (b: Uint8Array) => Promise.resolve(b)),
      ],
    },
  );
  await settle();
  return m;
}

const menuKeys = () =>
  keysStartingWith('contact-').filter((k) =>
    ['contact-rename', 'contact-rename-reset', 'contact-set-photo', 'contact-remove-photo'].includes(k),
  );

describe('ContactProfilePage', () => {
  it('a person: call, video, mute and search; their own picture gets no set-photo row', async () => {
    const r = new PeerRepo();
    r.chats = [chat('p', { title: 'Pat', phone: '+4915112345678', avatar: new Uint8Array([1, 2]) })];
    await open(r);
    expect(byKey('contact-name')?.textContent).toContain('Pat');
    for (const k of ['contact-call', 'contact-video-call', 'contact-mute', 'contact-search', 'contact-block'])
      expect(byKey(k)).not.toBeNull();
    expect(byKey('contact-safety-state')?.textContent).toBe(l.notVerified);
    fireEvent.click(byKey('contact-edit')!);
    await settle();
    expect(menuKeys()).toEqual(['contact-rename']);
  });

  it('a bot: no calls, no block card, no rename rows', async () => {
    const r = new PeerRepo();
    r.chats = [chat('p', { title: 'Helper', isBot: true })];
    await open(r);
    expect(byKey('contact-call')).toBeNull();
    expect(byKey('contact-block')).toBeNull();
    expect(byKey('contact-bot')).not.toBeNull();
    fireEvent.click(byKey('contact-edit')!);
    await settle();
    expect(menuKeys()).toEqual(['contact-set-photo']);
  });

  it('a local photo of the user: change and remove rows; a local name: the reset row', async () => {
    const r = new PeerRepo();
    r.chats = [chat('p', { title: 'Pat', localName: 'Patty', avatar: new Uint8Array([1]), customAvatar: true })];
    await open(r);
    fireEvent.click(byKey('contact-edit')!);
    await settle();
    expect(menuKeys()).toEqual(['contact-rename', 'contact-rename-reset', 'contact-set-photo', 'contact-remove-photo']);
    expect(byKey('contact-set-photo')?.textContent).toContain(l.changeMyPhoto);
  });

  it('renaming with blanks only resets the name; mute flips the flag', async () => {
    const r = new PeerRepo();
    r.chats = [chat('p', { title: 'Pat', localName: 'Patty' })];
    await open(r);
    fireEvent.click(byKey('contact-edit')!);
    await settle();
    fireEvent.click(byKey('contact-rename')!);
    await settle();
    expect((byKey('peer-name-field') as HTMLInputElement).value).toBe('Patty');
    fireEvent.change(byKey('peer-name-field')!, { target: { value: '   ' } });
    fireEvent.click(byKey('peer-name-save')!);
    await settle();
    expect([...r.localNames]).toEqual([['p', undefined]]);
    fireEvent.click(byKey('contact-mute')!);
    await settle();
    expect(r.calls).toContain('flags:p:{"muted":true}');
  });

  it('the privacy card sets the chat’s timer', async () => {
    const r = new PeerRepo();
    r.chats = [chat('p', { title: 'Pat', timerS: 0 })];
    await open(r);
    fireEvent.click(byKey('privacy-timer')!);
    await settle();
    fireEvent.click(byKey('timer-mode-send')!.querySelector('input')!);
    fireEvent.change(byKey('timer-send-slider')!, { target: { value: '20' } });
    fireEvent.click(byKey('timer-done')!);
    await settle();
    expect(r.calls).toContain('timer:p:86400');
  });

  it('a running timer keeps screenshots blocked, whatever the chat’s own flag', async () => {
    const r = new PeerRepo();
    r.chats = [chat('p', { title: 'Pat', timerS: 30, protectedChat: false })];
    await open(r);
    const sw = byKey('privacy-block-screenshots') as HTMLInputElement;
    expect([sw.checked, sw.disabled]).toEqual([true, true]);
    expect(byKey('privacy-timer-value')?.textContent).toBe(l.disappearAfterReading(l.secondsCount(30)));
  });

  it('a person without a picture gets a local photo of the user’s own, squared and shrunk', async () => {
    const r = new PeerRepo();
    r.chats = [chat('p', { title: 'Pat' })];
    await open(r);
    fireEvent.click(byKey('contact-edit')!);
    await settle();
    expect(byKey('contact-set-photo')?.textContent).toContain(l.setPhoto);
    fireEvent.click(byKey('contact-set-photo')!);
    await settle();
    expect(r.calls).toContain('picture:p:1,2,9');
  });

  it('a changed security code reads as such', async () => {
    const r = new PeerRepo();
    r.trust = 'broken';
    r.chats = [chat('p', { title: 'Pat' })];
    await open(r);
    expect(byKey('contact-safety-state')?.textContent).toBe(l.changedCompareAgain);
  });
});
