import { inAppBannerProvider } from '../core/banners/in-app-banner.ts';
import { isAutomatedRun } from '../core/banners/banner-inputs.ts';
import { routerProvider } from '../core/router/router-provider.ts';
import type { Container } from '../core/state/index.ts';
import { accountProvider, type Account } from '../data/accounts/account.ts';
import { notificationTestHooks, type NotificationTestHooks } from '../core/notifications/test-hooks.ts';
import { environment } from '../platform/environment.ts';
import { conversationTestHooks, type ConversationTestHooks } from '../features/chats/conversation/test-hooks.ts';
import { onLoggedOut } from '../features/onboarding/signed-out.tsx';

/** What end-to-end tests may drive directly in an automated run: things no screen can trigger yet. */
export interface VorlinTestHooks {
  showBanner(chatId: string, title: string, body: string): void;
  openLink(uri: string): void;
  /** Signs in with a test account, so the shell can be reached; a device token from the server's test endpoint makes it a working one. */
  signIn(account: Account, deviceToken?: string): Promise<void>;
  conversation: ConversationTestHooks;
  notifications: NotificationTestHooks;
  /** Reacts as to the core reporting that this device was logged out (our core does not report it yet). */
  loggedOut(): Promise<void>;
}

/** Lets an end-to-end test drive a page that runs with the real host (not an automated run). */
export const TEST_HOOKS_VARIABLE = 'VORLIN_TEST_HOOKS';

type HookWindow = { __vorlinTest?: VorlinTestHooks };

/** Installs the hooks in an automated run or when the test-hooks variable is set; returns the uninstall step. */
export function installTestHooks(read: Container['read']): () => void {
  if (typeof window === 'undefined' || !(isAutomatedRun() || environment().has(TEST_HOOKS_VARIABLE))) return () => {};
  const w = window as unknown as HookWindow;
  w.__vorlinTest = {
    showBanner: (chatId, title, body) => read(inAppBannerProvider.notifier).show(chatId, title, body),
    openLink: (uri) => read(routerProvider).openLink(uri),
    signIn: (account, deviceToken) => read(accountProvider.notifier).save(account, deviceToken ?? crypto.randomUUID()),
    conversation: conversationTestHooks(read),
    loggedOut: () => onLoggedOut({ read }),
    notifications: notificationTestHooks(read),
  };
  return () => {
    delete w.__vorlinTest;
  };
}
