import { describe, expect, it } from 'vitest';
import { AccountNoticeInfo, AccountSecurityInfo, PendingRecoveryInfo } from '../../bridge/loader.ts';
import { AccountSecurityError, accountSecurityOf, FakeAccountSecurityApi } from './account-security.ts';

const recovery = (id: number[], cancellable: boolean) =>
  new PendingRecoveryInfo({
    requestedAtMs: 10n,
    readyAtMs: 20n,
    text3: 'Pixel',
    cancellable,
    recoveryId: new Uint8Array(id),
  });

describe('account security from the core', () => {
  it('reads approvable requests, notice kinds and the PIN time', () => {
    const s = accountSecurityOf(
      new AccountSecurityInfo({
        pinSet: true,
        pinSetAtMs: 0n,
        recoveries: [recovery([1], true), recovery([], true), recovery([2], false)],
        notices: [
          new AccountNoticeInfo({ kind: 'other', atMs: 5n, device: '', untilAtMs: 0n }),
          new AccountNoticeInfo({ kind: 'pinWrong', atMs: 4n, device: 'X', untilAtMs: 0n }),
        ],
        recoveryDelayS: 604_800,
      }),
    );
    expect(s.pinSetAt).toBeUndefined();
    expect(s.recoveries.map((r) => r.canApprove)).toEqual([true, false, false]);
    expect(s.recoveries[0]).toMatchObject({ device: 'Pixel', requestedAt: new Date(10), completesAt: new Date(20) });
    expect(s.notices).toEqual([
      { kind: 'other', at: new Date(5), device: '' },
      { kind: 'pinWrong', at: new Date(4), device: 'X' },
    ]);
  });
});

describe('the demo account security', () => {
  it.each(['123', '1234567890123', '12a4'])('refuses the PIN %s as no network failure', async (pin) => {
    const e = await new FakeAccountSecurityApi().setPin(pin).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AccountSecurityError);
    expect(e).toMatchObject({ message: 'the PIN must be 4 to 12 digits', network: false });
  });

  it('a PIN turns on with a 30-day delay and a notice on top; stopping nothing adds none', async () => {
    const api = new FakeAccountSecurityApi();
    const s = await api.setPin('1234');
    expect(s).toMatchObject({ pinSet: true, recoveryDelayS: 2_592_000 });
    expect(s.notices.map((n) => n.kind)).toEqual(['pinChanged']);
    expect((await api.cancelRecovery()).notices).toHaveLength(1);
    const off = await api.clearPin();
    expect(off).toMatchObject({ pinSet: false, recoveryDelayS: 604_800 });
    expect(off.notices).toHaveLength(2);
    await expect(
      api.approveRecovery({
        requestedAt: new Date(),
        completesAt: new Date(),
        device: '',
        canApprove: true,
        id: new Uint8Array([9]),
      }),
    ).rejects.toMatchObject({ message: 'not found' });
  });
});
