/*
 * Runs the update notifier against a stubbed global fetch, in-memory preferences and an empty
 * update folder, with envelopes signed by a key pair made for the run. setUp puts these into a
 * container, and the tests call the notifier, then compare its state with what the preferences
 * kept. Handing one container's preferences to a second one imitates a restart of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override } from '../../core/state/index.ts';
import { appUpdateProvider, updateDepsProvider, updatePublicKeyProvider, UpdateKeys } from './app-update.ts';
import type { UpdateFolder } from './shell-download.ts';

const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
/**
 * Envelopes are signed with this secret, and its public half overrides the app's key, so
 * verification passes without a real release key.
 */
const secret = ed25519.utils.randomSecretKey();
const KEY = b64(ed25519.getPublicKey(secret));

function envelope(build: number): string {
  const payload = {
    kind: 'vorlin-web-shell',
    version: '0.2.45',
    build,
    files: [{ path: 'index.html', size: 3, sha256: 'a'.repeat(64) }],
  };
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  // The signature covers the very bytes that are encoded as the payload, so both must come from
  // the same array.
  return JSON.stringify({ payload: b64(bytes), signature: b64(ed25519.sign(bytes, secret)) });
}

const emptyFolder: UpdateFolder = {
  read: async () => null,
  open: async () => ({ write: async () => {}, close: async () => {} }),
  remove: async () => {},
  rename: async () => {},
  list: async () => [],
};

/** A container whose server answers `answer()` for the envelope (null: unreachable). */
function setUp(answer: () => string | null, prefs = memoryPrefs()) {
  vi.stubGlobal('fetch', async () => {
    // Asked anew at each fetch, so a test can change the server's reply between two checks.
    const text = answer();
    return text === null ? new Response('', { status: 503 }) : new Response(text, { status: 200 });
  });
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(updatePublicKeyProvider, KEY),
      override(updateDepsProvider, { bases: () => ['https://a.test'], folder: emptyFolder, reload: async () => {} }),
    ],
  });
  return { c, prefs, n: () => c.read(appUpdateProvider.notifier), s: () => c.read(appUpdateProvider) };
}

afterEach(() => vi.unstubAllGlobals());

describe('AppUpdateNotifier', () => {
  it('moves through available, up to date and a failed check as the server answers', async () => {
    let answer: string | null = envelope(86);
    const { prefs, n, s } = setUp(() => answer);
    expect(await n().check()).toBe(true);
    expect([s().phase, s().manifest?.build]).toEqual(['available', 86]);
    // The whole envelope is kept as received, since a later start needs its signature as well as
    // its payload.
    expect(prefs.getString(UpdateKeys.manifest)).toBe(answer);
    // A failed check keeps the known release and says so.
    answer = null;
    expect(await n().check()).toBe(true);
    expect([s().phase, s().error]).toEqual(['available', 'check']);
    // Build 85 does not count as newer than the running version while 86 does, so the known
    // release and its stored envelope must both go.
    answer = envelope(85);
    expect(await n().check()).toBe(false);
    expect([s().phase, s().manifest, prefs.getString(UpdateKeys.manifest)]).toEqual(['upToDate', null, undefined]);
  });

  it('fails the check without a known release, and install reports the failed check instead of success', async () => {
    const { n, s } = setUp(() => null);
    expect(await n().install()).toBe('checkFailed');
    expect([s().phase, s().error]).toEqual(['failed', 'check']);
  });

  it('starts from a stored envelope that still verifies, and keeps a dismissal quiet for the week', async () => {
    const first = setUp(() => envelope(86));
    await first.n().check();
    // With the clock fixed, the dismissal is 0 ms old when bannerDue looks at it, well inside the
    // quiet time.
    first.n().now = () => 1_000;
    first.n().dismiss();
    expect([first.s().dismissedBuild, first.n().bannerDue()]).toEqual([86, false]);
    first.c.dispose();
    const again = setUp(() => null, first.prefs);
    // The kept envelope's signature is checked again before its release shows.
    await vi.waitFor(() =>
      expect([again.s().phase, again.s().manifest?.build, again.s().dismissedAt]).toEqual(['available', 86, 1_000]),
    );
    again.c.dispose();
  });
});
