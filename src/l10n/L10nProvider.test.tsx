import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10n } from './L10n.ts';
import { L10nProvider } from './L10nProvider.tsx';

function Title(): ReactNode {
  return <h1>{L10n.of().chats}</h1>;
}

function Counter(): ReactNode {
  return <span>{L10n.of().chatCount(2)}</span>;
}

afterEach(cleanup);

describe('L10nProvider', () => {
  it('gives the screens the catalogue of the setting and changes it at once', () => {
    const { rerender, container } = render(
      <L10nProvider settings={{ languageCode: 'en' }} locales={[]}>
        <Title />
      </L10nProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Chats');
    rerender(
      <L10nProvider settings={{ languageCode: 'ru' }} locales={[]}>
        <Counter />
      </L10nProvider>,
    );
    expect(container.textContent).toBe('2 чата');
    expect(container.querySelector('[dir]')?.getAttribute('dir')).toBe('ltr');
  });

  it('lays Arabic out right to left', () => {
    const { container } = render(
      <L10nProvider settings="ar" locales={[]}>
        <Counter />
      </L10nProvider>,
    );
    const root = container.querySelector('[dir]');
    expect(root?.getAttribute('dir')).toBe('rtl');
    expect(root?.getAttribute('lang')).toBe('ar');
    expect(root?.textContent).toBe('محادثتان');
  });

  it('as the app’s own provider sets the page’s language and direction, and follows a switch', () => {
    const html = document.documentElement;
    const { rerender } = render(
      <L10nProvider settings="ar" locales={[]} page>
        <Counter />
      </L10nProvider>,
    );
    expect([html.lang, html.dir]).toEqual(['ar', 'rtl']);
    rerender(
      <L10nProvider settings="de" locales={[]} page>
        <Counter />
      </L10nProvider>,
    );
    expect([html.lang, html.dir]).toEqual(['de', 'ltr']);
    // Nested providers (previews, tests) leave the page alone.
    render(
      <L10nProvider settings="ar" locales={[]}>
        <Counter />
      </L10nProvider>,
    );
    expect([html.lang, html.dir]).toEqual(['de', 'ltr']);
  });

  it('lets the system languages decide when none is set, and falls back to English', () => {
    const { rerender, container } = render(
      <L10nProvider locales={['it_IT', 'de_DE']}>
        <Title />
      </L10nProvider>,
    );
    expect(container.querySelector('[lang]')?.getAttribute('lang')).toBe('de');
    rerender(
      <L10nProvider locales={['it_IT']}>
        <Title />
      </L10nProvider>,
    );
    expect(container.querySelector('[lang]')?.getAttribute('lang')).toBe('en');
  });

  it('keeps the loaded catalogue when the root renders again in the same language', () => {
    const seen: L10n[] = [];
    function Spy(): ReactNode {
      seen.push(L10n.of());
      return null;
    }
    const { rerender } = render(
      <L10nProvider settings="de" locales={[]}>
        <Spy />
      </L10nProvider>,
    );
    rerender(
      <L10nProvider settings={{ languageCode: 'de' }} locales={['fr']}>
        <Spy />
      </L10nProvider>,
    );
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBe(seen[1]);
  });

  it('follows the browser languages as they change', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR']);
    const { container } = render(
      <L10nProvider>
        <Title />
      </L10nProvider>,
    );
    expect(container.querySelector('[lang]')?.getAttribute('lang')).toBe('fr');
    languages.mockReturnValue(['sv-SE']);
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(container.querySelector('[lang]')?.getAttribute('lang')).toBe('sv');
    languages.mockRestore();
  });

  it('gives a new catalogue for a new revision, so texts drawn with data that came later are drawn again', () => {
    const seen: L10n[] = [];
    function Spy(): ReactNode {
      seen.push(L10n.of());
      return null;
    }
    const { rerender } = render(
      <L10nProvider settings="de" locales={[]} revision={0}>
        <Spy />
      </L10nProvider>,
    );
    rerender(
      <L10nProvider settings="de" locales={[]} revision={1}>
        <Spy />
      </L10nProvider>,
    );
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[1]?.localeName).toBe('de');
  });

  it('refuses L10n.of outside a provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Title />)).toThrow(/outside an L10nProvider/);
    vi.mocked(console.error).mockRestore();
  });
});
