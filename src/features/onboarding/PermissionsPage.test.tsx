import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { testContainer } from '../../core/settings/testing.ts';
import { override, ProviderScope } from '../../core/state/index.ts';
import { permissionsIntroPendingProvider } from '../../data/accounts/onboarding-flags.ts';
import { L10nProvider, lookupL10n } from '../../l10n/index.ts';
import { PermissionsPage } from './PermissionsPage.tsx';

afterEach(cleanup);

describe('the permissions introduction', () => {
  it('speaks of the browser, and "Not now" ends it without asking for anything', async () => {
    const request = vi.fn(async () => new Map());
    const c = testContainer({ permissions_intro_pending: true }, [
      override(appPermissionsProvider, { request } as never),
    ]);
    const r = render(
      <ProviderScope container={c}>
        <L10nProvider locales={['en']}>
          <PermissionsPage />
        </L10nProvider>
      </ProviderScope>,
    );
    const en = lookupL10n('en');
    expect(r.container.textContent).toContain(en.browserWillAskAllow);
    expect(r.container.textContent).not.toContain(en.phoneWillAskAllow);
    expect(c.read(permissionsIntroPendingProvider)).toBe(true);
    await act(async () => {
      fireEvent.click(r.container.querySelector('[data-key="permissions-not-now"]')!);
    });
    expect(c.read(permissionsIntroPendingProvider)).toBe(false);
    expect(request).not.toHaveBeenCalled();
  });
});
