/*
 * Drives the permission classes and the ask-once flow against a scripted channel host, so each
 * answer the host can give is tied to a resulting state. The host and the connection log's sink
 * are process-wide; they are installed before each test and removed after it. Tests script the
 * replies first, run the code, then compare its result, the calls the host received and the log
 * fields collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError, resetChannels, setChannelHost, TestHost, type ScriptedReply } from '../../platform/index.ts';
import { installConnLog } from '../log/conn-log.ts';
import { createContainer, override } from '../state/index.ts';
import {
  AndroidAppPermissions,
  AndroidCameraPermission,
  appPermissionsProvider,
  ensurePermission,
  type AppPermission,
} from './app-permissions.ts';

const CH = 'app.vorlin/permissions';
let host: TestHost;
let perm: Array<Record<string, unknown>>;

beforeEach(() => {
  host = new TestHost();
  setChannelHost(host);
  perm = [];
  // The event kind is dropped and the fields are copied, so an assertion compares plain objects.
  installConnLog((_k, f) => perm.push({ ...f }));
});
afterEach(() => {
  installConnLog(null);
  resetChannels();
});

const boom: ScriptedReply = { error: new PlatformError('x', 'boom') };

describe('AndroidAppPermissions', () => {
  // Text outside the known states, such as "prompt", and null both read as denied. A missing
  // handler counts as granted, while a real error becomes "unknown" in check and then denied in
  // status.
  it.each([
    [{ value: 'granted' }, 'granted'],
    [{ value: 'blocked' }, 'blocked'],
    [{ value: 'prompt' }, 'denied'],
    [{ value: null }, 'denied'],
    [{ missing: true as const }, 'granted'],
    [boom, 'denied'],
  ] as const)('status answered %j gives %s', async (reply, want) => {
    host.on(CH, 'status', reply);
    expect(await new AndroidAppPermissions().status('camera')).toBe(want);
  });

  // The host answers for the camera only in the first row, so the microphone falls back to denied.
  // The other rows give one outcome to every permission asked for.
  it.each([
    [{ value: { camera: 'granted' } }, { camera: 'granted', microphone: 'denied' }],
    [{ missing: true as const }, { camera: 'granted', microphone: 'granted' }],
    [boom, { camera: 'denied', microphone: 'denied' }],
  ] as const)('request answered %j gives %j', async (reply, want) => {
    host.on(CH, 'request', reply);
    const got = await new AndroidAppPermissions().request(['camera', 'microphone']);
    expect(Object.fromEntries(got)).toEqual(want);
    expect(host.callsOf(CH, 'request')[0]!.argument).toEqual({ names: ['camera', 'microphone'] });
  });
});

describe('ensurePermission', () => {
  function run(p: AppPermission, mounted = true) {
    const c = createContainer({ overrides: [override(appPermissionsProvider, new AndroidAppPermissions())] });
    const snacks: string[] = [];
    return ensurePermission(c, { mounted, showPermissionOff: (x) => snacks.push(x) }, p, 'voice').then((ok) => ({
      ok,
      snacks,
    }));
  }

  it('granted at once: true, one log entry', async () => {
    host.on(CH, 'status', { value: 'granted' });
    expect(await run('microphone')).toEqual({ ok: true, snacks: [] });
    expect(perm).toEqual([{ what: 'microphone', state: 'granted', for: 'voice' }]);
  });

  it('blocked: opens the settings, no snack bar, false', async () => {
    // Blocked leads straight to the settings without a request, so no reply for "request" is
    // scripted.
    host.on(CH, 'status', { value: 'blocked' }).on(CH, 'openSettings', { value: true });
    expect(await run('microphone')).toEqual({ ok: false, snacks: [] });
    expect(host.callsOf(CH, 'openSettings')).toHaveLength(1);
  });

  it('still denied after asking: the snack bar and two log entries', async () => {
    // An empty answer map leaves the microphone denied, which is what leads on to the snack bar.
    host.on(CH, 'status', { value: 'denied' }).on(CH, 'request', { value: {} });
    expect(await run('microphone')).toEqual({ ok: false, snacks: ['microphone'] });
    expect(perm.map((f) => f['for'])).toEqual(['voice', 'voice/asked']);
  });

  it('asked and granted: true', async () => {
    host.on(CH, 'status', { value: 'denied' }).on(CH, 'request', { value: { camera: 'granted' } });
    expect((await run('camera')).ok).toBe(true);
  });
});

describe('AndroidCameraPermission', () => {
  it('without asking never shows a dialog', async () => {
    host.on(CH, 'status', { value: 'denied' });
    expect(await new AndroidCameraPermission().ensure(false)).toBe(false);
    // With asking off, the denied state stands after the first check, so there is no request and
    // no "video/asked" entry.
    expect(host.callsOf(CH, 'request')).toEqual([]);
    expect(perm).toEqual([{ what: 'camera', state: 'denied', for: 'video' }]);
  });
});
