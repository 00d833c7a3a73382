// The repository's messages over our core: reading, sending, changing and the media steps of one message.
import * as chats from '../../../bridge/areas/chats.ts';
import * as groups from '../../../bridge/areas/groups.ts';
import * as life from '../../../bridge/areas/lifecycle.ts';
import * as media from '../../../bridge/areas/media.ts';
import { CoreSendOptions } from '../../../bridge/loader.ts';
import type { MeetingCard } from '../../meetings/meeting-card.ts';
import type { ChatChecklist, ChatLocation, ChatPoll, SharedContact } from '../content.ts';
import type { OutgoingMedia } from '../media-records.ts';
import type { ChatMessage, MediaQuality } from '../model.ts';
import {
  AttachmentNeedsUpload,
  VerificationBrokenException,
  type SendMediaOptions,
  type SendTextOptions,
  type ViewOnceOpened,
} from '../repository.ts';
import {
  checklistRecord,
  contactCardRecord,
  each,
  locationFromChatLocation,
  meetingFromCard,
  messageOf,
  outgoingMediaRecord,
  pollRecord,
  sortedU32,
} from './conversions.ts';
import { CoreChats } from './core-chats.ts';
import { guardSend, isCoreError } from './core-link.ts';

export abstract class CoreMessages extends CoreChats {
  async loadMessages(chatId: string, limit: number, o: { beforeId?: string } = {}): Promise<ChatMessage[]> {
    return each(await chats.loadMessages(await this.ready, chatId, o.beforeId ?? null, limit), messageOf);
  }

  async searchMessages(query: string, o: { peerUserId?: string } = {}): Promise<ChatMessage[]> {
    return each(await chats.searchMessages(await this.ready, query, o.peerUserId ?? null, 50), messageOf);
  }

  async sendText(chatId: string, text: string, o: SendTextOptions = {}): Promise<ChatMessage> {
    const m = await this.ready;
    const reply = o.replyToId ?? null;
    const lang = o.speechLanguage;
    return messageOf(
      await guardSend(() =>
        lang === undefined
          ? chats.sendText(m, chatId, text, reply)
          : chats.sendSpokenText(m, chatId, text, lang, reply),
      ),
    );
  }

  async sendMedia(chatId: string, outgoing: OutgoingMedia, o: SendMediaOptions = {}): Promise<ChatMessage> {
    const m = await this.ready;
    const args = [
      chatId,
      outgoingMediaRecord(outgoing),
      o.quality ?? 'auto',
      o.caption ?? null,
      o.replyToId ?? null,
      o.sourceId ?? null,
    ] as const;
    // The core keeps view-once content visible for a fixed 10 seconds.
    const sent = o.options?.viewOnce
      ? await guardSend(() =>
          media.sendMediaWithOptions(m, ...args, new CoreSendOptions({ viewOnce: true, windowS: 10 })),
        )
      : await guardSend(() => media.sendMedia(m, ...args));
    return messageOf(sent);
  }

  async sendPoll(chatId: string, poll: ChatPoll, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendPoll(m, chatId, text, pollRecord(poll))));
  }

  async sendChecklist(chatId: string, checklist: ChatChecklist, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendChecklist(m, chatId, text, checklistRecord(checklist))));
  }

  async sendContactCard(chatId: string, contact: SharedContact, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendContactCard(m, chatId, text, contactCardRecord(contact))));
  }

  async sendLocation(chatId: string, location: ChatLocation, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendLocation(m, chatId, text, locationFromChatLocation(location))));
  }

  async sendMeetingCard(chatId: string, card: MeetingCard, text: string): Promise<ChatMessage> {
    const m = await this.ready;
    return messageOf(await guardSend(() => media.sendMeetingCard(m, chatId, text, meetingFromCard(card))));
  }

  async updateMeetingCard(messageId: string, card: MeetingCard, text: string): Promise<void> {
    await media.updateMeetingCard(await this.ready, messageId, text, meetingFromCard(card));
  }

  async updateLiveLocation(messageId: string, location: ChatLocation, text: string): Promise<void> {
    await media.updateLiveLocation(await this.ready, messageId, text, locationFromChatLocation(location));
  }

  async editMessage(messageId: string, text: string): Promise<void> {
    await chats.editMessage(await this.ready, messageId, text);
  }

  async deleteMessage(messageId: string, forEveryone: boolean): Promise<void> {
    await chats.deleteMessage(await this.ready, messageId, forEveryone);
  }

  async setReaction(messageId: string, emoji: string | undefined): Promise<void> {
    await chats.setReaction(await this.ready, messageId, emoji ?? null);
  }

  /** One core call per distinct target chat, in the given order. */
  async forwardMessages(
    messageId: string,
    targetChatIds: readonly string[],
    o: { caption?: string } = {},
  ): Promise<ChatMessage[]> {
    const m = await this.ready;
    const out: ChatMessage[] = [];
    try {
      for (const target of new Set(targetChatIds)) {
        for (const sent of await chats.forwardMessagesCall(m, target, [messageId], o.caption ?? null))
          out.push(messageOf(sent));
      }
    } catch (e) {
      if (isCoreError(e, 'needsUpload')) throw new AttachmentNeedsUpload(e.message);
      if (isCoreError(e, 'verificationBroken')) throw new VerificationBrokenException(e.message);
      throw e;
    }
    return out;
  }

  async pinMessage(chatId: string, messageId: string | undefined): Promise<void> {
    await chats.pinMessage(await this.ready, chatId, messageId ?? null);
  }

  async votePoll(messageId: string, option: number | undefined): Promise<void> {
    await media.votePoll(await this.ready, messageId, option ?? null);
  }

  async closePoll(messageId: string, text: string): Promise<void> {
    await media.closePoll(await this.ready, messageId, text);
  }

  async tickChecklist(messageId: string, ticked: Iterable<number>, text: string): Promise<void> {
    await media.tickChecklist(await this.ready, messageId, text, sortedU32(ticked));
  }

  async retryMessage(messageId: string): Promise<void> {
    await chats.retryMessage(await this.ready, messageId);
  }

  async cancelTransfer(messageId: string): Promise<void> {
    await chats.cancelTransfer(await this.ready, messageId);
  }

  async resendInQuality(messageId: string, o: { quality?: MediaQuality } = {}): Promise<void> {
    await media.resendInQuality(await this.ready, messageId, o.quality ?? null);
  }

  async provideHdVariant(messageId: string, filePath: string): Promise<void> {
    await life.provideHdVariant(await this.ready, messageId, filePath);
  }

  async pressBotButton(messageId: string, data: string): Promise<void> {
    await groups.pressBotButton(await this.ready, messageId, data);
  }

  async openViewOnce(messageId: string): Promise<ViewOnceOpened> {
    const r = await chats.openViewOnce(await this.ready, messageId);
    return {
      text: r.text,
      ...(r.path ? { localPath: r.path } : {}),
      windowS: r.windowS,
      expiresAt: new Date(Number(r.expiresAtMs)),
    };
  }

  async markViewOnceViewed(messageId: string): Promise<void> {
    await chats.markViewOnceViewed(await this.ready, messageId);
  }

  async reportScreenCapture(chatId: string): Promise<void> {
    await chats.reportScreenCapture(await this.ready, chatId);
  }
}
