import { Suspense } from 'react';
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The catalogue as the build's first part holds it: one text whole, one of the later part by its parameters.
vi.mock('./generated/messages.ts', () => ({
  MESSAGES: {
    details: { params: [], texts: { en: ['Details'] } },
    pictureInPicture: { params: [], texts: undefined },
    yourTimeZone: { params: ['zone'], texts: undefined },
  },
}));

const LATER = {
  pictureInPicture: { en: ['Picture in picture'] },
  yourTimeZone: { en: ['Your time zone: ', { arg: 'zone' }] },
};

async function catalogue() {
  const later = await import('./later.ts');
  const { L10nEn } = await import('./language-classes.ts');
  let loads = 0;
  let arrive!: () => void;
  later.setLaterTextsLoader(() => {
    loads++;
    return new Promise<void>((r) => (arrive = r)).then(() => later.addLaterTexts(LATER));
  });
  return { later, l10n: new L10nEn(), loads: () => loads, arrive: () => arrive() };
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
    const later = await import('./later.ts');
    const { L10nEn } = await import('./language-classes.ts');
    let tries = 0;
    later.setLaterTextsLoader(async () => {
      if (++tries === 1) throw new Error('offline');
      later.addLaterTexts(LATER);
    });
    const l10n = new L10nEn();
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
