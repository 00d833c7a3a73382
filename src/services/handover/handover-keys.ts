// Which secure values a handover moves, and the record of what an import wrote so that undoing it touches
// nothing else.
import { profileKeySuffix } from '../../core/profile/profile.ts';

/** The app's one secure key-value store, as the handover uses it. */
export interface HandoverSecureValues {
  readAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The secure values a registration needs in the new app, without the profile suffix. The app lock's
 * passcode stays behind: an import must never be able to set the passcode of the app it lands in.
 */
export const HANDOVER_KEYS: readonly string[] = [
  'device_token',
  'recovery_ticket',
  'store_key',
  'backup_key',
  'backup_kept_keys',
  'secretary_model_key',
];

/** The keys a handover moves for this app's profile. */
export function handoverKeys(suffix: string = profileKeySuffix()): ReadonlySet<string> {
  return new Set(HANDOVER_KEYS.map((k) => `${k}${suffix}`));
}

/** Only the allowed keys of `values`. */
export function allowedValues(values: ReadonlyMap<string, string>, allowed: ReadonlySet<string>): Map<string, string> {
  return new Map([...values].filter(([k]) => allowed.has(k)));
}

/** "device_token" or "device_token." and a profile name: the default profile's token or any profile's. */
export function isDeviceTokenKey(key: string): boolean {
  return key === 'device_token' || key.startsWith('device_token.');
}

export function holdsRegistration(values: ReadonlyMap<string, string>): boolean {
  return [...values.keys()].some(isDeviceTokenKey);
}

/** Where an import notes, before each write, the key and the value it replaces (none when the key was new). */
export const importJournalKey = (suffix: string = profileKeySuffix()): string => `handover_import_journal${suffix}`;

type Journal = Record<string, string | null>;

function parseJournal(text: string | undefined): Journal {
  if (text === undefined) return {};
  const v = JSON.parse(text) as unknown;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('the import journal is not a map');
  const out: Journal = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>))
    if (typeof x === 'string' || x === null) out[k] = x;
  return out;
}

/** Writes the imported values, each after the journal holds what it replaces. */
export async function writeImported(
  secure: HandoverSecureValues,
  values: ReadonlyMap<string, string>,
  suffix: string = profileKeySuffix(),
): Promise<void> {
  const journal = parseJournal(await secure.read(importJournalKey(suffix)));
  for (const [k, v] of values) {
    if (!(k in journal)) {
      journal[k] = (await secure.read(k)) ?? null;
      await secure.write(importJournalKey(suffix), JSON.stringify(journal));
    }
    await secure.write(k, v);
  }
}

/** The import stays: its journal goes. */
export async function keepImported(secure: HandoverSecureValues, suffix: string = profileKeySuffix()): Promise<void> {
  await secure.delete(importJournalKey(suffix));
}

/**
 * Puts back what the journal says an import replaced and deletes what it added; only keys the handover
 * moves are touched, whatever the journal holds.
 */
export async function undoImported(secure: HandoverSecureValues, suffix: string = profileKeySuffix()): Promise<void> {
  const journal = parseJournal(await secure.read(importJournalKey(suffix)));
  const allowed = handoverKeys(suffix);
  for (const [k, before] of Object.entries(journal)) {
    if (!allowed.has(k)) continue;
    if (before === null) await secure.delete(k);
    else await secure.write(k, before);
  }
  await secure.delete(importJournalKey(suffix));
}
