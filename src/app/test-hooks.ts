import { inAppBannerProvider } from '../core/banners/in-app-banner.ts';
import { isAutomatedRun } from '../core/banners/banner-inputs.ts';
import { routerProvider } from '../core/router/router-provider.ts';
import type { Container } from '../core/state/index.ts';
import { accountProvider, type Account } from '../data/accounts/account.ts';
import { conversationTestHooks, type ConversationTestHooks } from '../features/chats/conversation/test-hooks.ts';

/** What end-to-end tests may drive directly in an automated run: things no screen can trigger yet. */
export interface VorlinTestHooks {
  showBanner(chatId: string, title: string, body: string): void;
  openLink(uri: string): void;
  /** Signs in with a test account, so the shell can be reached; a device token from the server's test endpoint makes it a working one. */
  signIn(account: Account, deviceToken?: string): Promise<void>;
  conversation: ConversationTestHooks;
}

type HookWindow = { __vorlinTest?: VorlinTestHooks };

/** Installs the hooks only in an automated run; returns the uninstall step. */
export function installTestHooks(read: Container['read']): () => void {
  if (typeof window === 'undefined' || !isAutomatedRun()) return () => {};
  const w = window as unknown as HookWindow;
  w.__vorlinTest = {
    showBanner: (chatId, title, body) => read(inAppBannerProvider.notifier).show(chatId, title, body),
    openLink: (uri) => read(routerProvider).openLink(uri),
    signIn: (account, deviceToken) => read(accountProvider.notifier).save(account, deviceToken ?? crypto.randomUUID()),
    conversation: conversationTestHooks(read),
  };
  return () => {
    delete w.__vorlinTest;
  };
}
