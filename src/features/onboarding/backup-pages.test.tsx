import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JSX } from 'react';
import { overrideBuild, override } from '../../core/state/index.ts';
import { BackupController, backupControllerProvider } from '../../data/backup/controller.ts';
import { backupGiverProvider, type BackupGiveSession, type BackupGiver } from '../../data/backup/giver.ts';
import { qrScannerProvider, type QrScannerProps } from '../devices/QrScanner.tsx';
import { byKey, mount, settle, TestRepo } from '../chats/list/test-kit.tsx';
import { BackupGivePage } from './BackupGivePage.tsx';
import { BackupHandoffScan } from './BackupHandoffScan.tsx';
import { GiveChatsButton } from './GiveChatsButton.tsx';
import { keptBackupKeysProvider, MemoryKeptBackupKeys } from '../../data/backup/keys.ts';

afterEach(cleanup);

class KeyedController extends BackupController {
  override async loadOrCreateKey(): Promise<Uint8Array | null> {
    return Uint8Array.of(1);
  }
}

/** Sessions whose waits the test answers one by one. */
class FakeGiver implements BackupGiver {
  sessions: { code: string; cancelled: number; answer: (taken: boolean) => void }[] = [];
  failNext = false;
  async start(): Promise<BackupGiveSession> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('no server');
    }
    const entry = { code: `vorlin://backup?id=m${this.sessions.length}&s=x`, cancelled: 0, answer: (_: boolean) => {} };
    this.sessions.push(entry);
    return {
      code: entry.code,
      wait: () => new Promise<boolean>((r) => (entry.answer = r)),
      cancel: async () => void entry.cancelled++,
    };
  }
}

async function give(source: 'own' | 'kept', giver: FakeGiver) {
  const m = await mount(
    [
      { path: '/settings/give-chats', element: <BackupGivePage source={source} returnTo="/settings" /> },
      { path: '/settings', element: <p>settings</p> },
    ],
    '/settings/give-chats',
    new TestRepo(),
    {
      overrides: [
        overrideBuild(backupControllerProvider, () => new KeyedController()),
        override(backupGiverProvider, giver),
      ],
    },
  );
  await settle();
  return m;
}

const stage = () => document.querySelector('[data-page="BackupGivePage"]');

describe('the give page', () => {
  it('shows the code until the new device took the key; a wait that passes only waits again', async () => {
    const giver = new FakeGiver();
    await give('own', giver);
    expect(byKey('backup-give-qr')?.getAttribute('data-text')).toBe('vorlin://backup?id=m0&s=x');
    await act(async () => giver.sessions[0]!.answer(false));
    await settle();
    expect(stage()?.getAttribute('data-stage')).toBe('showing');
    await act(async () => giver.sessions[0]!.answer(true));
    await settle();
    expect(byKey('backup-give-done')).not.toBeNull();
    expect(giver.sessions).toHaveLength(1);
  });

  it('a failed start offers again, which starts a new session; leaving cancels the one shown', async () => {
    const giver = new FakeGiver();
    giver.failNext = true;
    const m = await give('own', giver);
    expect(byKey('backup-give-failed')).not.toBeNull();
    fireEvent.click(byKey('backup-give-again')!);
    await settle();
    expect(byKey('backup-give-qr')?.getAttribute('data-text')).toBe('vorlin://backup?id=m0&s=x');
    fireEvent.click(byKey('backup-give-back')!);
    await settle();
    expect(m.router.state.location.pathname).toBe('/settings');
    expect(giver.sessions[0]!.cancelled).toBe(1);
  });

  it('gives no kept key of another account from a signed-out device', async () => {
    const giver = new FakeGiver();
    await give('kept', giver);
    expect(byKey('backup-give-nothing')).not.toBeNull();
    expect(giver.sessions).toEqual([]);
  });
});

describe('the hand-over scan', () => {
  it('takes one code at a time, and a refused code offers to scan again', async () => {
    let scan: (text: string) => void = () => {};
    const Scanner = (p: QrScannerProps): JSX.Element => {
      scan = p.onCode;
      return <div data-key="fake-camera" />;
    };
    const codes: string[] = [];
    let answer: (ok: boolean) => void = () => {};
    const view = (
      <BackupHandoffScan
        onCode={(text) => {
          codes.push(text);
          return new Promise((r) => (answer = r));
        }}
        onCancel={() => {}}
      />
    );
    await mount([{ path: '/scan', element: view }], '/scan', new TestRepo(), {
      overrides: [override(qrScannerProvider, Scanner)],
    });
    await settle();
    act(() => {
      scan('code-1');
      scan('code-1');
    });
    expect(codes).toEqual(['code-1']);
    expect(byKey('backup-handoff-waiting')).not.toBeNull();
    await act(async () => answer(false));
    expect(byKey('backup-handoff-failed')).not.toBeNull();
    fireEvent.click(byKey('backup-handoff-again')!);
    expect(byKey('fake-camera')).not.toBeNull();
  });
});

describe('the give-chats button of the link page', () => {
  it.each([
    ['absent without a kept key', false],
    ['leads to the kept key’s give page', true],
  ])('is %s', async (_what, keeps) => {
    const kept = new MemoryKeptBackupKeys();
    if (keeps) kept.keys.set('u-other', [Uint8Array.of(7)]);
    await mount(
      [
        { path: '/register/link', element: <GiveChatsButton /> },
        { path: '/register/give', element: <p data-key="give-page" /> },
      ],
      '/register/link',
      new TestRepo(),
      { overrides: [override(keptBackupKeysProvider, kept)] },
    );
    await settle();
    expect(byKey('start-give') !== null).toBe(keeps);
    if (!keeps) return;
    fireEvent.click(byKey('start-give')!);
    await settle();
    expect(byKey('give-page')).not.toBeNull();
  });
});
