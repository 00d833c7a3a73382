import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test takes fresh modules: the suites' set-up has loaded every language in the shared ones.
type Modules = {
  load: typeof import('./load.ts');
  provider: typeof import('./L10nProvider.tsx');
  L10n: typeof import('./L10n.ts').L10n;
  lookup: typeof import('./lookup.ts');
};
let m: Modules;

beforeEach(async () => {
  vi.resetModules();
  m = {
    load: await import('./load.ts'),
    provider: await import('./L10nProvider.tsx'),
    L10n: (await import('./L10n.ts')).L10n,
    lookup: await import('./lookup.ts'),
  };
});
afterEach(() => {
  cleanup();
  vi.doUnmock('./generated/texts/sv.ts');
});

function Title(): ReactNode {
  return <h1>{m.L10n.of().chats}</h1>;
}

/** Counts its own clicks, so a remount would show. */
function Kept(): ReactNode {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)}>
      {m.L10n.of().chats} {n}
    </button>
  );
}

describe('languages loaded when shown', () => {
  it('only English is there at first; a lookup of another shows English until that language has loaded', async () => {
    expect(m.load.isLanguageLoaded('en')).toBe(true);
    expect(m.load.isLanguageLoaded('de')).toBe(false);
    const de = m.lookup.lookupL10n('de');
    expect(de.chats).toBe('Chats');
    await m.load.loadLanguage('de');
    expect(de.chatCount(2)).toBe('2 Chats');
    expect(m.lookup.lookupL10n('ru').chatCount(2)).toBe('2 chats');
  });

  it('the provider shows nothing until the language has loaded, then the screens in it', async () => {
    const Provider = m.provider.L10nProvider;
    const { container } = render(
      <Provider settings="ru" locales={[]}>
        <Title />
      </Provider>,
    );
    expect(container.textContent).toBe('');
    expect((await screen.findByRole('heading')).textContent).toBe('Чаты');
  });

  it('a change of language keeps the screens mounted in the old one until the new one is there', async () => {
    const Provider = m.provider.L10nProvider;
    await m.load.loadLanguage('de');
    const { rerender } = render(
      <Provider settings="de" locales={[]}>
        <Kept />
      </Provider>,
    );
    act(() => screen.getByRole('button').click());
    const fr = m.load.loadLanguage('fr');
    rerender(
      <Provider settings="fr" locales={[]}>
        <Kept />
      </Provider>,
    );
    expect(screen.getByRole('button').textContent).toBe('Chats 1');
    expect(document.querySelector('[lang]')?.getAttribute('lang')).toBe('de');
    await act(() => fr);
    expect(document.querySelector('[lang]')?.getAttribute('lang')).toBe('fr');
    expect(screen.getByRole('button').textContent).toBe('Discussions 1');
  });

  it('a language that cannot load shows English, and the next attempt loads it', async () => {
    vi.doMock('./generated/texts/sv.ts', () => {
      throw new Error('offline');
    });
    const Provider = m.provider.L10nProvider;
    render(
      <Provider settings="sv" locales={[]}>
        <Title />
      </Provider>,
    );
    expect((await screen.findByRole('heading')).textContent).toBe('Chats');
    expect(document.querySelector('[lang]')?.getAttribute('lang')).toBe('en');
    expect(m.load.isLanguageLoaded('sv')).toBe(false);
    vi.doUnmock('./generated/texts/sv.ts');
    await expect(m.load.loadLanguage('sv')).resolves.toBeUndefined();
    expect(m.load.isLanguageLoaded('sv')).toBe(true);
  });
});
