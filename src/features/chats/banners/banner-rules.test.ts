import { describe, expect, it, vi } from 'vitest';
import { channelIsQuiet, permissionBannerShown } from './permission-state.ts';
import { isPatchStale, parsePatchDate, putOffMs, systemUpdateKind, type SystemUpdateHost } from './system-update.ts';

const dayMs = 86_400_000;
const host = (patch: unknown): SystemUpdateHost => ({
  securityPatch: () => (patch instanceof Error ? Promise.reject(patch) : Promise.resolve(patch)),
  openSystemUpdate: () => Promise.resolve(true),
});
const now = new Date(2026, 11, 28, 12, 0);

describe('system update state', () => {
  it.each([
    [179, 'none'],
    [180, 'none'],
    [181, 'android'],
  ])('a patch level %i days old gives %s', async (days, kind) => {
    const at = new Date(new Date(2026, 0, 1).getTime() + days * dayMs);
    expect(await systemUpdateKind(host('2026-01-01'), 0, at)).toBe(kind);
  });

  it('counts more than 180 days from local midnight, not exactly 180', () => {
    const patch = new Date(2026, 0, 1);
    expect(isPatchStale(patch, new Date(patch.getTime() + 180 * dayMs))).toBe(false);
    expect(isPatchStale(patch, new Date(patch.getTime() + 180 * dayMs + 1))).toBe(true);
    expect(isPatchStale(undefined, now)).toBe(false);
  });

  it.each([
    ['2026-03-05', new Date(2026, 2, 5)],
    ['  2026-03-05_r12 ', new Date(2026, 2, 5)],
    ['2026-02-30', new Date(2026, 2, 2)],
    ['build 2026-03-05', undefined],
    ['', undefined],
    [null, undefined],
  ])('parses %j', (text, date) => expect(parsePatchDate(text)).toEqual(date));

  it('stays hidden while put off, and a failing or odd host gives none', async () => {
    const stale = host('2020-01-01');
    expect(await systemUpdateKind(stale, now.getTime() + putOffMs, now)).toBe('none');
    expect(await systemUpdateKind(stale, now.getTime() - 1, now)).toBe('android');
    expect(await systemUpdateKind(host(new Error('no channel')), 0, now)).toBe('none');
    expect(await systemUpdateKind(host(42), 0, now)).toBe('none');
  });

  it('logs the open even when the host cannot open the update screen', async () => {
    const { openSystemUpdate } = await import('./system-update.ts');
    const log = await import('../../../core/log/conn-log.ts');
    const spy = vi.spyOn(log, 'connLog');
    await openSystemUpdate({
      securityPatch: () => Promise.resolve(''),
      openSystemUpdate: () => Promise.reject(new Error('x')),
    });
    expect(spy).toHaveBeenCalledWith('sysupdate', { for: 'banner' });
  });
});

describe('permission banner conditions', () => {
  it.each([
    [{ hasValue: false }, false],
    [{ hasValue: true, value: 'granted' as const }, false],
    [{ hasValue: true, value: 'unknown' as const }, false],
    [{ hasValue: true, value: 'denied' as const }, true],
    [{ hasValue: true, value: 'blocked' as const }, true],
  ])('%j shows a banner: %s', (state, shown) => expect(permissionBannerShown(state)).toBe(shown));

  it.each([
    [{ enabled: true, importance: 2 }, true],
    [{ enabled: true, importance: 3 }, false],
    [{ enabled: false, importance: 1 }, false],
    [{ enabled: true }, false],
    [{ enabled: true, importance: 2.5 }, false],
    [{ enabled: true, permission: 'granted' }, false], // what a browser answers: there are no channels
    [null, false],
  ])('channel %j is quiet: %s', (answer, quiet) => expect(channelIsQuiet(answer)).toBe(quiet));
});
