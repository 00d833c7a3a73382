import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

function stubPage(visible: { now: boolean }) {
  const log: string[] = [];
  const listeners: (() => void)[] = [];
  vi.stubGlobal('document', {
    get visibilityState() {
      return visible.now ? 'visible' : 'hidden';
    },
    addEventListener: (_: string, l: () => void) => listeners.push(l),
  });
  vi.stubGlobal('navigator', {
    wakeLock: {
      request: async () => {
        log.push('on');
        const s = {
          released: false,
          release: async () => {
            s.released = true;
            log.push('off');
          },
        };
        return s;
      },
    },
  });
  return { log, show: () => listeners.forEach((l) => l()) };
}

describe('the screen wake lock', () => {
  it('is taken while asked for, once, and released when no longer wanted', async () => {
    const page = stubPage({ now: true });
    const { setScreenWakeLock } = await import('./wake-lock.ts');
    expect(await setScreenWakeLock(true)).toBe(true);
    expect(await setScreenWakeLock(true)).toBe(true);
    expect(await setScreenWakeLock(false)).toBe(false);
    expect(page.log).toEqual(['on', 'off']);
  });

  it('waits for a hidden page to be shown again', async () => {
    const visible = { now: false };
    const page = stubPage(visible);
    const { setScreenWakeLock } = await import('./wake-lock.ts');
    expect(await setScreenWakeLock(true)).toBe(false);
    visible.now = true;
    page.show();
    await vi.waitFor(() => expect(page.log).toEqual(['on']));
  });
});
