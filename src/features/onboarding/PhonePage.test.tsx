import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { selfTestProvider } from '../../bridge/self-test.ts';
import { testContainer } from '../../core/settings/testing.ts';
import { override, overrideBuild, ProviderScope } from '../../core/state/index.ts';
import { demoModeProvider } from '../../data/accounts/demo-mode.ts';
import { recoveryTicketStoreProvider } from '../../data/accounts/recovery-ticket.ts';
import {
  DemoCodeNotifier,
  demoCodeProvider,
  loadDemoCode,
  type DemoCode,
  type DemoCodeSource,
} from '../../data/messaging/demo-messenger.ts';
import { L10nProvider, lookupL10n } from '../../l10n/index.ts';
import { phoneRegionProvider } from './phone-region.ts';
import { PhonePage } from './PhonePage.tsx';

afterEach(cleanup);

/** The sign-up's first page, whose demo code comes through `load`. */
function renderPage(load: () => Promise<void>) {
  let current: DemoCode | undefined;
  const source: DemoCodeSource = {
    get current() {
      return current;
    },
    async load() {
      await load();
      current = await loadDemoCode();
      return current;
    },
  };
  const c = testContainer({}, [
    overrideBuild(demoCodeProvider, () => new DemoCodeNotifier(source)),
    overrideBuild(selfTestProvider, () => new Promise<never>(() => {})),
    overrideBuild(phoneRegionProvider, () => Promise.resolve(null)),
    override(recoveryTicketStoreProvider, { load: () => Promise.resolve(undefined) } as never),
  ]);
  const router = createMemoryRouter([{ path: '/register', element: <PhonePage /> }], {
    initialEntries: ['/register'],
  });
  const r = render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>
        <RouterProvider router={router} />
      </L10nProvider>
    </ProviderScope>,
  );
  const button = (k: string) => r.container.querySelector<HTMLButtonElement>(`[data-key="${k}"]`)!;
  const tapDemo = () =>
    act(async () => {
      fireEvent.click(button('phone-demo'));
    });
  return { c, r, button, tapDemo };
}

describe('the way into the demo', () => {
  it('says so when the demo could not be fetched, and a second tap fetches it again and goes in', async () => {
    let failures = 1;
    const { c, r, button, tapDemo } = renderPage(async () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    });
    const failed = () => r.container.querySelector('[data-key="phone-demo-error"]');
    await tapDemo();
    expect(failed()?.textContent).toBe(lookupL10n('en').couldNotOpenCheckInternet);
    expect(failed()?.getAttribute('role')).toBe('alert');
    expect(button('phone-demo').disabled).toBe(false);
    expect(c.read(demoModeProvider)).toBe(false);
    await tapDemo();
    expect(failed()).toBeNull();
    expect(c.read(demoModeProvider)).toBe(true);
    c.dispose();
  });

  it('holds the sign-up while the demo is coming', async () => {
    let arrive = () => {};
    const { c, button, tapDemo } = renderPage(() => new Promise<void>((r) => (arrive = r)));
    await tapDemo();
    expect([button('phone-demo').disabled, button('phone-submit').disabled]).toEqual([true, true]);
    await act(async () => arrive());
    expect(c.read(demoModeProvider)).toBe(true);
    c.dispose();
  });
});
