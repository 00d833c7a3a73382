// Shared by the router, shell and root-view tests: a router rendered in a container's scope.
import { act, render } from '@testing-library/react';
import { RouterProvider } from 'react-router';
import { L10nProvider } from '../../l10n/index.ts';
import { ProviderScope, type Container } from '../../core/state/index.ts';
import type { AppRouter } from './app-router.ts';

/** Renders a router inside the container's scope and the English catalogue. */
export async function renderRouter(app: AppRouter, c: Container): Promise<void> {
  await act(async () => {
    render(
      <ProviderScope container={c}>
        <L10nProvider locales={['en']}>
          <RouterProvider router={app.router} />
        </L10nProvider>
      </ProviderScope>,
    );
  });
}
