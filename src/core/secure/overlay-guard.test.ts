import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupL10n } from '../../l10n/index.ts';
import { PlatformError, resetChannels, setChannelHost, TestHost } from '../../platform/index.ts';
import type { ChannelValue } from '../../platform/channels.ts';
import { automatedRunProvider } from '../profile/automated-run.ts';
import { createContainer, override, type Container } from '../state/index.ts';
import {
  AndroidOverlayGuardPlatform,
  NoopOverlayGuardPlatform,
  OverlayGuardPlatform,
  overlayGuardAllows,
  overlayGuardPlatformProvider,
  OverlayHideDemand,
  overlayTouchOf,
  type OverlayGuardScreen,
  type OverlayTouch,
} from './overlay-guard.ts';

const CH = 'app.vorlin/secure';
const en = lookupL10n('en');
let host: TestHost;
let log: string[];

beforeEach(() => {
  host = new TestHost();
  setChannelHost(host);
  log = [];
});
afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

describe("the host's touch answer", () => {
  it.each<[string, ChannelValue, OverlayTouch]>([
    ['true', true, 'obscured'],
    ['1', 1, 'obscured'],
    ['2', 2, 'obscuredSoft'],
    ['false', false, 'clear'],
    ['0', 0, 'clear'],
    ['nothing', null, 'clear'],
    ['an answer no host gives', 'yes', 'obscuredSoft'],
    ['another number', 7, 'obscuredSoft'],
  ])('%s', (_, answer, want) => {
    expect(overlayTouchOf(answer)).toBe(want);
  });

  it.each([
    ['a host error', { error: new PlatformError('error', 'window gone') }],
    ['a host without the method', { missing: true as const }],
  ])('%s counts as a soft overlay, not as clear, and is logged', async (_, reply) => {
    host.on(CH, 'touchObscured', reply);
    const p = new AndroidOverlayGuardPlatform(undefined, (l) => log.push(l));
    expect(await p.touchObscured()).toBe('obscuredSoft');
    expect(log).toEqual([expect.stringMatching(/^overlay guard: touchObscured failed \(/)]);
  });

  it('a failing hideOverlays is only logged', async () => {
    host.on(CH, 'hideOverlays', { missing: true });
    new AndroidOverlayGuardPlatform(undefined, (l) => log.push(l)).hideOverlays(true);
    await vi.waitFor(() => expect(log).toEqual([expect.stringMatching(/^overlay guard: hideOverlays failed \(/)]));
  });

  it('automated runs never reach the host', () => {
    const c = createContainer({ overrides: [override(automatedRunProvider, true)] });
    expect(c.read(overlayGuardPlatformProvider)).toBeInstanceOf(NoopOverlayGuardPlatform);
    c.dispose();
  });
});

describe('the hide demand', () => {
  it('tells the host true at the first shield and false once at the last release; a release counts once', async () => {
    host.on(CH, 'hideOverlays', { value: null });
    const demand = new OverlayHideDemand(new AndroidOverlayGuardPlatform());
    const a = demand.acquire();
    const b = demand.acquire();
    a();
    a();
    expect(demand.count).toBe(1);
    b();
    b();
    expect(demand.count).toBe(0);
    const c = demand.acquire();
    c();
    expect(host.callsOf(CH, 'hideOverlays').map((x) => x.argument)).toEqual([true, false, true, false]);
  });
});

class Scripted extends OverlayGuardPlatform {
  asked = 0;
  constructor(public answer: OverlayTouch) {
    super();
  }
  touchObscured(): Promise<OverlayTouch> {
    this.asked++;
    return Promise.resolve(this.answer);
  }
  hideOverlays(): void {}
}

describe('overlayGuardAllows', () => {
  let c: Container;
  let platform: Scripted;
  let snacks: string[];
  const screen = (o: Partial<OverlayGuardScreen> = {}): OverlayGuardScreen => ({
    l10n: en,
    mounted: () => true,
    snack: (m) => snacks.push(m),
    ...o,
  });
  const allows = (o?: Partial<OverlayGuardScreen>, blocked?: (m: string) => void) =>
    overlayGuardAllows(c.read, screen(o), blocked, (l) => log.push(l));

  beforeEach(() => {
    vi.useFakeTimers();
    platform = new Scripted('clear');
    c = createContainer({ overrides: [override(overlayGuardPlatformProvider, platform)] });
    snacks = [];
  });
  afterEach(() => c.dispose());

  it.each<[OverlayTouch, boolean, string[], string[]]>([
    ['clear', true, [], []],
    [
      'obscured',
      false,
      [en.overlayTapIgnored],
      ["overlay guard: a confirm tap came through another app's window: ignored"],
    ],
    [
      'obscuredSoft',
      false,
      [en.overlayTapConfirm],
      ["overlay guard: a confirm tap under another app's window (Android <12): warned, a second tap passes"],
    ],
  ])('a %s touch: allowed %s', async (touch, want, wantSnacks, wantLog) => {
    platform.answer = touch;
    expect(await allows()).toBe(want);
    expect(snacks).toEqual(wantSnacks);
    expect(log).toEqual(wantLog);
  });

  it('a soft tap is warned, a second one 4 s later passes, a third right after is warned again', async () => {
    platform.answer = 'obscuredSoft';
    expect(await allows()).toBe(false);
    vi.advanceTimersByTime(4000);
    expect(await allows()).toBe(true);
    expect(log.at(-1)).toBe(
      "overlay guard: a repeated confirm tap under another app's window (Android <12): let through",
    );
    expect(await allows()).toBe(false);
    expect(snacks).toEqual([en.overlayTapConfirm, en.overlayTapConfirm]);
  });

  it('a soft tap 6 s after a warned one is warned again and starts a new window', async () => {
    platform.answer = 'obscuredSoft';
    await allows();
    vi.advanceTimersByTime(6000);
    expect(await allows()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(await allows()).toBe(true);
  });

  it('with accessible navigation on the host is not asked and the tap passes', async () => {
    platform.answer = 'obscured';
    expect(await allows({ accessibleNavigation: true })).toBe(true);
    expect(platform.asked).toBe(0);
  });

  it('a blocked callback gets the message instead of the snack bar', async () => {
    platform.answer = 'obscured';
    const got: string[] = [];
    expect(await allows({}, (m) => got.push(m))).toBe(false);
    expect(got).toEqual([en.overlayTapIgnored]);
    expect(snacks).toEqual([]);
  });

  it.each<OverlayTouch>(['obscured', 'obscuredSoft'])(
    'a screen gone by the answer gets false and no message (%s)',
    async (t) => {
      platform.answer = t;
      expect(await allows({ mounted: () => false })).toBe(false);
      expect(snacks).toEqual([]);
      expect(log).toEqual([]);
    },
  );

  it('the browser host answers clear', async () => {
    const { BrowserHost } = await import('../../platform/browser-host.ts');
    setChannelHost(new BrowserHost());
    expect(await new AndroidOverlayGuardPlatform(undefined, (l) => log.push(l)).touchObscured()).toBe('clear');
    expect(log).toEqual([]);
  });
});
