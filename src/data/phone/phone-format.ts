// The app's phone-number functions: typed and phone-book numbers to E.164, regions, display and
// right-to-left isolation. Every failure of the parser is caught here; none of these throws.
// The full metadata is used because validity decides whether a typed number opens a chat. It is large, so it
// loads when a number is first read: until then numbers show as written and only international ones are read.
// The regions and their calling codes are known without it (calling-codes.ts), and a number typed in
// international form is read without it, so that signing up with one never loads it.
import type { CountryCode, PhoneNumber } from 'libphonenumber-js/max';
import { regionCallingCode } from './calling-codes.ts';

export type RegionCode = CountryCode;

type PhoneLibrary = typeof import('libphonenumber-js/max');
let library: PhoneLibrary | null = null;
let loading: Promise<void> | null = null;
const loadListeners = new Set<() => void>();

/** Loads the parser with its metadata, once; a failed load is tried again by the next call. */
export function loadPhoneLibrary(): Promise<void> {
  loading ??= import('libphonenumber-js/max').then(
    (lib) => {
      library = lib;
      for (const l of [...loadListeners]) l();
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function phoneLibraryLoaded(): boolean {
  return library !== null;
}

/** Called once the parser has loaded (texts drawn before then show numbers as written); answers the stop step. */
export function onPhoneLibraryLoaded(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

/** The parser when it is there; the first need of it starts its load. */
function lib(): PhoneLibrary | null {
  if (!library) loadPhoneLibrary().catch(() => {});
  return library;
}

const e164Pattern = /^\+[1-9][0-9]{7,14}$/;
let phoneLike: RegExp | undefined;

function parse(text: string, region?: RegionCode): PhoneNumber | undefined {
  const l = lib();
  if (!l) return undefined;
  try {
    return region ? l.parsePhoneNumberWithError(text, region) : l.parsePhoneNumberWithError(text);
  } catch {
    return undefined;
  }
}

/** Whether the parser knows the region (an upper-case ISO code). */
export function isKnownRegion(code: string): code is RegionCode {
  return regionCallingCode(code) !== null;
}

/** The region's country calling code ("49" for DE), or null for a region without one. */
export function callingCodeOf(region: RegionCode): string | null {
  return regionCallingCode(region);
}

/** Canonical E.164 text of a number written in international form, else null. */
export function e164Of(text: string): string | null {
  let t = text.replace(/[\s\-.()]/g, '');
  if (t.startsWith('00')) t = `+${t.slice(2)}`;
  return e164Pattern.test(t) ? t : null;
}

/** The digits of a national form to read in `region`, or null when the text is read without the parser. */
function nationalForm(text: string, region: RegionCode | null | undefined): string | null {
  if (e164Of(text) !== null || !region) return null;
  const reduced = text.replace(/[^0-9+]/g, '');
  return reduced === '' || reduced.startsWith('+') ? null : reduced;
}

/** Whether reading the text (as `normalizePhone` does) needs the parser, which then has to load first. */
export function needsPhoneLibrary(text: string, o: { defaultCountry?: RegionCode | null } = {}): boolean {
  return nationalForm(text, o.defaultCountry) !== null;
}

/**
 * The one way typed and stored numbers reach E.164. National forms need the caller's region;
 * an international number that fails the plain test is never retried under it.
 */
export function normalizePhone(text: string, o: { defaultCountry?: RegionCode | null } = {}): string | null {
  const direct = e164Of(text);
  if (direct !== null) return direct;
  const region = o.defaultCountry ?? undefined;
  const reduced = nationalForm(text, region);
  if (!region || reduced === null) return null;
  const n = parse(reduced, region);
  if (!n) return null;
  try {
    if (!n.isValid()) return null;
  } catch {
    return null;
  }
  return e164Of(`+${n.countryCallingCode}${n.nationalNumber}`);
}

/** The region the parser assigns to a known number (validity is not tested). */
export function phoneRegionOf(phone: string | null | undefined): RegionCode | null {
  if (!phone) return null;
  return parse(phone)?.country ?? null;
}

// Display forms already made, by the text they were made of: the list, the banners and the notifications ask
// for the same few numbers again with every message, and each reading costs the parser tens of microseconds.
// Kept only once the parser is there (before, numbers show as written); emptied when full.
const displayForms = new Map<string, string>();
const DISPLAY_FORMS_MAX = 2000;

/** "+", the calling code, one space and the national part in its region's grouping; else the text unchanged. */
export function formatPhoneDisplay(phone: string): string {
  const known = displayForms.get(phone);
  if (known !== undefined) return known;
  const n = parse(phone);
  if (!library) return phone;
  let shown = phone;
  try {
    if (n?.isValid()) shown = n.formatInternational();
  } catch {
    // Shown as written.
  }
  if (displayForms.size >= DISPLAY_FORMS_MAX) displayForms.clear();
  displayForms.set(phone, shown);
  return shown;
}

/** Wraps a phone-like text (digits or bullets) in isolate marks when the surrounding text runs right to left. */
export function isolatePhoneNumber(direction: 'ltr' | 'rtl' | undefined, text: string): string {
  if (direction !== 'rtl') return text;
  phoneLike ??= /^\+?[0-9•][0-9• ()\-.]*$/;
  return phoneLike.test(text.trim()) ? `\u2066${text}\u2069` : text;
}

/**
 * The region typed national numbers are read in: the own number's region, else the first of the
 * browser's languages that names a region the parser knows.
 */
export function defaultPhoneRegion(
  ownPhone: string | null | undefined,
  languages: readonly string[],
): RegionCode | null {
  const own = phoneRegionOf(ownPhone);
  if (own) return own;
  // Until the parser has loaded the own number's region is unknown, and so is the answer.
  if (!library) return null;
  for (const tag of languages) {
    const region = tag
      .split(/[-_]/)
      .slice(1)
      .find((p) => /^[A-Za-z]{2}$/.test(p))
      ?.toUpperCase();
    if (region && isKnownRegion(region)) return region;
  }
  return null;
}

/** The browser's preferred languages, most preferred first; empty outside a browser. */
export function browserLanguages(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return [];
  if (nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

/**
 * The own number as the profile tab shows it: the calling code kept, every digit but the last two hidden,
 * the rest of the writing (blanks, brackets, dashes) as typed.
 */
export function maskPhoneNumber(text: string): string {
  // Before the parser has loaded no calling code is known, and the whole number is masked.
  const code = parse(text.replace(/[^\d+]/g, ''))?.countryCallingCode ?? '';
  const prefix = code !== '' && text.startsWith(`+${code}`) ? `+${code}` : '';
  let rest = text.slice(prefix.length);
  if (prefix !== '' && /^\d/.test(rest)) rest = ` ${rest}`;
  const n = rest.replace(/\D/g, '').length;
  let k = 0;
  let out = prefix;
  for (const ch of rest) {
    if (ch >= '0' && ch <= '9') out += ++k <= n - 2 ? '•' : ch;
    else if (ch !== '+') out += ch;
  }
  return out;
}
