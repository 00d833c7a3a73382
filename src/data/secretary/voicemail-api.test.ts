import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpVoicemailApi, VoicemailHttpError } from './voicemail-api.ts';

const ID = 'b'.repeat(32);
const LIST = JSON.stringify({ voicemail: [{ id: ID, received_at: '2026-12-28T10:00:00Z', from: '+15551234567' }] });

/** Answers each address by its host: "down" fails, otherwise the given status and body. */
function stubFetch(answers: Record<string, [number, BodyInit | null]>) {
  const seen: { url: string; method: string; auth: string | null }[] = [];
  vi.stubGlobal('fetch', (url: URL, init: RequestInit) => {
    seen.push({ url: String(url), method: init.method!, auth: new Headers(init.headers).get('authorization') });
    const a = answers[url.host];
    if (!a) return Promise.reject(new TypeError('network down'));
    return Promise.resolve(new Response(a[1], { status: a[0] }));
  });
  return seen;
}
afterEach(() => vi.unstubAllGlobals());

describe('HttpVoicemailApi', () => {
  it('tries the next address after a network failure and sends the token', async () => {
    const seen = stubFetch({ 'b.example': [200, LIST] });
    const api = new HttpVoicemailApi(['https://a.example/', 'http://plain.example', 'https://b.example//'], 'tok');
    expect((await api.list()).map((e) => [e.id, e.from])).toEqual([[ID, '+15551234567']]);
    // The plain-http address that is not this machine is never sent the token.
    expect(seen).toEqual([
      { url: 'https://a.example/v1/pstn/voicemail', method: 'GET', auth: 'Bearer tok' },
      { url: 'https://b.example/v1/pstn/voicemail', method: 'GET', auth: 'Bearer tok' },
    ]);
  });

  it.each<[string, number, BodyInit | null, (api: HttpVoicemailApi) => Promise<unknown>, number | string | null]>([
    ['a list refused', 401, null, (a) => a.list(), 401],
    ['an audio not found', 404, null, (a) => a.audio(ID), 404],
    ['a delete of one already gone', 404, null, (a) => a.delete(ID), null],
    ['a delete the server failed', 500, null, (a) => a.delete(ID), 500],
    ['an audio above 12 MiB', 200, new Uint8Array(12 * 1024 * 1024 + 1), (a) => a.audio(ID), 413],
    ['an id of another form', 200, null, (a) => a.audio('../x'), 'not a voicemail id'],
  ])('%s', async (_name, status, body, run, want) => {
    stubFetch({ 'a.example': [status, body] });
    const p = run(new HttpVoicemailApi(['https://a.example'], 't'));
    if (want === null) return expect(p).resolves.toBeUndefined();
    if (typeof want === 'string') return expect(p).rejects.toThrow(want);
    await expect(p).rejects.toEqual(new VoicemailHttpError(want));
  });

  it('answers no entries for a list body that is not JSON, and fails without a usable address', async () => {
    stubFetch({ 'a.example': [200, 'not json'] });
    expect(await new HttpVoicemailApi(['https://a.example'], 't').list()).toEqual([]);
    await expect(new HttpVoicemailApi(['ftp://x', 'http://plain.example'], 't').list()).rejects.toThrow(
      'no server address',
    );
  });
});
