/*
 * The moving and moved screens run here against one fake host that plays both the old and the new
 * app, through the real channel platform and move code. For the moving screen the old side exports
 * first, then the screen is rendered with the probe taken after that. Results are read from the
 * data-key elements and from the calls the host recorded. Timers are fake, so a wait ends only
 * when a test runs them.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupL10n } from '../../l10n/index.ts';
import {
  FakeHandoverHost,
  MapHandoverValues,
  type FakeHandoverOptions,
} from '../../services/handover/fake-handover-host.ts';
import { MethodChannelHandoverPlatform } from '../../services/handover/handover-platform.ts';
import { HandoverTarget } from '../../services/handover/handover-target.ts';
import { HandoverMovedApp, HandoverMovingApp } from './handover-screens.tsx';

const en = lookupL10n('en');
const byKey = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Runs the pending timers and the promises between them inside act, so the React updates they
 * cause are applied before the next check.
 */
const settle = () => act(() => vi.runAllTimersAsync());

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function oldApp(host: FakeHandoverHost) {
  // The old app answers export requests the way its start installs the handler.
  const { runSourceSide } = await import('../../services/handover/handover-source.ts');
  const secure = new MapHandoverValues();
  await secure.write('device_token', 'tok');
  // Not awaited yet, because a wait inside it would sit on a fake timer, which moves only when the
  // timers are run below.
  const done = runSourceSide({
    platform: new MethodChannelHandoverPlatform(host.oldApp),
    secure,
    suffix: '',
    log: () => {},
    start: () => Promise.resolve(),
    showMoved: () => {},
  });
  await vi.runAllTimersAsync();
  await done;
}

async function moving(o: FakeHandoverOptions = {}) {
  const host = new FakeHandoverHost(o);
  await oldApp(host);
  const platform = new MethodChannelHandoverPlatform(host.newApp);
  // Starts empty and apart from the old app's values, so a token read from it later must have come
  // through the move.
  const secure = new MapHandoverValues();
  const target = new HandoverTarget(platform, secure, { suffix: '', log: () => {} });
  const onDone = vi.fn(() => Promise.resolve());
  const probe = await platform.probe();
  render(<HandoverMovingApp target={target} probe={probe} onDone={onDone} />);
  return { host, onDone, secure };
}

describe('the moving screen', () => {
  it('shows while the move runs, then starts the app and asks once to remove the old one', async () => {
    const { host, onDone, secure } = await moving();
    expect(byKey('handover-moving')?.textContent).toContain(en.movingYourChats);
    await settle();
    expect(onDone).toHaveBeenCalledOnce();
    // The success path asks for the uninstall without waiting for the answer, then calls onDone;
    // the count shows that it asks a single time.
    expect(host.newApp.methods().filter((m) => m === 'uninstallOld')).toHaveLength(1);
    expect(await secure.read('device_token')).toBe('tok');
  });

  it('a move that fails for lack of space says so; a retry that fails otherwise shows the generic text', async () => {
    const { host, onDone } = await moving({ noSpace: true });
    await settle();
    expect(byKey('handover-failed-text')?.textContent).toBe(en.notEnoughSpaceToMove);
    host.noSpace = false;
    // The platform wraps this same host object, so the mock also reaches the screen already
    // mounted. Its probe still offers an export, which leads retry into a second move, where the
    // other calls reject with something other than lack of space.
    vi.spyOn(host.newApp, 'invoke').mockImplementation((method) =>
      method === 'probe'
        ? Promise.resolve({ old: 'exported', gen: 'other' })
        : Promise.reject(new Error(`${method} failed`)),
    );
    fireEvent.click(byKey('handover-retry')!);
    await settle();
    expect(byKey('handover-failed-text')?.textContent).toBe(en.nothingIsLostTryLater);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a retry when the old app is gone shows the failure screen again', async () => {
    const { host } = await moving({ noSpace: true });
    await settle();
    // The new probe no longer plans a move, so retry skips runMove and sets 'failed' itself. That
    // replaces the earlier 'noSpace', hence the generic text.
    host.old = 'none';
    fireEvent.click(byKey('handover-retry')!);
    await settle();
    expect(byKey('handover-moving')).toBeNull();
    expect(byKey('handover-failed-text')?.textContent).toBe(en.nothingIsLostTryLater);
  });

  it('a retry after space was freed moves, through the moving screen', async () => {
    const { host, onDone } = await moving({ noSpace: true });
    await settle();
    host.noSpace = false;
    fireEvent.click(byKey('handover-retry')!);
    await settle();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('opens the previous app, or starts here without the old chats', async () => {
    const { host, onDone } = await moving({ noSpace: true });
    await settle();
    fireEvent.click(byKey('handover-open-old')!);
    // No settle is needed here, as the click handler calls the host before it returns.
    expect(host.newApp.methods()).toContain('launchOld');
    fireEvent.click(byKey('handover-skip')!);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('follows the device language, not a setting', async () => {
    // Has to come before the render, which picks the catalogue from these languages.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    await moving();
    expect(byKey('handover-moving')?.textContent).toContain(lookupL10n('de').movingYourChats);
  });
});

describe('the moved screen', () => {
  // The open button is drawn at first in both cases, as newInstalled starts out true. In the
  // second it goes only once sourceState has answered, so the buttons are read after settle.
  it.each([
    [true, ['handover-open-new', 'handover-remove-old']],
    [false, ['handover-remove-old']],
  ])('with the new app installed %s', async (installed, keys) => {
    const host = new FakeHandoverHost({ old: 'handed_over', newInstalled: installed });
    render(<HandoverMovedApp platform={new MethodChannelHandoverPlatform(host.oldApp)} />);
    await settle();
    expect([...document.querySelectorAll('button')].map((b) => b.getAttribute('data-key'))).toEqual(keys);
    expect(byKey('handover-moved')?.textContent).toContain(en.oldCopyNoLongerNeeded);
    fireEvent.click(byKey('handover-remove-old')!);
    expect(host.oldApp.methods()).toEqual(['sourceState', 'uninstallSelf']);
  });
});
