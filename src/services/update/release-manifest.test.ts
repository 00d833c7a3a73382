import { describe, expect, it } from 'vitest';
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { memoryPrefs } from '../../core/settings/testing.ts';
import {
  AppVersion,
  fetchManifestFromServers,
  verifyReleaseEnvelope,
  type ReleaseManifest,
} from './release-manifest.ts';
import { bannerDue, recordSilentTry, silentTryAllowed, UpdateKeys, type AppUpdateState } from './app-update.ts';

const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const secret = ed25519.utils.randomSecretKey();
const KEY = b64(ed25519.getPublicKey(secret));
const otherSecret = ed25519.utils.randomSecretKey();

const file = { path: 'index.html', size: 10, sha256: 'a'.repeat(64) };
const base = { kind: 'vorlin-web-shell', version: '0.2.45', build: 86, files: [file] };

function envelope(payload: unknown, o: { key?: Uint8Array; raw?: string; sigBytes?: number } = {}): string {
  const bytes = new TextEncoder().encode(o.raw ?? JSON.stringify(payload));
  let sig = ed25519.sign(bytes, o.key ?? secret);
  if (o.sigBytes !== undefined) sig = sig.slice(0, o.sigBytes);
  return JSON.stringify({ payload: b64(bytes), signature: b64(sig) });
}

describe('verifyReleaseEnvelope', () => {
  const cases: Array<[string, string, boolean]> = [
    ['a good envelope', envelope(base), true],
    ['signed with another key', envelope(base, { key: otherSecret }), false],
    ['a 63-byte signature', envelope(base, { sigBytes: 63 }), false],
    ['another kind', envelope({ ...base, kind: 'vorlin-android-apk' }), false],
    ['a version that is no x.y.z', envelope({ ...base, version: '0.2' }), false],
    ['build 0', envelope({ ...base, build: 0 }), false],
    [
      'a build written 86.0',
      envelope(null, { raw: JSON.stringify(base).replace('"build":86', '"build":86.0') }),
      false,
    ],
    ['an upper-case digest', envelope({ ...base, files: [{ ...file, sha256: 'A'.repeat(64) }] }), false],
    ['a path leaving the folder', envelope({ ...base, files: [file, { ...file, path: '../x.js' }] }), false],
    ['no index.html', envelope({ ...base, files: [{ ...file, path: 'app.js' }] }), false],
    ['a size over 300 MiB', envelope({ ...base, files: [{ ...file, size: 314_572_801 }] }), false],
    ['a size of exactly 300 MiB', envelope({ ...base, files: [{ ...file, size: 314_572_800 }] }), true],
    ['min_supported null', envelope({ ...base, min_supported: null }), true],
    ['min_supported -1', envelope({ ...base, min_supported: -1 }), false],
    ['not JSON', 'nope', false],
    ['over 65,536 characters', JSON.stringify({ payload: 'A'.repeat(65_600), signature: '' }), false],
  ];
  it.each(cases)('%s', async (_, text, ok) => {
    expect((await verifyReleaseEnvelope(text, KEY)) !== null).toBe(ok);
  });

  it('refuses everything without a key or with a 31-byte key', async () => {
    expect(await verifyReleaseEnvelope(envelope(base), '')).toBeNull();
    expect(await verifyReleaseEnvelope(envelope(base), b64(new Uint8Array(31)))).toBeNull();
  });

  it('refuses a forged release under a key of small order, which would take any signature', async () => {
    // The identity point as the key, and R the identity with s = 0: a signature of everything under it.
    const [identity, sig] = [new Uint8Array(32), new Uint8Array(64)];
    identity[0] = sig[0] = 1;
    const bytes = new TextEncoder().encode(JSON.stringify(base));
    const forged = JSON.stringify({ payload: b64(bytes), signature: b64(sig) });
    expect(ed25519.verify(sig, bytes, identity)).toBe(true);
    expect(await verifyReleaseEnvelope(forged, b64(identity))).toBeNull();
  });

  it('refuses a payload changed after signing', async () => {
    const e = JSON.parse(envelope(base)) as { payload: string; signature: string };
    const changed = b64(new TextEncoder().encode(JSON.stringify({ ...base, build: 87 })));
    expect(await verifyReleaseEnvelope(JSON.stringify({ ...e, payload: changed }), KEY)).toBeNull();
  });

  it('reads the fields, the team id and the notes', async () => {
    const m = (await verifyReleaseEnvelope(
      envelope({ ...base, team_user_id: 'team-1', notes_ru: ' Новое ', notes_en: '   ', min_supported: 90 }),
      KEY,
    ))!;
    expect([m.version, m.build, m.size, m.teamUserId, m.minSupported]).toEqual(['0.2.45', 86, 10, 'team-1', 90]);
    expect(m.notes).toEqual({ ru: 'Новое' });
    expect(m.isMandatoryFor(new AppVersion('0.2.44', 85))).toBe(true);
  });
});

const withNotes = (await verifyReleaseEnvelope(envelope({ ...base, notes_ru: 'ru', notes_en: 'en' }), KEY))!;
const onlyRu = (await verifyReleaseEnvelope(envelope({ ...base, notes_ru: 'ru' }), KEY))!;
const optional = (await verifyReleaseEnvelope(envelope(base), KEY))!;
const mandatory = (await verifyReleaseEnvelope(envelope({ ...base, min_supported: 90 }), KEY))!;

describe('ReleaseManifest', () => {
  const m = withNotes;
  it.each([
    [m, 'uk', 'ru'],
    [m, 'de', 'en'],
    [onlyRu, 'de', 'ru'],
    [optional, 'en', ''],
  ] as Array<[ReleaseManifest, string, string]>)('notes for %#', (manifest, lang, want) => {
    expect(manifest.notesFor(lang)).toBe(want);
  });

  it('lists each server once as a mirror of the build folder', () => {
    expect(m.mirrorsFor(['https://a.test/', 'https://a.test//', ' https://b.test/x ', 'no url'])).toEqual([
      'https://a.test/download/86/',
      'https://b.test/x/download/86/',
    ]);
  });

  it('asks each base once and stops at the first verified manifest', async () => {
    const asked: string[] = [];
    const good = new TextEncoder().encode(envelope(base));
    const got = await fetchManifestFromServers(
      ['https://a.test/', 'https://a.test', 'https://b.test', 'https://c.test'],
      KEY,
      async (u) => {
        asked.push(u);
        return u.startsWith('https://b.test') ? good : new TextEncoder().encode('{}');
      },
    );
    expect(got?.manifest.build).toBe(86);
    expect(asked).toEqual(['https://a.test/download/latest.json', 'https://b.test/download/latest.json']);
  });
});

describe('a release whose file list lies beside its files', () => {
  // A shell of 3,000 files: listed in the envelope itself, it would be several times over the cap.
  const files = [
    { path: 'index.html', size: 10, sha256: 'a'.repeat(64) },
    ...Array.from({ length: 2999 }, (_, i) => ({
      path: `assets/chunk-${i}-AbCdEfGh.js`,
      size: 1000 + i,
      sha256: 'b'.repeat(64),
    })),
  ];
  const listText = JSON.stringify(files);
  const listBytes = new TextEncoder().encode(listText);
  const digest = bytesToHex(sha256(listBytes));
  const index = { path: 'release-files.json', size: listBytes.length, sha256: digest };
  const { files: _inline, ...bare } = base;
  const signed = envelope({ ...bare, files_list: index });

  it('keeps the envelope small and verifies the list by its signed size and digest', async () => {
    expect(signed.length).toBeLessThan(2000);
    expect(JSON.stringify({ ...base, files }).length).toBeGreaterThan(65_536);
    const m = await verifyReleaseEnvelope(signed, KEY, listText);
    expect([m?.files.length, m?.files[5]?.path]).toEqual([3000, 'assets/chunk-4-AbCdEfGh.js']);
    expect(await verifyReleaseEnvelope(signed, KEY)).toBeNull();
  });

  it.each([
    ['a list changed after signing', listText.replace('chunk-7-', 'chunk-8-')],
    ['a list cut short', listText.slice(0, -20)],
    ['a list of a different size', `${listText} `],
  ])('refuses %s', async (_what, list) => {
    expect(await verifyReleaseEnvelope(signed, KEY, list)).toBeNull();
  });

  it.each([
    ['both a list and files', envelope({ ...base, files_list: index })],
    ['a list named index.html', envelope({ ...bare, files_list: { ...index, path: 'index.html' } })],
    ['a list outside the folder', envelope({ ...bare, files_list: { ...index, path: '../x.json' } })],
    ['a list in upper-case hex', envelope({ ...bare, files_list: { ...index, sha256: digest.toUpperCase() } })],
  ])('refuses a payload with %s', async (_what, text) => {
    expect(await verifyReleaseEnvelope(text, KEY, listText)).toBeNull();
  });

  it('fetches the list from the first release folder that has one that checks', async () => {
    const asked: string[] = [];
    const got = await fetchManifestFromServers(['https://a.test', 'https://b.test'], KEY, async (u) => {
      asked.push(u);
      if (u.endsWith('/latest.json')) return new TextEncoder().encode(signed);
      return u.startsWith('https://b.test') ? listBytes : new TextEncoder().encode('[]');
    });
    expect([got?.manifest.files.length, got?.fileList]).toEqual([3000, listText]);
    expect(asked).toEqual([
      'https://a.test/download/latest.json',
      'https://a.test/download/86/release-files.json',
      'https://b.test/download/86/release-files.json',
    ]);
  });
});

describe('bannerDue', () => {
  const running = new AppVersion('0.2.44', 85);
  const day = 86_400_000;
  const now = 100 * day;
  const state = (
    manifest: ReleaseManifest | null,
    dismissedBuild: number | null,
    dismissedAt: number | null,
  ): AppUpdateState => ({
    phase: 'available',
    manifest,
    received: 0,
    downloaded: false,
    error: null,
    dismissedBuild,
    dismissedAt,
  });
  it.each([
    ['no manifest', state(null, null, null), false],
    ['nothing dismissed', state(optional, null, null), true],
    ['another build dismissed', state(optional, 84, now), true],
    ['optional, dismissed 6 days ago', state(optional, 86, now - 6 * day), false],
    ['optional, dismissed 7 days ago', state(optional, 86, now - 7 * day), true],
    ['mandatory, dismissed 2 days ago', state(mandatory, 86, now - 2 * day), true],
    ['mandatory, dismissed an hour ago', state(mandatory, 86, now - 3_600_000), false],
    ['dismissed in the future', state(optional, 86, now + day), true],
  ])('%s', (_, s, due) => {
    expect(bannerDue(s, running, now)).toBe(due);
  });
});

describe('silent tries', () => {
  it('allows two tries per build, 20 h apart, and starts again for the next build', async () => {
    const prefs = memoryPrefs();
    const h = 3_600_000;
    const steps: Array<[number, number, boolean]> = [];
    const at = (build: number, t: number) => steps.push([build, t, silentTryAllowed(prefs, build, t)]);
    at(90, 0);
    await recordSilentTry(prefs, 90, 0);
    at(90, 19 * h);
    at(90, 20 * h);
    await recordSilentTry(prefs, 90, 20 * h);
    at(90, 60 * h);
    at(91, 60 * h);
    await recordSilentTry(prefs, 91, 60 * h);
    expect(steps.map((s) => s[2])).toEqual([true, false, true, false, true]);
    expect(prefs.getInt(UpdateKeys.silentTries)).toBe(1);
    expect(prefs.getInt(UpdateKeys.silentBuild)).toBe(91);
  });
});
