import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider, lookupL10n } from '../../l10n/index.ts';
import { RouteErrorPage } from './route-error-page.tsx';

const en = lookupL10n('en');

function Boom(): never {
  throw new Error('drawing failed');
}

async function at(location: string, language = 'en') {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        ErrorBoundary: RouteErrorPage,
        children: [
          { path: 'chats', element: <div data-key="chats-page" /> },
          { path: 'boom', Component: Boom },
        ],
      },
    ],
    { initialEntries: [location] },
  );
  await act(async () => {
    render(
      <L10nProvider locales={[language]}>
        <RouterProvider router={router} />
      </L10nProvider>,
    );
  });
  return router;
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the route error page', () => {
  it('says an unknown address has no page, in place of the router’s developer page, and leads to the chats', async () => {
    const router = await at('/settings/nowhere');
    const page = document.querySelector('[data-key="page-not-found"]');
    expect(page?.textContent).toContain(en.pageNotFound);
    expect(document.body.textContent).not.toMatch(/Unexpected Application Error|Hey developer/);
    await act(async () => fireEvent.click(screen.getByText(en.backToChats)));
    expect(router.state.location.pathname).toBe('/chats');
    expect(document.querySelector('[data-key="chats-page"]')).not.toBeNull();
  });

  it('shows its line in the chosen language', async () => {
    await at('/nowhere', 'de');
    expect(document.querySelector('[data-key="page-not-found"]')?.textContent).toContain(lookupL10n('de').pageNotFound);
    expect(lookupL10n('de').pageNotFound).not.toBe(en.pageNotFound);
  });

  it('tells of a page that failed to draw without its error text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await at('/boom');
    const page = document.querySelector('[data-key="page-failed"]');
    expect(page?.textContent).toContain(en.somethingWentWrongTryAgain);
    expect(page?.textContent).not.toContain('drawing failed');
  });
});
