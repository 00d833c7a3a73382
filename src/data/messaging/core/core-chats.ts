// The repository's chats, contacts, handles, own profile and chat state over our core.
import * as chats from '../../../bridge/areas/chats.ts';
import * as devices from '../../../bridge/areas/devices.ts';
import * as media from '../../../bridge/areas/media.ts';
import * as safety from '../../../bridge/areas/safety.ts';
import { CoreAddressBookEntry, CoreProfile } from '../../../bridge/loader.ts';
import type { ChatSummary, Contact } from '../model.ts';
import type { AddressBookEntry, ChatFlags, ContactMatch, HandleMatch, HandleResult, Profile } from '../repository.ts';
import { contactOf, each, summaryOf } from './conversions.ts';
import { CoreLink } from './core-link.ts';

const handleResult = (
  h: { handle: string; ok: boolean; message: string; nextChangeAtS: bigint },
  withMoment: boolean,
): HandleResult => ({
  handle: h.handle,
  ok: h.ok,
  reason: h.message,
  ...(withMoment && h.nextChangeAtS > 0n ? { changeableAt: new Date(Number(h.nextChangeAtS) * 1000) } : {}),
});

const profileOf = (p: { name: string; photo: Uint8Array | null } | null): Profile | undefined =>
  p ? { name: p.name, ...(p.photo ? { photo: p.photo } : {}) } : undefined;

export abstract class CoreChats extends CoreLink {
  // Chats, contacts and handles

  async listChats(): Promise<ChatSummary[]> {
    return each(await chats.listChats(await this.ready), summaryOf);
  }

  override async firstChats(): Promise<ChatSummary[]> {
    return each(await this.head, summaryOf);
  }

  async listContacts(): Promise<Contact[]> {
    return each(await chats.listContacts(await this.ready), contactOf);
  }

  async matchContacts(phones: readonly string[]): Promise<ContactMatch[]> {
    return each(await chats.matchContacts(await this.ready, [...phones]), (c) => ({
      phone: c.phone,
      userId: c.userId,
    }));
  }

  async syncAddressBook(entries: readonly AddressBookEntry[]): Promise<Contact[]> {
    const records = entries.map((e) => new CoreAddressBookEntry({ name: e.name, phones: [...e.phones] }));
    return each((await devices.syncAddressBook(await this.ready, records)).contacts, contactOf);
  }

  async setLocalName(peerId: string, name: string | undefined): Promise<void> {
    await safety.setLocalName(await this.ready, peerId, name ?? null);
  }

  async setPeerPicture(peerId: string, picture: Uint8Array | undefined): Promise<void> {
    await media.setPeerPicture(await this.ready, peerId, picture ?? null);
  }

  async lookUpHandle(handle: string): Promise<HandleMatch | undefined> {
    const r = await chats.lookUpHandle(await this.ready, handle);
    return r ? { handle: r.handle, userId: r.userId } : undefined;
  }

  async checkHandle(handle: string): Promise<HandleResult> {
    return handleResult(await chats.checkHandle(await this.ready, handle), false);
  }

  async claimHandle(handle: string): Promise<HandleResult> {
    return handleResult(await chats.claimHandle(await this.ready, handle), true);
  }

  async ownHandle(): Promise<string> {
    return chats.ownHandle(await this.ready);
  }

  async phoneHidden(): Promise<boolean> {
    return chats.phoneHidden(await this.ready);
  }

  async setPhoneHidden(hidden: boolean): Promise<boolean> {
    return chats.setPhoneHidden(await this.ready, hidden);
  }

  async ownProfile(): Promise<Profile | undefined> {
    return profileOf(await devices.ownProfile(await this.ready));
  }

  async profileHint(): Promise<Profile | undefined> {
    return profileOf(await devices.profileHint(await this.ready));
  }

  async saveProfile(profile: Profile): Promise<void> {
    await devices.saveProfileCall(
      await this.ready,
      new CoreProfile({ name: profile.name, photo: profile.photo ?? null }),
    );
  }

  // Chat state

  async markChatRead(chatId: string): Promise<void> {
    await chats.markChatRead(await this.ready, chatId);
  }

  async setChatFlags(chatId: string, flags: ChatFlags): Promise<void> {
    await chats.setChatFlags(
      await this.ready,
      chatId,
      flags.muted ?? null,
      flags.pinned ?? null,
      flags.archived ?? null,
    );
  }

  async deleteChat(chatId: string): Promise<void> {
    await chats.deleteChat(await this.ready, chatId);
  }

  async setChatTimer(chatId: string, seconds: number): Promise<void> {
    await media.setChatTimer(await this.ready, chatId, seconds);
  }

  async setChatProtected(chatId: string, on: boolean): Promise<void> {
    await chats.setChatProtected(await this.ready, chatId, on);
  }

  async setChatSwitch(chatId: string, on: boolean): Promise<void> {
    await chats.setTyping(await this.ready, chatId, on);
  }
}
