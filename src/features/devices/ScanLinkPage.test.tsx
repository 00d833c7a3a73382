import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { BrowserRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoopOverlayGuardPlatform, overlayGuardPlatformProvider } from '../../core/secure/overlay-guard.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { SCAN_DONE_CLOSE_MS, ScanLinkPage } from './ScanLinkPage.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const LINK = 'vorlin://link?id=abc&pk=AAAA';
const byKey = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

/** The link page opened from the settings, a code pasted and approved: the done view shows. */
async function linked(): Promise<void> {
  // The page's own close is a timer: it is run by hand below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  window.history.replaceState({}, '', '/settings');
  window.history.pushState({}, '', '/settings/devices/link');
  render(
    <ProviderScope
      container={createContainer({
        overrides: [override(overlayGuardPlatformProvider, new NoopOverlayGuardPlatform())],
      })}
    >
      <L10nProvider locales={['en']}>
        <BrowserRouter>
          <Routes>
            <Route path="/settings/devices/link" element={<ScanLinkPage />} />
            <Route path="*" element={<div data-key="elsewhere" />} />
          </Routes>
        </BrowserRouter>
      </L10nProvider>
    </ProviderScope>,
  );
  fireEvent.click(byKey('scan-manual')!);
  fireEvent.change(byKey('scan-paste-field')!, { target: { value: LINK } });
  fireEvent.click(byKey('scan-paste-submit')!);
  await vi.waitFor(() => expect(byKey('link-suspect-yes')).not.toBeNull());
  fireEvent.click(byKey('link-suspect-yes')!);
  await vi.waitFor(() => expect(byKey('scan-done')).not.toBeNull());
}

/** The done view's own close falls due. */
function closeFallsDue(): void {
  act(() => {
    vi.advanceTimersByTime(SCAN_DONE_CLOSE_MS);
  });
}

describe('the link page after a device is linked', () => {
  it('goes back to where it was opened from by itself', async () => {
    await linked();
    closeFallsDue();
    await vi.waitFor(() =>
      expect([window.location.pathname, byKey('elsewhere')]).toEqual(['/settings', expect.anything()]),
    );
  });

  it('stays where the user went when they left before it closed, while it is still shown', async () => {
    await linked();
    const go = vi.spyOn(window.history, 'go');
    // The next page is on its way (its address is set, the page not drawn yet) when the close falls due.
    window.history.pushState({}, '', '/chats');
    closeFallsDue();
    expect(go).not.toHaveBeenCalled();
    expect(window.location.pathname).toBe('/chats');
  });
});
