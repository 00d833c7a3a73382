import { createContext, useContext, type JSX, type ReactNode } from 'react';
import { Outlet, redirect, useParams, useSearchParams, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import {
  AccountSecurityPage,
  AddGroupMembersPage,
  BackupGivePage,
  BackupRestorePage,
  CallsPage,
  ChatFoldersPage,
  ChatListPage,
  ChatPage,
  ClaudeAgentPage,
  CodePage,
  ContactProfilePage,
  ContactsPage,
  DevicesPage,
  GroupInfoPage,
  HandlePage,
  JoinGroupPage,
  LinkPage,
  MediaSettingsPage,
  MyProfilePage,
  NewChatPage,
  NewConferencePage,
  NewGroupPage,
  PermissionsPage,
  PhonePage,
  PinSetupPage,
  ProfileEditPage,
  ProfileSetupPage,
  RecoveryPage,
  SafetyNumberPage,
  ScanLinkPage,
  SecretaryHomePage,
  SecretarySettingsPage,
  SettingsPage,
  TopicChatPage,
  WelcomePage,
} from '../../app/placeholders/pages.tsx';
import { ShellRoute } from '../layout/shell-route.tsx';

/** Wraps every routed page in the app's host layers; the root view provides it. */
export const HostLayersContext = createContext<(page: ReactNode) => ReactNode>((page) => page);

function RouteFrame(): ReactNode {
  const wrap = useContext(HostLayersContext);
  return wrap(<Outlet />);
}

const param = (q: URLSearchParams, k: string) => q.get(k) ?? undefined;
function useChatId(): string {
  return useParams()['id'] ?? '';
}

// Pages that get a new state for each value of their parameter are keyed by it.
function NewChatRoute(): JSX.Element {
  const [q] = useSearchParams();
  const phone = param(q, 'phone');
  return <NewChatPage key={phone ?? ''} phone={phone} />;
}
function JoinGroupRoute(): JSX.Element {
  const [q] = useSearchParams();
  const link = q.get('link') ?? '';
  return <JoinGroupPage key={link} link={link} />;
}
function ChatRoute(): JSX.Element {
  const id = useChatId();
  const [q] = useSearchParams();
  return <ChatPage key={id} chatId={id} phone={param(q, 'phone')} name={param(q, 'name')} jumpTo={param(q, 'msg')} log={q.get('log') === '1'} />;
}
function TopicRoute(): JSX.Element {
  const id = useChatId();
  const [q] = useSearchParams();
  const topic = q.get('t') ?? '';
  return <TopicChatPage key={`topic-${topic}`} chatId={id} topicId={topic} />;
}
function SafetyRoute(): JSX.Element {
  const [q] = useSearchParams();
  return <SafetyNumberPage chatId={useChatId()} fromChat={q.get('from') === 'chat'} />;
}
const ContactProfileRoute = () => <ContactProfilePage chatId={useChatId()} />;
const GroupInfoRoute = () => <GroupInfoPage chatId={useChatId()} />;
const AddMembersRoute = () => <AddGroupMembersPage chatId={useChatId()} />;

const leaf = (path: string, Component: () => ReactNode): RouteObject => ({ path, Component });
const HydrateFallback = () => null;

/** The table of every location the app shows, under one root whose loader runs the redirect chain. */
export function appRoutes(rootLoader: (args: LoaderFunctionArgs) => Response | null): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      loader: rootLoader,
      // The chain runs before every navigation, not only when this route's own params change.
      shouldRevalidate: () => true,
      Component: RouteFrame,
      HydrateFallback,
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
                { index: true, element: <ChatListPage archive={false} /> },
                {
                  path: 'new',
                  children: [{ index: true, Component: NewChatRoute }, leaf('group', NewGroupPage), leaf('join', JoinGroupRoute)],
                },
                { path: 'archive', element: <ChatListPage archive /> },
                leaf('secretary', SecretaryHomePage),
                { path: 'contacts', loader: () => redirect('/contacts'), Component: HydrateFallback },
                {
                  path: ':id',
                  children: [
                    { index: true, Component: ChatRoute },
                    { path: 'profile', children: [{ index: true, Component: ContactProfileRoute }, leaf('safety', SafetyRoute)] },
                    leaf('topic', TopicRoute),
                    { path: 'info', children: [{ index: true, Component: GroupInfoRoute }, leaf('add', AddMembersRoute)] },
                  ],
                },
              ],
            },
            leaf('contacts', ContactsPage),
            { path: 'calls', children: [{ index: true, Component: CallsPage }, leaf('conference', NewConferencePage)] },
            {
              path: 'profile',
              children: [
                { index: true, Component: MyProfilePage },
                { path: 'edit', element: <ProfileEditPage returnTo="/profile" /> },
                leaf('handle', HandlePage),
              ],
            },
            {
              path: 'settings',
              children: [
                { index: true, Component: SettingsPage },
                { path: 'profile', element: <ProfileEditPage returnTo="/settings" /> },
                leaf('media', MediaSettingsPage),
                leaf('folders', ChatFoldersPage),
                leaf('handle', HandlePage),
                leaf('claude', ClaudeAgentPage),
                { path: 'give-chats', element: <BackupGivePage source="own" returnTo="/settings" /> },
                leaf('secretary', SecretarySettingsPage),
                { path: 'security', children: [{ index: true, Component: AccountSecurityPage }, leaf('pin', PinSetupPage)] },
                { path: 'devices', children: [{ index: true, Component: DevicesPage }, leaf('link', ScanLinkPage)] },
              ],
            },
          ],
        },
      ],
    },
  ];
}
