import { isSealedGroupText, PREVIEW_KEY_ID } from '../../protocol/index.ts';
import { fromBase64, fromUtf8, randomBytesFromPool, randomId, toBase64, utf8 } from '../messenger/bytes.ts';
import { open, seal } from '../messenger/crypto.ts';
import { fromBase64Url as fromUrlText, toBase64Url as urlText } from '../accounts/link-text.ts';

// A group's key: made by the device that creates the group (or seals an older group first), sent to every
// member's devices in a sealed group message, and made anew when someone who had it leaves. The group's
// name, description, photo and topic titles reach the server only sealed under it; the name is sealed a
// second time under the invite link's key, which travels in the link's fragment, for the join page.

const KEY_BYTES = 32;

/** One key of a group as this device keeps it: the key and the link's key (base64) and whom it was sent to. */
export interface KeyEntry {
  key: string;
  link: string;
  to: string[];
  /** The member devices ("user/device") this device knew of when it sent the key; absent where it did not send it. */
  devices?: string[];
}

/** What a sealed field is bound to, so that the server cannot move one field's box into another. */
export type SealedField = 'name' | 'description' | 'avatar' | 'topic' | 'preview';

const bound = (keyId: string, field: SealedField) => utf8(`vorlin-group-v1|${keyId}|${field}`);

export const toBase64Url = (b: Uint8Array): string => urlText(toBase64(b));

export function fromBase64Url(s: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(s)) throw new Error('not base64url');
  return fromBase64(fromUrlText(s));
}

/** A new key and a new link key, with the id the key goes by. */
export function newGroupKey(linkKey?: string): { id: string; entry: KeyEntry } {
  return {
    id: randomId(),
    entry: {
      key: toBase64(randomBytesFromPool(KEY_BYTES)),
      link: linkKey ?? toBase64(randomBytesFromPool(KEY_BYTES)),
      to: [],
    },
  };
}

export function sealBytes(key: Uint8Array, keyId: string, field: SealedField, plain: Uint8Array): string {
  return `gk1.${keyId}.${toBase64Url(seal(key, bound(keyId, field), plain, false))}`;
}

export const sealText = (key: Uint8Array, keyId: string, field: SealedField, text: string): string =>
  sealBytes(key, keyId, field, utf8(text));

/** The id of the key a field is sealed under, or null for a clear one (a group kept before its first key). */
export const sealedKeyId = (v: string): string | null => (isSealedGroupText(v) ? v.split('.')[1]! : null);

/** Opens a sealed field with the key its id names; null when that key is not known or does not open it. */
export function openBytes(keyOf: (id: string) => Uint8Array | null, field: SealedField, v: string): Uint8Array | null {
  const id = sealedKeyId(v);
  const key = id === null ? null : keyOf(id);
  if (id === null || key === null) return null;
  try {
    return open(key, bound(id, field), fromBase64Url(v.slice(v.lastIndexOf('.') + 1)), false);
  } catch {
    return null;
  }
}

export function openText(keyOf: (id: string) => Uint8Array | null, field: SealedField, v: string): string | null {
  const b = openBytes(keyOf, field, v);
  return b === null ? null : fromUtf8(b);
}

/** The name sealed under the link's key. */
export const sealPreview = (linkKey: Uint8Array, name: string): string =>
  sealText(linkKey, PREVIEW_KEY_ID, 'preview', name);

export const openPreview = (linkKey: Uint8Array, v: string): string | null =>
  openText((id) => (id === PREVIEW_KEY_ID ? linkKey : null), 'preview', v);

/**
 * An invite link without the key in its fragment (what the server may see), and that key. The link's
 * fragment is the rest of the invite secret, then "." and the link's key; an older link has no key.
 */
export function splitInviteLink(link: string): { link: string; linkKey: Uint8Array | null } {
  const m = /^(.*#[0-9a-f]*)\.([A-Za-z0-9_-]{43})\s*$/.exec(link);
  if (!m) return { link, linkKey: null };
  try {
    return { link: m[1]!, linkKey: fromBase64Url(m[2]!) };
  } catch {
    return { link, linkKey: null };
  }
}

/** The keys of each group, kept in the Messenger's sealed store. */
export class GroupKeys {
  constructor(
    private readonly store: {
      get<T>(key: string): T | undefined;
      put(key: string, value: unknown): void;
    },
  ) {}

  private ring(group: string): Record<string, KeyEntry> {
    return this.store.get<Record<string, KeyEntry>>(`gkey/${group}`) ?? {};
  }

  entry(group: string, id: string | undefined): KeyEntry | null {
    return id === undefined ? null : (this.ring(group)[id] ?? null);
  }

  /** Keeps a key; one known already keeps the members it was sent to, with those added. */
  add(group: string, id: string, entry: KeyEntry): void {
    const ring = this.ring(group);
    const had = ring[id];
    const devices = [...new Set([...(had?.devices ?? []), ...(entry.devices ?? [])])];
    ring[id] = had
      ? { ...had, to: [...new Set([...had.to, ...entry.to])], ...(devices.length ? { devices } : {}) }
      : entry;
    this.store.put(`gkey/${group}`, ring);
  }

  keyOf(group: string): (id: string) => Uint8Array | null {
    const ring = this.ring(group);
    return (id) => {
      const k = ring[id]?.key;
      return k === undefined ? null : fromBase64(k);
    };
  }

  /** The link key of an invite link this device joined by, for the name until the group's key arrives. */
  joinedBy(group: string, linkKey?: Uint8Array): Uint8Array | null {
    if (linkKey) this.store.put(`gjoin/${group}`, toBase64(linkKey));
    const kept = this.store.get<string>(`gjoin/${group}`);
    return kept === undefined ? null : fromBase64(kept);
  }
}
