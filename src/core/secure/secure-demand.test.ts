import { describe, expect, it } from 'vitest';
import { settingsProvider } from '../settings/index.ts';
import { testContainer } from '../settings/testing.ts';
import { override } from '../state/index.ts';
import { SecureDemand, secureDemandProvider } from './secure-demand.ts';
import { NoopSecureScreenPlatform, secureScreenPlatformProvider } from './secure-screen.ts';
import { secureSettingsSyncProvider } from './secure-settings-sync.ts';

class Recording extends NoopSecureScreenPlatform {
  readonly sent: boolean[] = [];
  override async setSecure(on: boolean): Promise<void> {
    this.sent.push(on);
  }
}

describe('secure window demands', () => {
  it('stays secure while any scope holds it, and a release counts once', () => {
    const host = new Recording();
    const d = new SecureDemand(host);
    const a = d.acquire();
    const b = d.acquire();
    a();
    a();
    expect(d.demands).toBe(1);
    expect(host.sent).toEqual([true]);
    b();
    expect(host.sent).toEqual([true, false]);
  });

  it('tells the host only of changed outcomes when the setting meets a scope', () => {
    const host = new Recording();
    const d = new SecureDemand(host);
    const release = d.acquire();
    d.setGlobal(true);
    d.setGlobal(false);
    expect(host.sent).toEqual([true]);
    release();
    expect(host.sent).toEqual([true, false]);
    d.setGlobal(true);
    expect(d.secure).toBe(true);
  });
});

describe('the screenshot setting', () => {
  it('reaches the secure window whenever it changes, and only the outcome reaches the host', async () => {
    const flushed = () => new Promise<void>((r) => queueMicrotask(r));
    const host = new Recording();
    const c = testContainer({}, [override(secureScreenPlatformProvider, host)]);
    c.listen(secureSettingsSyncProvider, () => {});
    const demand = c.read(secureDemandProvider);
    // The setting off from the start changes nothing.
    expect(host.sent).toEqual([]);
    c.read(settingsProvider.notifier).setBlockScreenshots(true);
    await flushed();
    expect(demand.secure).toBe(true);
    const release = demand.acquire();
    c.read(settingsProvider.notifier).setBlockScreenshots(false);
    await flushed();
    expect(host.sent).toEqual([true]);
    release();
    expect(host.sent).toEqual([true, false]);
    c.dispose();
  });
});
