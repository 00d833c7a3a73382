// What the app reads of the server's voicemail list and of a voicemail's WAV file: the entries it can
// post (checked ids, dates and numbers, at most 12 MiB) and the length and 64-bar waveform of the audio.
import { decodeTable } from '../../../protocol/index.ts';
import type { L10n } from '../../l10n/L10n.ts';

export const VOICEMAIL_MAX_BYTES = 12 * 1024 * 1024;
export const VOICEMAIL_BARS = 64;

export interface VoicemailEntry {
  readonly id: string;
  readonly from: string | null;
  readonly receivedAt: Date;
  readonly durationMs: number;
  readonly mime: 'audio/mpeg' | 'audio/wav';
}

const ID = /^[0-9a-f]{32}$/;
const NUMBER = /^\+\d{6,15}$/;
const int = (v: unknown): number => (Number.isSafeInteger(v) ? (v as number) : 0);
/** ISO-8601 date and time, with or without a zone. */
const ISO = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** The entries of a list body; a body of another shape gives none, and a malformed entry is skipped. */
export function parseVoicemailList(body: unknown): VoicemailEntry[] {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [];
  const list = (body as { voicemail?: unknown }).voicemail;
  if (!Array.isArray(list)) return [];
  const out: VoicemailEntry[] = [];
  for (const item of list) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const e = item as Record<string, unknown>;
    if (typeof e.id !== 'string' || !ID.test(e.id)) continue;
    if (e.received_at === undefined || e.received_at === null) continue;
    const when = String(e.received_at as string | number);
    const receivedAt = ISO.test(when) ? new Date(when) : null;
    if (!receivedAt || Number.isNaN(receivedAt.getTime())) continue;
    if (int(e.size) > VOICEMAIL_MAX_BYTES) continue;
    out.push({
      id: e.id,
      from: typeof e.from === 'string' && NUMBER.test(e.from) ? e.from : null,
      receivedAt,
      durationMs: int(e.duration_ms),
      mime: e.mime === 'audio/mpeg' ? 'audio/mpeg' : 'audio/wav',
    });
  }
  return out;
}

export interface VoicemailAudioInfo {
  readonly durationMs: number;
  readonly waveform: number[];
}

const tag = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/**
 * The length and peak waveform (64 values 0..255 on a 60 dB scale) of a 16-bit PCM or 8-bit mu-law WAV,
 * read from the first channel; nothing readable gives 0 ms and 64 zeros.
 */
export function analyzeVoicemailWav(bytes: Uint8Array): VoicemailAudioInfo {
  const none = { durationMs: 0, waveform: new Array<number>(VOICEMAIL_BARS).fill(0) };
  const L = bytes.length;
  if (L < 44 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') return none;
  const v = new DataView(bytes.buffer, bytes.byteOffset, L);
  let bits = 16;
  let rate = 8000;
  let channels = 1;
  let format = 0;
  let start = -1;
  let length = 0;
  for (let at = 12; at + 8 <= L;) {
    const id = tag(bytes, at);
    const size = v.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 24 <= L) {
      format = v.getUint16(at + 8, true);
      channels = Math.max(v.getUint16(at + 10, true), 1);
      rate = Math.max(v.getUint32(at + 12, true), 1);
      bits = v.getUint16(at + 22, true);
    } else if (id === 'data') {
      start = at + 8;
      length = Math.min(size, L - start);
      break;
    }
    at += 8 + size + (size & 1);
  }
  const pcm = format === 1 && bits === 16;
  const mu = format === 7 && bits === 8;
  if (start < 0 || (!pcm && !mu)) return none;
  const frameBytes = channels * (pcm ? 2 : 1);
  const frames = Math.floor(length / frameBytes);
  if (frames === 0) return none;
  const table = mu ? decodeTable() : null;
  const level = (f: number): number => {
    const p = start + f * frameBytes;
    return Math.abs(table ? table[bytes[p]!]! : v.getInt16(p, true)) / 32768;
  };
  const waveform: number[] = [];
  for (let i = 0; i < VOICEMAIL_BARS; i++) {
    const from = Math.floor((i * frames) / VOICEMAIL_BARS);
    const to = Math.max(from + 1, Math.floor(((i + 1) * frames) / VOICEMAIL_BARS));
    let peak = 0;
    for (let f = from; f < to && f < frames; f += 4) peak = Math.max(peak, level(f));
    const db = peak === 0 ? -60 : 20 * Math.log10(peak);
    waveform.push(Math.round(Math.min(Math.max((db + 60) / 60, 0), 1) * 255));
  }
  return { durationMs: Math.floor((frames * 1000) / rate), waveform };
}

export const VOICEMAIL_DONE_MAX = 100;

/** The posted ids with this one added, oldest first, the oldest dropped beyond 100. */
export function rememberPosted(done: readonly string[], id: string): string[] {
  return [...done.filter((d) => d !== id), id].slice(-VOICEMAIL_DONE_MAX);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The time of a voicemail as the locale shows a short day and a 24-hour time. */
export function voicemailWhen(at: Date, locale: string): string {
  try {
    const day = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(at);
    const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);
    return `${day} ${time}`;
  } catch {
    return `${two(at.getDate())}.${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
  }
}

/** Two lines: who called (the contact's name, the number, or that it was hidden) and when. */
export function voicemailCaption(entry: VoicemailEntry, contactName: string | null, l10n: L10n): string {
  const name = contactName?.trim() ?? '';
  const who =
    name !== '' && entry.from
      ? `${name}, ${entry.from}`
      : name !== ''
        ? name
        : (entry.from ?? l10n.hiddenNumberPhoneSecretary);
  return `${l10n.secretaryVoiceMessageFrom(who)}\n${l10n.voicemailLeftWhileOffline(voicemailWhen(entry.receivedAt, l10n.localeName))}`;
}
