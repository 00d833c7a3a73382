// Stand-in pages for the routes whose screens this build does not have: each shows the page's name and
// carries its route parameters as data attributes, which the router's tests read.
import type { JSX } from 'react';
import { lazyPage } from '../router/lazy-page.tsx';
import { PlaceholderPage } from './placeholder.tsx';

const page = (name: string) => () => <PlaceholderPage name={name} />;

export { WelcomePage } from './welcome.tsx';
export const ProfileSetupPage = page('ProfileSetupPage');
export const PermissionsPage = page('PermissionsPage');
export const PhonePage = page('PhonePage');
export const CodePage = page('CodePage');

export function ChatListPage({ archive }: { archive: boolean }): JSX.Element {
  return <PlaceholderPage name={archive ? 'ChatListPage.archive' : 'ChatListPage'} params={{ archive }} />;
}
export function NewChatPage({ phone }: { phone?: string | undefined }): JSX.Element {
  return <PlaceholderPage name="NewChatPage" params={{ phone }} />;
}

export interface ChatPageProps {
  readonly chatId: string;
  readonly phone?: string | undefined;
  readonly name?: string | undefined;
  readonly jumpTo?: string | undefined;
  readonly log: boolean;
}
export function ChatPage({ chatId, phone, name, jumpTo, log }: ChatPageProps): JSX.Element {
  return <PlaceholderPage name="ChatPage" params={{ chatId, phone, name, msg: jumpTo, log }} />;
}

export const ChatFoldersPage = page('ChatFoldersPage');
export const SecretaryHomePage = lazyPage(() =>
  import('../../features/secretary/home/SecretaryHomePage.tsx').then((m) => m.SecretaryHomePage),
).Page;
export const SecretarySettingsPage = lazyPage(() =>
  import('../../features/secretary/duty/SecretarySettingsPage.tsx').then((m) => m.SecretarySettingsPage),
).Page;
