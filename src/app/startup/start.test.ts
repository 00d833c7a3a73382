/*
 * Whole starts run here through main, with a test host for the channels, preferences in memory and
 * a render function that records instead of drawing. What a start did is read from three places:
 * the containers or screens handed to render, the lines of the startup log and the calls the host
 * received. Each test builds its own deps, and the state that outlives a start, such as the
 * started flag, is reset after each one. The handover cases vary the probe's answers to steer
 * between a normal start, a wipe, a move and an uninstall request.
 */
import { isValidElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import { resetAppProfile } from '../../core/profile/profile.ts';
import {
  AndroidSecureScreenPlatform,
  NoopSecureScreenPlatform,
  secureScreenPlatformProvider,
} from '../../core/secure/secure-screen.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { overrideBuild, type Container } from '../../core/state/index.ts';
import { noMessenger } from '../../data/messaging/no-messenger.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { PlatformError, resetChannels } from '../../platform/channels.ts';
import { MapEnvironment, setEnvironment } from '../../platform/environment.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { MemoryPreferencesBackend, resetPreferences, type PrefValue } from '../../platform/preferences.ts';
import { TestHost } from '../../platform/test-host.ts';
import { main, MEDIA_STORE_METHODS, resetStarted, start, type StartDeps } from './start.tsx';
import { HandoverMovedApp, HandoverMovingApp } from './handover-screens.tsx';
import { memorySecureStore } from '../../platform/secure-store.ts';

/**
 * Both lists are filled by the render function in deps: a call with a container is a start of the
 * app, one without is a handover screen.
 */
let rendered: Container[];
let screens: ReactNode[];

/**
 * By default the probe answers null, which leads to a normal start. The stored keys are full
 * names, prefix included, because they go straight into the backend.
 */
function deps(
  vars: Record<string, string> = {},
  stored: Record<string, PrefValue> = {},
  host = new TestHost().on('app.vorlin/handover', 'probe', { value: null }),
) {
  const env = new MapEnvironment(vars, 'http://127.0.0.1:8080/');
  // The start gets this environment through its deps as well; setting it globally gives code that
  // looks it up itself the same values.
  setEnvironment(env);
  const backend = new MemoryPreferencesBackend();
  for (const [k, v] of Object.entries(stored)) backend.values.set(k, v);
  const d: StartDeps = {
    env,
    host,
    prefsBackend: backend,
    app: () => null,
    render: (node, c) => (c ? rendered.push(c) : screens.push(node)),
  };
  return { d, backend, host };
}

/**
 * Drops blank lines and the first word of each remaining line, so entries can be compared without
 * the log's prefix.
 */
const logLines = async () =>
  (await readStartupLog())
    .split('\n')
    .filter(Boolean)
    .map((l) => l.replace(/^\S+ /, ''));

beforeEach(() => {
  rendered = [];
  screens = [];
  setStartupLogFiles(new MemoryFileStore());
});

// These hold state at module level. Without the resets a later test would find the app already
// started, or read the profile and preferences of the one before.
afterEach(() => {
  resetStarted();
  resetPreferences();
  resetAppProfile();
  resetChannels();
  setEnvironment(null);
  setStartupLogFiles(null);
});

describe('start-up', () => {
  it('with the default profile: first line, probe, one start with the loaded store', async () => {
    const { d, host } = deps({}, { 'vorlin.theme_mode': 'dark' });
    await main(d);
    // The whole log is compared, so an extra line from a plain start would fail here too.
    expect(await logLines()).toEqual(['main start, exe http://127.0.0.1:8080/, profile ""', 'runApp done']);
    expect(host.callsOf('app.vorlin/handover').map((c) => c.method)).toEqual(['probe']);
    expect(rendered).toHaveLength(1);
    const c = rendered[0]!;
    expect(c.read(sharedPreferencesProvider).prefix).toBe('vorlin.');
    expect(c.read(settingsProvider).themeMode).toBe('dark');
  });

  // The name is lowercased, "Bob" to "bob", and becomes part of the key prefix. Both profiles have
  // a stored theme, so reading 'light' shows that vorlin.bob.theme_mode was used and not the
  // default profile's 'dark'.
  it('a named profile gets its own key prefix and names itself in the first line', async () => {
    const { d } = deps({ VORLIN_PROFILE: 'Bob' }, { 'vorlin.theme_mode': 'dark', 'vorlin.bob.theme_mode': 'light' });
    await main(d);
    expect((await logLines())[0]).toBe('main start, exe http://127.0.0.1:8080/, profile "bob"');
    expect(rendered[0]!.read(settingsProvider).themeMode).toBe('light');
  });

  it('a second start changes nothing and writes no second "runApp done"', async () => {
    const { d } = deps();
    await main(d);
    // Two overlapping calls after a finished start: neither may render again or log.
    await Promise.all([start(d), start(d)]);
    expect(rendered).toHaveLength(1);
    expect((await logLines()).filter((l) => l === 'runApp done')).toHaveLength(1);
  });

  // Each row gives the host's reply to the probe and the exact line it must leave. Whether the
  // host fails, has no handler or answers in the wrong shape, the start has to go on.
  it.each([
    [
      'a host error',
      { error: new PlatformError('boom', 'host broke') },
      'handover: probe failed (PlatformError(boom, host broke))',
    ],
    [
      'a missing handler',
      { missing: true as const },
      'handover: probe failed (MissingHandlerError: no host handler for probe on channel app.vorlin/handover)',
    ],
    ['a bad answer', { value: 'yes' }, 'handover: probe failed (PlatformError(format, probe answer is not a map))'],
  ])('a probe that fails with %s is logged and the app starts normally', async (_case, reply, line) => {
    const { d } = deps({}, {}, new TestHost().on('app.vorlin/handover', 'probe', reply));
    await main(d);
    expect((await logLines()).slice(1)).toEqual([line, 'runApp done']);
    expect(rendered).toHaveLength(1);
  });

  // The stored value is true, yet the container handed to render already reads false, so the reset
  // has to come before the first read of the settings. The reset also leaves a marker key of its
  // own.
  it('runs the simple-mode reset before the settings are read', async () => {
    const { d, backend } = deps({}, { 'vorlin.simple_mode': true });
    await main(d);
    expect(rendered[0]!.read(settingsProvider).simpleMode).toBe(false);
    expect(backend.values.get('vorlin.simple_mode_reset_2026_11')).toBe(true);
  });

  // The host's send gives null when a handler took the message and undefined when none is
  // registered, which tells the two platforms apart by behaviour as well as by class.
  it.each([
    [{ VORLIN_AUTOMATED: '' }, NoopSecureScreenPlatform],
    [{}, AndroidSecureScreenPlatform],
  ])('with %j the secure screen is %s', async (vars, kind) => {
    const { d, host } = deps(vars);
    await main(d);
    expect(rendered[0]!.read(secureScreenPlatformProvider)).toBeInstanceOf(kind);
    // Only the channel platform listens for screen captures.
    expect(await host.send('app.vorlin/secure', 'screenCaptured')).toBe(
      kind === AndroidSecureScreenPlatform ? null : undefined,
    );
  });

  it.each([
    ['a signed-in start opens the Messenger before the first screen is drawn', true, 1],
    ['a start without an account opens none', false, 0],
  ])('%s', async (_case, signedIn, opened) => {
    const account: Record<string, PrefValue> = signedIn
      ? { 'vorlin.account_user_id': 'u1', 'vorlin.account_device_id': 2 }
      : {};
    const { d } = deps({}, account);
    let built = 0;
    // Minus one differs from both expected counts, so a start that never renders fails even in the
    // case that expects 0.
    let builtAtRender = -1;
    await main({
      ...d,
      overrides: [
        overrideBuild(messagingRepositoryProvider, () => {
          built++;
          return noMessenger(() => {});
        }),
      ],
      render: (node, c) => {
        // Taken before the recording render runs, so a Messenger opened only after the first draw
        // would not be counted.
        builtAtRender = built;
        d.render(node, c);
      },
    });
    expect(builtAtRender).toBe(opened);
  });

  it('a Messenger that cannot begin to open is logged, and the start goes on to draw', async () => {
    const { d } = deps({}, { 'vorlin.account_user_id': 'u1', 'vorlin.account_device_id': 2 });
    await main({
      ...d,
      overrides: [
        overrideBuild(messagingRepositoryProvider, () => {
          // Thrown while the provider is built, so the failure comes from the opening itself. The
          // log must show it between the first line and 'runApp done'.
          throw new Error('no store');
        }),
      ],
    });
    expect(await logLines()).toEqual([
      'main start, exe http://127.0.0.1:8080/, profile ""',
      'messenger: could not begin to open (Error: no store)',
      'runApp done',
    ]);
    expect(rendered).toHaveLength(1);
  });

  it('a failure inside the start is logged as uncaught with its stack, and main still returns', async () => {
    const { d } = deps();
    const failing: StartDeps = {
      ...d,
      render: () => {
        throw new Error('render broke');
      },
    };
    // Main has to resolve although render throws; the error is visible only in the log.
    await expect(main(failing)).resolves.toBeUndefined();
    const text = await readStartupLog();
    expect(text).toMatch(/ uncaught: Error: render broke\n\s+at /);
  });

  describe('the handover at start', () => {
    const CH = 'app.vorlin/handover';
    // The recorded screens are never mounted, so a test compares the component type of the
    // element.
    const typeOf = (n: ReactNode) => (isValidElement(n) ? n.type : undefined);

    it('a move shows the moving screen instead of starting the app', async () => {
      const host = new TestHost().on(CH, 'probe', { value: { old: 'exported', gen: 'g1', bytes: 10 } });
      const { d } = deps({}, {}, host);
      await main(d);
      // No container and no 'runApp done': the normal start waits until the moving screen calls
      // onDone.
      expect(rendered).toHaveLength(0);
      expect(screens.map(typeOf)).toEqual([HandoverMovingApp]);
      expect((await logLines()).slice(1)).toEqual([]);
    });

    it('an app with a registration of its own starts normally even when the old app could hand over', async () => {
      const host = new TestHost().on(CH, 'probe', { value: { old: 'active' } });
      // The token in this store is the new app's own registration, which outweighs the old app's
      // offer; with it the plan is a plain start.
      const secure = memorySecureStore();
      await secure.write('device_token', 't');
      const { d } = deps({}, {}, host);
      await main({ ...d, handover: { secure } });
      expect(rendered).toHaveLength(1);
      expect(screens).toEqual([]);
    });

    it.each([
      ['a second probe that plans normally', { value: { local: 'none', old: 'none' } }],
      ['a second probe that fails, without a log line', { error: new PlatformError('gone', 'x') }],
    ])('a half-finished import is wiped first, then %s starts the app', async (_, second) => {
      // The first answer has local 'importing', which plans a clean-up. After the wipe the start
      // probes again and decides by the second answer; if that probe fails, it falls back to the
      // normal start without logging.
      const host = new TestHost()
        .onSequence(CH, 'probe', [{ value: { local: 'importing', old: 'exported', gen: 'g1' } }, second])
        .on(CH, 'wipe', { value: null });
      const { d } = deps({}, {}, host);
      await main(d);
      expect(host.callsOf(CH).map((c) => c.method)).toEqual(['probe', 'wipe', 'probe']);
      expect(rendered).toHaveLength(1);
      expect((await logLines()).slice(1)).toEqual(['runApp done']);
    });

    it('after a move the app starts and asks, 2 s later, to uninstall the old app', async () => {
      // Fake timers have to be in place before main, or the two-second delay would be set on the
      // real clock.
      vi.useFakeTimers();
      try {
        const host = new TestHost()
          .on(CH, 'probe', { value: { local: 'done', old: 'handed_over', oldInstalled: true } })
          .on(CH, 'uninstallOld', { value: true });
        const { d, backend } = deps({}, {}, host);
        await main(d);
        expect(rendered).toHaveLength(1);
        // The request is not awaited by the start, so main has already returned and the app is
        // rendered when the delay runs out.
        await vi.advanceTimersByTimeAsync(2000);
        expect(host.callsOf(CH, 'uninstallOld')).toHaveLength(1);
        expect(backend.values.get('vorlin.handover_uninstall_asked')).toBe(1);
      } finally {
        vi.useRealTimers();
      }
    });

    // Only the old app's side asks for sourceState. With 'handed_over' it shows the moved screen
    // in place of the app; with 'active' and no export request waiting it starts normally.
    it.each([
      ['handed over: the moved screen, no start', 'handed_over', [HandoverMovedApp], 0],
      ['active: the normal start', 'active', [], 1],
    ])('a handover build, %s', async (_, state, wantScreens, starts) => {
      const host = new TestHost()
        .on(CH, 'sourceState', { value: { state } })
        .on(CH, 'takeExportRequest', { value: false });
      const { d } = deps({}, {}, host);
      await main({ ...d, distribution: 'handover' });
      expect(screens.map(typeOf)).toEqual(wantScreens);
      expect(rendered).toHaveLength(starts);
      // The handover distribution takes the source path, so the new app's probe is never sent.
      expect(host.callsOf(CH, 'probe')).toEqual([]);
    });
  });
});

describe('the browser host', () => {
  it('names every method of the media store channel, whose code comes with its first call', async () => {
    const { browserMediaStoreMethods } = await import('../../features/chats/media/save-share.ts');
    // The names are listed apart from the code so that the list does not need the module loaded.
    // Sorting both sides makes order irrelevant, and a method added to or dropped from just one of
    // them fails here.
    expect([...MEDIA_STORE_METHODS].sort()).toEqual(Object.keys(browserMediaStoreMethods).sort());
  });
});
