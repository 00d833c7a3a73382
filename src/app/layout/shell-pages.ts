// The shell and the chat list, which a route loads together: the frame around the tabs shows the chat list
// beside the open page on a wide screen, so the two always come at once.
export { ShellRoute } from './shell-route.tsx';
export { ChatListPage } from '../../features/chats/pages.ts';
