import { afterEach, describe, expect, it, vi } from 'vitest';
import { installConnLog, type ConnLogFields } from '../../core/log/conn-log.ts';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import {
  AppPermissions,
  appPermissionsProvider,
  type AppPermission,
  type AppPermissionState,
} from '../../core/permissions/app-permissions.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { START_PERMISSIONS_ASKED } from '../../data/accounts/onboarding-flags.ts';
import { LOCATION_CHANNEL } from '../../platform/browser-location.ts';
import { PlatformError, resetChannels, setChannelHost } from '../../platform/channels.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { TestHost, type ScriptedReply } from '../../platform/test-host.ts';
import { askStartPermissions, PLATFORM_ANSWER_LIMIT_MS } from './permissions.ts';
import { microphoneCheckProvider } from '../../data/voice/mic-check.ts';

class FakePermissions extends AppPermissions {
  asked: AppPermission[][] = [];
  constructor(private readonly answer: () => Promise<Map<AppPermission, AppPermissionState>>) {
    super();
  }
  async status(): Promise<AppPermissionState> {
    return 'granted';
  }
  request(ps: readonly AppPermission[]) {
    this.asked.push([...ps]);
    return this.answer();
  }
  async openSettings(): Promise<void> {}
}

afterEach(() => {
  resetChannels();
  setStartupLogFiles(null);
  vi.useRealTimers();
});

const micAndCamera = async () =>
  new Map<AppPermission, AppPermissionState>([
    ['microphone', 'granted'],
    ['camera', 'denied'],
  ]);

function setup(location: ScriptedReply, answer = micAndCamera, mic: () => Promise<boolean> = async () => true) {
  const host = new TestHost().on(LOCATION_CHANNEL, 'availability', location);
  setChannelHost(host);
  setStartupLogFiles(new MemoryFileStore());
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  // The notification question was asked before (after a first message), so the flow leaves it.
  void prefs.setBool('notification_permission_asked', true);
  const perms = new FakePermissions(answer);
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(appPermissionsProvider, perms),
      override(microphoneCheckProvider, mic),
    ],
  });
  const events: [string, ConnLogFields][] = [];
  const uninstall = installConnLog((kind, fields) => events.push([kind, fields]));
  return { c, host, prefs, perms, events, uninstall };
}

const logLines = async () =>
  (await readStartupLog())
    .split('\n')
    .filter(Boolean)
    .map((l) => l.slice(l.indexOf(' ') + 1));

describe('start permissions', () => {
  it.each([
    ['ok', 'ok'],
    ['off', 'off'],
    ['denied', 'denied'],
  ])('asks microphone and camera, then the location (answer %s), and records each answer', async (answer, state) => {
    const s = setup({ value: answer });
    await askStartPermissions(s.c);
    s.uninstall();
    expect(s.prefs.getBool(START_PERMISSIONS_ASKED)).toBe(true);
    expect(s.perms.asked).toEqual([['microphone', 'camera']]);
    expect(s.host.callsOf(LOCATION_CHANNEL).map((c) => [c.method, c.argument])).toEqual([
      ['availability', { prompt: true }],
    ]);
    expect(s.events).toEqual([
      ['perm', { what: 'microphone', state: 'granted', for: 'start' }],
      ['perm', { what: 'camera', state: 'denied', for: 'start' }],
      ['perm', { what: 'location', state, for: 'start' }],
    ]);
    expect(await logLines()).toEqual(['onboarding: microphone allowed']);
  });

  it.each<[string, ScriptedReply, RegExp]>([
    [
      'a host without location',
      { missing: true },
      /^onboarding: location permission failed \(MissingHandlerError: .*\)$/,
    ],
    [
      'a host error',
      { error: new PlatformError('busy', 'try later') },
      /^onboarding: location permission failed \(PlatformError\(busy, try later\)\)$/,
    ],
  ])('with %s the location step logs its failure and the flow still ends', async (_, reply, line) => {
    const s = setup(reply);
    await askStartPermissions(s.c);
    s.uninstall();
    expect(s.events.map(([, f]) => f['what'])).toEqual(['microphone', 'camera']);
    const lines = await logLines();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('onboarding: microphone allowed');
    expect(lines[1]).toMatch(line);
  });

  it('a failing microphone and camera request is logged and the location is still asked', async () => {
    const s = setup({ value: 'ok' }, () => Promise.reject(new Error('no dialog')));
    await askStartPermissions(s.c);
    s.uninstall();
    // A failed request does not count the microphone as refused: the recorder is still asked.
    expect(await logLines()).toEqual([
      'onboarding: permissions failed (Error: no dialog)',
      'onboarding: microphone allowed',
    ]);
    expect(s.events).toEqual([['perm', { what: 'location', state: 'ok', for: 'start' }]]);
  });

  it('a flag that cannot be stored is logged and every question is still asked', async () => {
    const s = setup({ value: 'ok' });
    const backend = new MemoryPreferencesBackend();
    backend.failWith = new Error('quota');
    const c = createContainer({
      overrides: [
        override(sharedPreferencesProvider, new PreferencesStore(backend)),
        override(appPermissionsProvider, s.perms),
        override(microphoneCheckProvider, async () => true),
      ],
    });
    await askStartPermissions(c);
    s.uninstall();
    // The notification question records itself in the same store, so it fails the same way.
    expect(await logLines()).toEqual([
      'onboarding: start permissions flag failed (Error: quota)',
      'onboarding: notification permission failed (Error: quota)',
      'onboarding: microphone allowed',
    ]);
    expect(s.events.map(([, f]) => f['what'])).toEqual(['microphone', 'camera', 'location']);
  });

  it('a location question left unanswered ends after the time limit as a failure of its step', async () => {
    vi.useFakeTimers();
    const s = setup({ hang: true });
    let done = false;
    void askStartPermissions(s.c).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(PLATFORM_ANSWER_LIMIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    s.uninstall();
    vi.useRealTimers();
    expect(await logLines()).toEqual([
      'onboarding: microphone allowed',
      'onboarding: location permission failed (TimeoutException: no answer within 120 s)',
    ]);
  });

  it.each<[string, () => Promise<Map<AppPermission, AppPermissionState>>, () => Promise<boolean>, string[]]>([
    ['the recorder refuses', micAndCamera, async () => false, ['onboarding: microphone refused']],
    [
      'the recorder fails',
      micAndCamera,
      () => Promise.reject(new Error('no device')),
      ['onboarding: microphone permission failed (Error: no device)'],
    ],
    [
      'the microphone was refused before',
      async () => new Map<AppPermission, AppPermissionState>([['microphone', 'denied']]),
      async () => true,
      [],
    ],
  ])('the recorder’s microphone check: %s', async (_, answer, mic, lines) => {
    const s = setup({ value: 'ok' }, answer, mic);
    await askStartPermissions(s.c);
    s.uninstall();
    expect(await logLines()).toEqual(lines);
  });
});
