import { act, cleanup, render, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { override, ProviderScope, type Container } from '../../../core/state/index.ts';
import { testContainer } from '../../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import {
  AccountSecurityApi,
  accountSecurityApiProvider,
  defaultAccountSecurity,
  type AccountSecurity,
} from '../../../data/safety/account-security.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { ACK_RECOVERY_KEY, AccountSecurityHost, SEEN_NOTICE_KEY } from './AccountSecurityHost.tsx';

/** The server's word: the number was typed in for a code at `at` (by this very user, signing in again). */
class Attempted extends AccountSecurityApi {
  constructor(private readonly at: Date) {
    super();
  }
  load = async (): Promise<AccountSecurity> => ({
    ...defaultAccountSecurity,
    notices: [{ kind: 'registrationAttempt', at: this.at, device: '' }],
  });
  setPin = this.load;
  clearPin = this.load;
  cancelRecovery = this.load;
  approveRecovery = this.load;
}

let c: Container | undefined;
afterEach(() => {
  cleanup();
  c?.dispose();
});

const banner = () => document.querySelector('[data-key="g1-attempt-banner"]');
const account = { userId: 'u1', deviceId: 1, phone: '+15550100' };

async function mount(): Promise<void> {
  await act(async () => {
    render(
      <ProviderScope container={c!}>
        <L10nProvider locales={['en']}>
          <MemoryRouter>
            <AccountSecurityHost>
              <header data-key="page-header">Chat</header>
            </AccountSecurityHost>
          </MemoryRouter>
        </L10nProvider>
      </ProviderScope>,
    );
  });
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 50)));

describe('the account security prompts', () => {
  it('warn of a number typed in elsewhere after what was seen', async () => {
    c = testContainer({ [SEEN_NOTICE_KEY]: 1, [ACK_RECOVERY_KEY]: 1 }, [
      override(accountSecurityApiProvider, new Attempted(new Date(10_000))),
    ]);
    await c.read(accountProvider.notifier).save(account, 'token');
    await mount();
    await waitFor(() => expect(banner()).not.toBeNull());
    // It stands above the page instead of over its header: in the flow, before the page's content.
    const b = banner() as HTMLElement;
    expect(b.style.position).not.toBe('fixed');
    const content = document.querySelector('[data-key="security-host-content"]')!;
    expect(b.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(content.querySelector('[data-key="page-header"]')).not.toBeNull();
  });

  it("do not warn of the user's own code request when signing in again after a sign-out", async () => {
    c = testContainer({ [SEEN_NOTICE_KEY]: 1, [ACK_RECOVERY_KEY]: 1 }, [
      override(accountSecurityApiProvider, new Attempted(new Date(10_000))),
    ]);
    await mount();
    await settle();
    // Signed out, the markers of what was shown are gone.
    const prefs = c.read(sharedPreferencesProvider);
    expect([prefs.getInt(SEEN_NOTICE_KEY), prefs.getInt(ACK_RECOVERY_KEY)]).toEqual([undefined, undefined]);
    // The sign-in with the code the user asked for: a first run, which takes the attempt as seen.
    await act(async () => c!.read(accountProvider.notifier).save(account, 'token'));
    await settle();
    await settle();
    expect(banner()).toBeNull();
    expect(prefs.getInt(SEEN_NOTICE_KEY)).toBe(10_000);
  });
});
