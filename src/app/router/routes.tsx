import { createContext, useContext, type ComponentType, type JSX, type ReactNode } from 'react';
import { Outlet, redirect, useParams, useSearchParams, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { SecretaryHomePage, SecretarySettingsPage } from '../placeholders/pages.tsx';
import { PhonePage, WelcomePage } from '../../features/onboarding/pages.ts';
import { lazyPage } from './lazy-page.tsx';
import { RouteErrorPage } from './route-error-page.tsx';
import {
  chatPageParams,
  joinGroupPageParams,
  newChatPageParams,
  safetyPageParams,
  topicPageParams,
} from './route-params.ts';

/** Wraps every routed page in the app's host layers; the root view provides it. */
export const HostLayersContext = createContext<(page: ReactNode) => ReactNode>((page) => page);

function RouteFrame(): ReactNode {
  const wrap = useContext(HostLayersContext);
  return wrap(<Outlet />);
}

function useChatId(): string {
  return useParams()['id'] ?? '';
}

// Pages that get a new state for each value of their parameter are keyed by it.
function NewChatRoute(): JSX.Element {
  const [q] = useSearchParams();
  const p = newChatPageParams(q);
  return <NewChatPage key={p.phone ?? ''} {...p} />;
}
function JoinGroupRoute(): JSX.Element {
  const [q] = useSearchParams();
  const p = joinGroupPageParams(q);
  return <JoinGroupPage key={p.link} {...p} />;
}
function ChatRoute(): JSX.Element {
  const id = useChatId();
  const [q] = useSearchParams();
  return <ChatPage key={id} {...chatPageParams(id, q)} />;
}
function TopicRoute(): JSX.Element {
  const [q] = useSearchParams();
  const p = topicPageParams(useChatId(), q);
  return <TopicChatPage key={`topic-${p.topicId}`} {...p} />;
}
function SafetyRoute(): JSX.Element {
  const [q] = useSearchParams();
  const p = safetyPageParams(useChatId(), q);
  return <SafetyNumberPage key={p.chatId} {...p} />;
}
function ContactProfileRoute(): JSX.Element {
  const id = useChatId();
  return <ContactProfilePage key={id} chatId={id} />;
}
const TopicEditorRoute = () => <TopicEditorPage chatId={useChatId()} />;
const GroupInfoRoute = () => <GroupInfoPage chatId={useChatId()} />;
const AddMembersRoute = () => <AddGroupMembersPage chatId={useChatId()} />;

const leaf = (path: string, Component: ComponentType): RouteObject => ({ path, Component });
// The shell and the chat list come in a chunk of their own, the welcome and sign-up pages without them: from
// the sign-up's first step on (`preloadShell`), or when a signed-in start opens them.
const shellPages = () => import('../layout/shell-pages.ts');
const shellRoute = lazyPage(() => shellPages().then((m) => m.ShellRoute));
const chatListPage = lazyPage(() => shellPages().then((m) => m.ChatListPage));
const ShellRoute = shellRoute.Page;
const ChatListPage = chatListPage.Page;
// The conversation is fetched once a signed-in user's first screen has been up a while (`prefetchPages`), so
// the first load carries only what the chat list needs and a chat still opens without waiting; the device
// pages, with libraries of their own (QR drawing and scanning), come when first opened.
const chatPage = lazyPage(() => import('../../features/chats/conversation/ChatPage.tsx').then((m) => m.ChatPage));
const ChatFoldersPage = lazyPage(() =>
  import('../../features/chats/list/ChatFoldersPage.tsx').then((m) => m.ChatFoldersPage),
).Page;
const callsPage = lazyPage(() => import('../../features/calls/tab/CallsPage.tsx').then((m) => m.CallsPage));
const CallsPage = callsPage.Page;
const NewConferencePage = lazyPage(() =>
  import('../../features/conferences/NewConferencePage.tsx').then((m) => m.NewConferencePage),
).Page;
const CallTestPage = lazyPage(() => import('../../features/calls/CallTestPage.tsx').then((m) => m.CallTestPage)).Page;
const DevicesPage = lazyPage(() => import('../../features/devices/DevicesPage.tsx').then((m) => m.DevicesPage)).Page;
const LinkPage = lazyPage(() => import('../../features/devices/LinkPage.tsx').then((m) => m.LinkPage)).Page;
const ScanLinkPage = lazyPage(() => import('../../features/devices/ScanLinkPage.tsx').then((m) => m.ScanLinkPage)).Page;
const ChatPage = chatPage.Page;
// The backup's restore and give pages draw and scan QR codes too.
const BackupRestorePage = lazyPage(() =>
  import('../../features/onboarding/BackupRestorePage.tsx').then((m) => m.BackupRestorePage),
).Page;
const BackupGivePage = lazyPage(() =>
  import('../../features/onboarding/BackupGivePage.tsx').then((m) => m.BackupGivePage),
).Page;
// A contact's page and the safety number page, with the photo viewer and the digit grid, come when opened.
const ContactProfilePage = lazyPage(() =>
  import('../../features/contacts/profile/ContactProfilePage.tsx').then((m) => m.ContactProfilePage),
).Page;
const SafetyNumberPage = lazyPage(() =>
  import('../../features/safety/SafetyNumberPage.tsx').then((m) => m.SafetyNumberPage),
).Page;
// Of the sign-up pages, the first two come with the app; the rest come while the user types the number.
const signupPages = () => import('../../features/onboarding/signup-pages.ts');
const codePage = lazyPage(() => signupPages().then((m) => m.CodePage));
const profileSetupPage = lazyPage(() => signupPages().then((m) => m.ProfileSetupPage));
const CodePage = codePage.Page;
const ProfileSetupPage = profileSetupPage.Page;
const PermissionsPage = lazyPage(() => signupPages().then((m) => m.PermissionsPage)).Page;
const RecoveryPage = lazyPage(() =>
  import('../../features/onboarding/RecoveryPage.tsx').then((m) => m.RecoveryPage),
).Page;
const NewChatPage = lazyPage(() => import('../../features/chats/new/NewChatPage.tsx').then((m) => m.NewChatPage)).Page;
// The tabs after the chat list come with the conversation once the first screen has been up a while
// (`prefetchPages`), and every settings page when first opened: the first load carries the chat list and what
// it needs.
const contactsPage = lazyPage(() => import('../../features/contacts/ContactsPage.tsx').then((m) => m.ContactsPage));
const ContactsPage = contactsPage.Page;
const myProfilePage = lazyPage(() => import('../../features/profile/MyProfilePage.tsx').then((m) => m.MyProfilePage));
const MyProfilePage = myProfilePage.Page;
const ProfileEditPage = lazyPage(() =>
  import('../../features/profile/ProfileEditPage.tsx').then((m) => m.ProfileEditPage),
).Page;
const HandlePage = lazyPage(() => import('../../features/settings/HandlePage.tsx').then((m) => m.HandlePage)).Page;
const settingsPage = lazyPage(() => import('../../features/settings/SettingsPage.tsx').then((m) => m.SettingsPage));
const SettingsPage = settingsPage.Page;
const MediaSettingsPage = lazyPage(() =>
  import('../../features/settings/MediaSettingsPage.tsx').then((m) => m.MediaSettingsPage),
).Page;
const ClaudeAgentPage = lazyPage(() =>
  import('../../features/settings/claude-agent/ClaudeAgentPage.tsx').then((m) => m.ClaudeAgentPage),
).Page;
const AppearancePage = lazyPage(() =>
  import('../../features/settings/appearance/AppearancePage.tsx').then((m) => m.AppearancePage),
).Page;
const LicencesPage = lazyPage(() =>
  import('../../features/settings/LicencesPage.tsx').then((m) => m.LicencesPage),
).Page;
const DeleteAccountPage = lazyPage(() =>
  import('../../features/settings/delete-account/DeleteAccountPage.tsx').then((m) => m.DeleteAccountPage),
).Page;
const BlockedContactsPage = lazyPage(() =>
  import('../../features/chats/blocking/BlockingViews.tsx').then((m) => m.BlockedContactsPage),
).Page;
const AppLockPage = lazyPage(() =>
  import('../../features/safety/app-lock/AppLockPage.tsx').then((m) => m.AppLockPage),
).Page;
const AccountSecurityPage = lazyPage(() =>
  import('../../features/safety/account-security/AccountSecurityPage.tsx').then((m) => m.AccountSecurityPage),
).Page;
const PinSetupPage = lazyPage(() =>
  import('../../features/safety/account-security/AccountSecurityPage.tsx').then((m) => m.PinSetupPage),
).Page;
// The topic pages come with the conversation's chunk.
const TopicChatPage = lazyPage(() => import('../../features/groups/topics/index.ts').then((m) => m.TopicChatPage)).Page;
const TopicEditorPage = lazyPage(() =>
  import('../../features/groups/topics/index.ts').then((m) => m.TopicEditorPage),
).Page;
// The group pages, with the member picker and the invite's QR drawing, come when first opened.
const NewGroupPage = lazyPage(() => import('../../features/groups/NewGroupPage.tsx').then((m) => m.NewGroupPage)).Page;
const JoinGroupPage = lazyPage(() =>
  import('../../features/groups/JoinGroupPage.tsx').then((m) => m.JoinGroupPage),
).Page;
const GroupInfoPage = lazyPage(() =>
  import('../../features/groups/info/GroupInfoPage.tsx').then((m) => m.GroupInfoPage),
).Page;
const AddGroupMembersPage = lazyPage(() =>
  import('../../features/groups/info/AddGroupMembersPage.tsx').then((m) => m.AddGroupMembersPage),
).Page;

/**
 * Fetches ahead of their first opening the pages one tap away from the chat list: the conversation, which most
 * users open next, and the tabs of the navigation bar.
 */
export function prefetchPages(): void {
  for (const page of [chatPage, callsPage, contactsPage, myProfilePage, settingsPage]) void page.preload();
}
/** Fetches the shell and the chat list ahead of their first showing; answers when both are in. */
export function preloadShell(): Promise<void> {
  return Promise.all([shellRoute.preload(), chatListPage.preload()]).then(() => undefined);
}
const HydrateFallback = () => null;

/** Names every route by its full location (the shell "shell", a parent "<location>/*"), so tests can tell which matched. */
function withIds(routes: RouteObject[], parent = ''): RouteObject[] {
  return routes.map((r): RouteObject => {
    const full =
      r.path === undefined ? parent : r.path.startsWith('/') ? r.path : `${parent === '/' ? '' : parent}/${r.path}`;
    if (r.index) return { ...r, id: r.id ?? full };
    // A route with children stands beside its own index route, which takes the plain location.
    const id = r.id ?? (r.path === undefined ? 'shell' : r.children ? `${full}/*` : full);
    return { ...r, id, ...(r.children ? { children: withIds(r.children, full) } : {}) };
  });
}

/** The table of every location the app shows, under one root whose loader runs the redirect chain. */
export function appRoutes(rootLoader: (args: LoaderFunctionArgs) => Response | null): RouteObject[] {
  return withIds(routeTable(rootLoader));
}

function routeTable(rootLoader: (args: LoaderFunctionArgs) => Response | null): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      loader: rootLoader,
      // The chain runs before every navigation, not only when this route's own params change.
      shouldRevalidate: () => true,
      Component: RouteFrame,
      HydrateFallback,
      ErrorBoundary: RouteErrorPage,
      children: [
        leaf('welcome', WelcomePage),
        leaf('restore', BackupRestorePage),
        leaf('profile-setup', ProfileSetupPage),
        leaf('permissions', PermissionsPage),
        {
          path: 'register',
          children: [
            { index: true, Component: PhonePage },
            leaf('phone', PhonePage),
            leaf('code', CodePage),
            leaf('link', LinkPage),
            leaf('recovery', RecoveryPage),
            { path: 'give', element: <BackupGivePage source="kept" returnTo="/register" /> },
          ],
        },
        {
          Component: ShellRoute,
          children: [
            {
              path: 'chats',
              children: [
                { index: true, element: <ChatListPage archiveView={false} /> },
                {
                  path: 'new',
                  children: [
                    { index: true, Component: NewChatRoute },
                    leaf('group', NewGroupPage),
                    leaf('join', JoinGroupRoute),
                  ],
                },
                { path: 'archive', element: <ChatListPage archiveView /> },
                leaf('secretary', SecretaryHomePage),
                { path: 'contacts', loader: () => redirect('/contacts'), Component: HydrateFallback },
                {
                  path: ':id',
                  children: [
                    { index: true, Component: ChatRoute },
                    {
                      path: 'profile',
                      children: [{ index: true, Component: ContactProfileRoute }, leaf('safety', SafetyRoute)],
                    },
                    leaf('topic', TopicRoute),
                    leaf('topics', TopicEditorRoute),
                    {
                      path: 'info',
                      children: [{ index: true, Component: GroupInfoRoute }, leaf('add', AddMembersRoute)],
                    },
                  ],
                },
              ],
            },
            leaf('contacts', ContactsPage),
            {
              path: 'calls',
              children: [
                { index: true, Component: CallsPage },
                leaf('conference', NewConferencePage),
                leaf('test', CallTestPage),
              ],
            },
            {
              path: 'profile',
              children: [
                { index: true, Component: MyProfilePage },
                { path: 'edit', element: <ProfileEditPage backTo="/profile" /> },
                leaf('handle', HandlePage),
              ],
            },
            {
              path: 'settings',
              children: [
                { index: true, Component: SettingsPage },
                { path: 'profile', element: <ProfileEditPage backTo="/settings" /> },
                leaf('media', MediaSettingsPage),
                leaf('appearance', AppearancePage),
                leaf('licences', LicencesPage),
                leaf('folders', ChatFoldersPage),
                leaf('handle', HandlePage),
                leaf('app-lock', AppLockPage),
                leaf('claude', ClaudeAgentPage),
                { path: 'give-chats', element: <BackupGivePage source="own" returnTo="/settings" /> },
                leaf('secretary', SecretarySettingsPage),
                leaf('blocked', BlockedContactsPage),
                leaf('delete-account', DeleteAccountPage),
                {
                  path: 'security',
                  children: [{ index: true, Component: AccountSecurityPage }, leaf('pin', PinSetupPage)],
                },
                {
                  path: 'devices',
                  children: [{ index: true, Component: DevicesPage }, leaf('link', ScanLinkPage)],
                },
              ],
            },
          ],
        },
      ],
    },
  ];
}
