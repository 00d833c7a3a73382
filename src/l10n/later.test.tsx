import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The catalogue as the build's first part holds it: one text; two more in its later part.
vi.mock('./generated/messages.ts', () => ({ MESSAGES: { details: { params: [], texts: { en: ['Details'] } } } }));

const LATER = {
  pictureInPicture: { params: [], texts: { en: ['Picture in picture'] } },
  yourTimeZone: { params: ['zone'], texts: { en: ['Your time zone: ', { arg: 'zone' }] } },
};

/** A catalogue split as the build splits it; `load` fetches the later part. */
async function splitCatalogue(load: (later: typeof import('./later.ts')) => Promise<void>) {
  const later = await import('./later.ts');
  later.setLaterTexts(later.encodeKeyHashes(Object.keys(LATER)), () => load(later));
  const { L10nEn } = await import('./language-classes.ts');
  return { later, l10n: new L10nEn() };
}

async function catalogue() {
  let loads = 0;
  let arrive!: () => void;
  const { later, l10n } = await splitCatalogue((m) => {
    loads++;
    return new Promise<void>((r) => (arrive = r)).then(() => m.addLaterTexts(LATER));
  });
  return { later, l10n, loads: () => loads, arrive: () => arrive() };
}

beforeEach(() => vi.resetModules());
afterEach(() => vi.unstubAllEnvs());

describe('a text of the later part read before it arrived', () => {
  it('is an error in development that names the key, and the first texts read as ever', async () => {
    const { l10n, loads } = await catalogue();
    expect(l10n.details).toBe('Details');
    expect(() => l10n.pictureInPicture).toThrow(/"pictureInPicture" is not in the catalogue's first part/);
    expect(() => l10n.yourTimeZone('UTC')).toThrow(/"yourTimeZone"/);
    expect(loads()).toBe(0);
  });

  it('leaves every other name as it was, before and after the texts came', async () => {
    const { later, l10n, arrive } = await catalogue();
    const other = l10n as unknown as Record<string, unknown>;
    const look = () => [other['then'], other['toJSON'], other['greeting'], String(l10n), l10n.localeName];
    expect(look()).toEqual([undefined, undefined, undefined, '[object Object]', 'en']);
    // A catalogue can be what a promise resolves to.
    await expect(Promise.resolve(l10n)).resolves.toBe(l10n);
    const loaded = later.loadLaterTexts();
    arrive();
    await loaded;
    await expect(Promise.resolve(l10n)).resolves.toBe(l10n);
    expect(look()).toEqual([undefined, undefined, undefined, '[object Object]', 'en']);
    expect(l10n.yourTimeZone('UTC')).toBe('Your time zone: UTC');
    expect(l10n.yourTimeZone).toHaveLength(1);
  });

  it('in production keeps a screen waiting under its boundary until the texts are in, then draws them', async () => {
    vi.stubEnv('DEV', false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { l10n, loads, arrive } = await catalogue();
    const Texts = () => (
      <p>
        {l10n.details} / {l10n.pictureInPicture} / {l10n.yourTimeZone('UTC')}
      </p>
    );
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Texts />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => arrive());
    expect(await screen.findByText('Details / Picture in picture / Your time zone: UTC')).toBeTruthy();
    // Every read while they loaded shared the one fetch.
    expect(loads()).toBe(1);
  });

  it('in production fails a step outside a render loudly, and the texts read once they have come', async () => {
    vi.stubEnv('DEV', false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { later, l10n, arrive } = await catalogue();
    let thrown: unknown;
    try {
      void l10n.pictureInPicture;
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(later.LaterTextPending);
    expect(thrown).toBeInstanceOf(Error);
    arrive();
    await thrown;
    expect(l10n.pictureInPicture).toBe('Picture in picture');
  });

  it('in production tries a failed fetch again at the next read', async () => {
    vi.stubEnv('DEV', false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let tries = 0;
    const { later, l10n } = await splitCatalogue(async (m) => {
      if (++tries === 1) throw new Error('offline');
      m.addLaterTexts(LATER);
    });
    const first = (() => {
      try {
        return l10n.pictureInPicture;
      } catch (e) {
        return e as Promise<void>;
      }
    })();
    await expect(first).rejects.toThrow('offline');
    await expect(later.loadLaterTexts()).resolves.toBeUndefined();
    expect(tries).toBe(2);
    expect(l10n.pictureInPicture).toBe('Picture in picture');
  });
});
