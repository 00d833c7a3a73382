// The chat screens the route table shows.
export { ChatFoldersPage } from './list/ChatFoldersPage.tsx';
export { ChatListPage } from './list/ChatListPage.tsx';
