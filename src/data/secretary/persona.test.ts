import { describe, expect, it, vi } from 'vitest';
import * as log from '../../core/log/startup-log.ts';
import { SettingsKeys, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { testContainer } from '../../core/settings/testing.ts';
import { override } from '../../core/state/index.ts';
import { MissingHandlerError, PlatformError, type MethodChannel } from '../../platform/channels.ts';
import { phoneBookSlotProvider, ScriptedAddressBook } from '../address-book/address-book.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import {
  personaKeys,
  phonesMatch,
  readSimMccMnc,
  resolveSecretaryLanguage,
  secretaryContactLookupProvider,
  secretaryPersonaProvider,
  simMccMncProvider,
} from './persona.ts';

describe('the persona settings', () => {
  it('reads an unknown gender as neutral and absent texts as empty', () => {
    const c = testContainer({ [personaKeys().gender]: 'robot' });
    expect(c.read(secretaryPersonaProvider)).toEqual({ gender: 'neutral', reference: '', note: '' });
  });

  it('stores cleaned values and publishes them after the write', async () => {
    const c = testContainer();
    const n = c.read(secretaryPersonaProvider.notifier);
    await n.setSecretaryGender('female');
    await n.setSecretaryReference(`${'Ä'.repeat(59)} bc${'x'.repeat(8)}`);
    await n.setSecretaryNote('On holiday\nuntil <b>Monday</b> [x]  back');
    const prefs = c.read(sharedPreferencesProvider);
    expect(c.read(secretaryPersonaProvider)).toEqual({
      gender: 'female',
      reference: 'Ä'.repeat(59),
      note: 'On holiday until ‹b›Monday‹/b› x back',
    });
    expect(prefs.getString(personaKeys().gender)).toBe('female');
    expect(prefs.getString(personaKeys().note)).toBe('On holiday until ‹b›Monday‹/b› x back');
  });

  it('keeps the published persona when the write fails', async () => {
    const c = testContainer();
    const n = c.read(secretaryPersonaProvider.notifier);
    const prefs = c.read(sharedPreferencesProvider);
    vi.spyOn(prefs, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await expect(n.setSecretaryNote('hello')).rejects.toThrow('disk full');
    expect(c.read(secretaryPersonaProvider).note).toBe('');
  });
});

describe('the call language and the SIM', () => {
  it.each([
    ['de', '25001', 'de'],
    ['it', '25001', 'ru'],
    ['it', '22201', 'en'],
    ['it', '', 'en'],
  ])('with the app in %s and the SIM %j, calls start in %s', async (lang, sim, expected) => {
    const c = testContainer({ [SettingsKeys.languageCode]: lang }, [
      override(simMccMncProvider, () => Promise.resolve(sim)),
    ]);
    expect(await resolveSecretaryLanguage(c)).toBe(expected);
  });

  it('reads the SIM code; a host without the method gives empty text and no log line', async () => {
    const spy = vi.spyOn(log, 'startupLog').mockImplementation(() => {});
    const channel = (reply: () => Promise<unknown>) => ({ invoke: reply }) as unknown as MethodChannel;
    expect(await readSimMccMnc(channel(() => Promise.resolve({ mccMnc: '25001' })))).toBe('25001');
    expect(await readSimMccMnc(channel(() => Promise.resolve(null)))).toBe('');
    expect(
      await readSimMccMnc(channel(() => Promise.reject(new MissingHandlerError('app.vorlin/calls', 'simCarrier')))),
    ).toBe('');
    expect(spy).not.toHaveBeenCalled();
    expect(await readSimMccMnc(channel(() => Promise.reject(new PlatformError('sim', 'no SIM'))))).toBe('');
    expect(spy).toHaveBeenCalledWith('secretary: no SIM country (PlatformError(sim, no SIM))');
    spy.mockRestore();
  });
});

describe('the contact lookup', () => {
  it.each([
    ['+7 912 345-67-89', '8 912 345 67 89', true],
    ['123456', '123456', false],
    ['12345678', '12345678', true],
    ['12345678', '912345678', false],
    ['+44 20 7946 0958', '0044 20 7946 0958', true],
    ['+1 555 000 1111', '+1 555 000 2222', false],
  ])('%j and %j match: %s', (a, b, same) => expect(phonesMatch(a, b)).toBe(same));

  const setUp = (contacts: () => Promise<Array<{ phone: string; name?: string }>>, book?: ScriptedAddressBook) => {
    const c = testContainer({}, [override(messagingRepositoryProvider, { listContacts: contacts } as never)]);
    if (book) c.read(phoneBookSlotProvider.notifier).install(book);
    return c.read(secretaryContactLookupProvider);
  };

  it('finds the messenger contact first, skipping empty names', async () => {
    const lookup = setUp(() =>
      Promise.resolve([
        { userId: 'a', phone: '+79123456789', name: '  ' },
        { userId: 'b', phone: '89123456789', name: ' Maria ' },
      ]),
    );
    expect(await lookup('+7 912 345 67 89')).toBe('Maria');
    expect(await lookup('+7 999 000 00 00')).toBeNull();
  });

  it('goes on to the phone book when the messenger fails, and only with the permission', async () => {
    const people = [{ name: 'Bob', phones: ['+4915111111111'] }];
    const failing = () => Promise.reject(new Error('offline'));
    expect(await setUp(failing, new ScriptedAddressBook(people, { granted: true, answer: true }))('015122222222')).toBe(
      null,
    );
    expect(
      await setUp(failing, new ScriptedAddressBook(people, { granted: true, answer: true }))('+49 1511 1111111'),
    ).toBe('Bob');
    expect(
      await setUp(failing, new ScriptedAddressBook(people, { granted: false, answer: true }))('+4915111111111'),
    ).toBe(null);
    expect(await setUp(failing)('+4915111111111')).toBeNull();
  });
});
