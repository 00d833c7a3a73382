// The one interface through which screens read and change the v2 side of groups and channels.
import type { Source } from '../../core/state/index.ts';
import type { ChatMessage } from '../messaging/model.ts';
import type { GroupMode, GroupSwitches, GroupTopic, GroupV2Info, PostCounters } from './model.ts';

export interface GroupsV2 {
  createChannel(name: string, memberIds: readonly string[], mode: GroupMode, avatar?: Uint8Array): Promise<string>;
  upgrade(chatId: string): Promise<string>;
  watchInfo(chatId: string): Source<GroupV2Info>;
  members(chatId: string): Promise<string[]>;
  setSwitches(chatId: string, switches: GroupSwitches): Promise<void>;
  setTopics(chatId: string, topics: readonly GroupTopic[]): Promise<void>;
  setAdmin(chatId: string, userId: string, admin: boolean): Promise<void>;
  answerConsent(chatId: string, stay: boolean): Promise<void>;
  sendTextWithMentions(chatId: string, text: string, mentionIds: readonly string[]): Promise<ChatMessage>;
  sendToTopic(chatId: string, topicId: string, text: string): Promise<void>;
  topicMessages(chatId: string, topicId: string): Source<readonly ChatMessage[]>;
  postComment(chatId: string, postId: string, text: string): Promise<void>;
  comments(chatId: string, postId: string): Source<readonly ChatMessage[]>;
  counters(chatId: string, postId: string): Source<PostCounters>;
  react(chatId: string, postId: string, emoji: string): Promise<void>;
  markViewed(chatId: string, postId: string): Promise<void>;
  serverOffered(): Source<boolean>;
  dispose?(): Promise<void>;
}
