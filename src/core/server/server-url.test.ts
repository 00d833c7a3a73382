import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { createContainer, override } from '../state/index.ts';
import { sharedPreferencesProvider } from '../settings/settings-provider.ts';
import { cleanUrl, isCustomServer, serverFallbackUrls, serverUrlProvider } from './server-url.ts';
import { uploadConnectionLog, uploadTarget } from './upload.ts';

const BUILT_IN = 'https://vorlin.example';

async function prefsWith(values: Record<string, string | string[]>) {
  const p = new PreferencesStore(new MemoryPreferencesBackend());
  for (const [k, v] of Object.entries(values)) await (Array.isArray(v) ? p.setStringList(k, v) : p.setString(k, v));
  return p;
}

describe('server address', () => {
  it('is the stored address, else the built-in one', async () => {
    const stored = await prefsWith({ server_url: 'https://mine.example' });
    expect(createContainer({ overrides: [override(sharedPreferencesProvider, stored)] }).read(serverUrlProvider)).toBe(
      'https://mine.example',
    );
    const none = await prefsWith({});
    expect(createContainer({ overrides: [override(sharedPreferencesProvider, none)] }).read(serverUrlProvider)).toMatch(
      /^https?:\/\//,
    );
  });

  it.each<[Record<string, string>, string, boolean]>([
    [{}, 'https://other.example', false],
    [{ server_url: 'https://other.example' }, 'https://other.example', true],
    [{ server_url: 'x' }, ` ${BUILT_IN}// `, false],
  ])('custom server with %j for %j: %s', async (values, url, custom) => {
    expect(isCustomServer(await prefsWith(values), url, BUILT_IN)).toBe(custom);
  });

  it('fallbacks: built-in list, then the stored list, cleaned, without repeats or the current address', async () => {
    const prefs = await prefsWith({
      server_list_urls: [' https://b.example// ', 'https://a.example/', 'https://cur.example', '', 'https://c.example'],
    });
    expect(
      serverFallbackUrls(prefs, 'https://cur.example/', BUILT_IN, 'https://a.example, ,https://b.example'),
    ).toEqual(['https://a.example', 'https://b.example', 'https://c.example']);
  });

  it('a custom server has no fallbacks', async () => {
    const prefs = await prefsWith({ server_url: 'https://mine.example', server_list_urls: ['https://a.example'] });
    expect(serverFallbackUrls(prefs, 'https://mine.example', BUILT_IN, 'https://b.example')).toEqual([]);
  });

  it('cleans surrounding blanks and every trailing slash', () => {
    expect(cleanUrl('  https://a.example/x/// ')).toBe('https://a.example/x');
  });
});

describe('upload target', () => {
  it.each<[string, string | null]>([
    ['https://a.example/', 'https://a.example/v1/connlog'],
    ['http://127.0.0.1:8080//', 'http://127.0.0.1:8080/v1/connlog'],
    ['http://localhost:9', 'http://localhost:9/v1/connlog'],
    ['http://[::1]:9', 'http://[::1]:9/v1/connlog'],
    // The device token never travels in the clear over a network.
    ['http://a.example', null],
    ['http://10.0.0.1', null],
    ['ftp://a.example', null],
    ['not a url', null],
    ['', null],
  ])('%j posts to %j', (base, target) => {
    expect(uploadTarget(base, '/v1/connlog')?.href ?? null).toBe(target);
  });

  it.each([[[]], [['http://a.example', 'nonsense']]])(
    'with no usable address (%j) it fails with "no server address"',
    async (urls) => {
      await expect(uploadConnectionLog(urls, 'tok', '{}')).rejects.toMatchObject({
        name: 'StateError',
        message: 'no server address',
      });
    },
  );
});
