// Which chats the conference list looks through, for the list's provider and for its work alike.
import { isGroupChatId, type ChatSummary } from '../../data/messaging/model.ts';

/** The chats whose conferences the list scans: the groups, bots aside. */
export const isScannedChat = (c: ChatSummary): boolean => !c.isBot && (c.isGroup || isGroupChatId(c.id));
