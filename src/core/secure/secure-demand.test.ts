import { describe, expect, it } from 'vitest';
import { SecureDemand } from './secure-demand.ts';
import { NoopSecureScreenPlatform } from './secure-screen.ts';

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
