// The group pages the router shows.
export { TopicChatPage, TopicEditorPage } from './topics.tsx';
