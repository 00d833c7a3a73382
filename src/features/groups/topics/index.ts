// A group's topics: the list in the conversation and the two topic pages. The conversation imports the list
// from here, so the pages come with the conversation's chunk.
export { GroupTopicsList } from './GroupTopicsList.tsx';
export { TopicChatPage } from './TopicChatPage.tsx';
export { TopicEditorPage } from './TopicEditorPage.tsx';
