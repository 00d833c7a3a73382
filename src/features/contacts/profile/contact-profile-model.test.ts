import { describe, expect, it } from 'vitest';
import { createContainer } from '../../../core/state/index.ts';
import type { UserProfile } from '../../../data/profile/profile-repository.ts';
import { chat } from '../../chats/list/test-kit.tsx';
import {
  actionRows,
  contactActions,
  contactFacts,
  contactLayout,
  editChoices,
  runEditChoice,
  showsEdit,
  type ContactEditDeps,
} from './contact-profile-model.ts';

const profile = (o: Partial<UserProfile> = {}): UserProfile => ({
  userId: 'p',
  photos: [],
  bot: false,
  customPhotoShown: false,
  hasCustomPhoto: false,
  ...o,
});
const pic = new Uint8Array([1]);

describe('a peer’s profile page', () => {
  it('takes the chat list’s entry first and the profile second', () => {
    const f = contactFacts(
      chat('p', { title: 'Pat', localName: ' Patty ', phone: '+491', muted: true }),
      profile({ name: 'Patricia', phone: '+492', about: ' hi ', avatar: pic }),
    );
    expect(f).toMatchObject({ name: 'Patty', customName: 'Patty', phone: '+491', about: 'hi', muted: true });
    expect(f.avatar).toBe(pic);
    expect(contactFacts(undefined, profile({ handle: 'pat', phone: '+492' }))).toMatchObject({
      name: 'pat',
      phone: '+492',
      muted: false,
      bot: false,
    });
  });

  it.each([
    ['a person without a picture', chat('p'), undefined, ['contact-rename', 'contact-set-photo'], true],
    ['a person with their own picture', chat('p', { avatar: pic }), undefined, ['contact-rename'], true],
    [
      'a person shown with the user’s photo and a given name',
      chat('p', { avatar: pic, customAvatar: true, localName: 'Patty' }),
      undefined,
      ['contact-rename', 'contact-rename-reset', 'contact-set-photo', 'contact-remove-photo'],
      true,
    ],
    ['a bot with its picture', chat('p', { isBot: true, avatar: pic }), undefined, [], false],
    ['a bot without one', undefined, profile({ bot: true }), ['contact-set-photo'], true],
  ])('%s: its edit menu', (_, entry, p, menu, edit) => {
    const f = contactFacts(entry, p);
    expect(editChoices(f)).toEqual(menu);
    expect(showsEdit(f)).toBe(edit);
  });

  it('offers calls only to a person, in two rows on a compact screen', () => {
    const person = contactActions(contactFacts(chat('p'), undefined));
    expect(person).toEqual(['contact-call', 'contact-video-call', 'contact-mute', 'contact-search']);
    expect(actionRows(person, true)).toEqual([person.slice(0, 2), person.slice(2)]);
    expect(actionRows(person, false)).toEqual([person]);
    const bot = contactActions(contactFacts(chat('p', { isBot: true }), undefined));
    expect(bot).toEqual(['contact-mute', 'contact-search']);
    expect(actionRows(bot, true)).toEqual([bot]);
  });

  it.each([
    [600, false, 280],
    [720, true, 302.4],
    [1400, true, 440],
  ])('at %d px: side by side %s, photo %d px', (width, wide, side) => {
    expect(contactLayout(width)).toEqual({ wide, side });
  });

  it('says a failed edit step failed, unless the page has gone', async () => {
    const failed: string[] = [];
    let alive = true;
    const d: ContactEditDeps = {
      container: createContainer(),
      userId: 'p',
      askRename: () => Promise.resolve(undefined),
      changePhoto: () => Promise.reject(new Error('no canvas')),
      setPhoto: () => Promise.resolve(),
      alive: () => alive,
      failed: () => failed.push('failed'),
    };
    const f = contactFacts(chat('p'), undefined);
    await runEditChoice('contact-set-photo', f, 'Pat', d);
    alive = false;
    await runEditChoice('contact-set-photo', f, 'Pat', d);
    await runEditChoice(undefined, f, 'Pat', d);
    expect(failed).toEqual(['failed']);
  });
});
