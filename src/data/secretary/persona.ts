// What the owner tells the secretary about themselves (grammatical gender, how to be named to callers,
// a note callers may hear), kept in the preferences per app profile; and the three call-time lookups
// beside it: the language calls start in, the SIM's network code and a caller's name from the contacts.
import { startupLog } from '../../core/log/startup-log.ts';
import { profileKeySuffix } from '../../core/profile/profile.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, provider, type Ref } from '../../core/state/index.ts';
import { asChannelMap, isMissingHandler, MethodChannel } from '../../platform/channels.ts';
import { addressBookProvider } from '../address-book/address-book.ts';
import { messagingRepositoryProvider } from '../messaging/providers.ts';
import { isSecretaryLanguage, supportedOrSimLanguage } from './call-language.ts';
import { sanitizeForPrompt } from './prompt-text.ts';

export const OWNER_GENDERS = ['male', 'female', 'neutral'] as const;
export type OwnerGender = (typeof OWNER_GENDERS)[number];

export interface SecretaryPersona {
  readonly gender: OwnerGender;
  /** How the secretary names the owner; empty means derived from the profile name. */
  readonly reference: string;
  /** The only thing the secretary may tell callers. */
  readonly note: string;
}

export const defaultPersona: SecretaryPersona = Object.freeze({ gender: 'neutral', reference: '', note: '' });

export const REFERENCE_MAX = 60;
export const NOTE_MAX = 300;

export const personaKeys = (suffix: string = profileKeySuffix()) => ({
  gender: `secretary_gender${suffix}`,
  reference: `secretary_reference${suffix}`,
  note: `secretary_note${suffix}`,
});

export function parseOwnerGender(text: string | undefined): OwnerGender {
  return (OWNER_GENDERS as readonly string[]).includes(text ?? '') ? (text as OwnerGender) : 'neutral';
}

export class SecretaryPersonaNotifier extends Notifier<SecretaryPersona> {
  build(): SecretaryPersona {
    const prefs = this.ref.watch(sharedPreferencesProvider);
    const keys = personaKeys();
    return {
      gender: parseOwnerGender(prefs.getString(keys.gender)),
      reference: prefs.getString(keys.reference) ?? '',
      note: prefs.getString(keys.note) ?? '',
    };
  }

  /** Each write is awaited before the persona is published, so no reader sees one that is not stored. */
  private async store(key: string, value: string, next: Partial<SecretaryPersona>): Promise<void> {
    await this.ref.read(sharedPreferencesProvider).setString(key, value);
    if (this.mounted) this.state = { ...this.state, ...next };
  }

  setSecretaryGender(gender: OwnerGender): Promise<void> {
    return this.store(personaKeys().gender, gender, { gender });
  }

  setSecretaryReference(text: string): Promise<void> {
    const reference = sanitizeForPrompt(text, { max: REFERENCE_MAX });
    return this.store(personaKeys().reference, reference, { reference });
  }

  setSecretaryNote(text: string): Promise<void> {
    const note = sanitizeForPrompt(text, { max: NOTE_MAX });
    return this.store(personaKeys().note, note, { note });
  }
}

export const secretaryPersonaProvider = notifierProvider(() => new SecretaryPersonaNotifier(), {
  name: 'secretaryPersonaProvider',
});

const callsChannel = new MethodChannel('app.vorlin/calls');

/**
 * The SIM operator's mobile country and network code, empty when unknown. A host without the method (the
 * web build has no SIM) gives empty text without a log line.
 */
export async function readSimMccMnc(channel: MethodChannel = callsChannel): Promise<string> {
  try {
    const v = asChannelMap(await channel.invoke('simCarrier')).mccMnc;
    return typeof v === 'string' ? v : '';
  } catch (e) {
    if (!isMissingHandler(e)) startupLog(`secretary: no SIM country (${String(e)})`);
    return '';
  }
}

export const simMccMncProvider = provider<() => Promise<string>>(() => () => readSimMccMnc(), {
  name: 'simMccMncProvider',
});

/** The language calls start in: the app's language when it is a call language, else the SIM country's, else English. */
export async function resolveSecretaryLanguage(ref: Pick<Ref, 'read'>): Promise<string> {
  const language = ref.read(settingsProvider).effectiveLanguage;
  if (isSecretaryLanguage(language)) return language;
  return supportedOrSimLanguage(language, await ref.read(simMccMncProvider)());
}

const digitsOf = (s: string): string => s.replace(/\D/gu, '');

/** Two numbers are the same line: equal digits, or for 10 digits or more, the same last 10. */
export function phonesMatch(a: string, b: string): boolean {
  const x = digitsOf(a);
  const y = digitsOf(b);
  if (x.length < 7 || y.length < 7) return false;
  if (x === y) return true;
  if (x.length < 10 || y.length < 10) return false;
  return x.slice(-10) === y.slice(-10);
}

export type ContactLookup = (phone: string) => Promise<string | null>;

/** The messenger's contacts first, then the phone book where there is one and it may be read. */
export function contactLookup(ref: Pick<Ref, 'read'>): ContactLookup {
  return async (phone) => {
    try {
      for (const c of await ref.read(messagingRepositoryProvider).listContacts()) {
        const name = (c.name ?? '').trim();
        if (name !== '' && phonesMatch(c.phone, phone)) return name;
      }
    } catch {
      // The phone book may still know the caller.
    }
    try {
      const book = ref.read(addressBookProvider);
      if (book && (await book.contactsPermissionGranted())) {
        for (const person of await book.readDeviceContacts()) {
          const name = person.name.trim();
          if (name !== '' && person.phones.some((p) => phonesMatch(p, phone))) return name;
        }
      }
    } catch {
      // No name, then.
    }
    return null;
  };
}

export const secretaryContactLookupProvider = provider<ContactLookup>((ref) => contactLookup(ref), {
  name: 'secretaryContactLookupProvider',
});
