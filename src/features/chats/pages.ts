// The chat screens the route table shows.
export { ChatListPage } from './list/ChatListPage.tsx';
