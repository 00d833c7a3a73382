import type { CallCardPayload } from '../../protocol/index.ts';
import { fail } from '../messenger/engine.ts';
import { CoreCallCard } from '../schema/records/events.ts';

// The phone secretary's hand-over card as it travels sealed with an offer. The peer writes it, so every
// text and list is bounded on the way in: a card that does not read as one is dropped and the call rings
// as a plain call.

export const MAX_CARD_TEXT = 300;
export const MAX_CARD_LINES = 8;
export const MAX_CALLBACK_CHOICES = 8;
const MAX_CALLBACK_MINUTES = 240;

const text = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_CARD_TEXT;
const minutes = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= MAX_CALLBACK_MINUTES;

/** The card's sealed form; a card beyond the bounds is refused rather than cut. */
export function cardPayloadOf(c: CoreCallCard): CallCardPayload {
  const texts = [c.headline, c.tag, ...c.lines];
  if (c.headline.trim() === '' || !texts.every(text) || c.lines.length > MAX_CARD_LINES)
    throw fail('invalid', 'the call card is empty or too large');
  if (c.callbackChoices.length > MAX_CALLBACK_CHOICES || ![...c.callbackChoices].every(minutes))
    throw fail('invalid', 'call-back choices are whole minutes from 1 to 240');
  const p: CallCardPayload = { head: c.headline, lines: [...c.lines], tag: c.tag };
  if (c.urgent) p.urgent = true;
  if (c.callbackChoices.length > 0) p.cb = [...c.callbackChoices];
  return p;
}

/** The card of a received offer, or null when there is none or it does not read as one. */
export function cardOfPayload(raw: unknown): CoreCallCard | null {
  if (!raw || typeof raw !== 'object') return null;
  const p = raw as Record<string, unknown>;
  const lines = p['lines'] ?? [];
  const cb = p['cb'] ?? [];
  const tag = p['tag'] ?? '';
  if (!text(p['head']) || p['head'].trim() === '' || !text(tag)) return null;
  if (!Array.isArray(lines) || lines.length > MAX_CARD_LINES || !lines.every(text)) return null;
  if (!Array.isArray(cb) || cb.length > MAX_CALLBACK_CHOICES || !cb.every(minutes)) return null;
  return new CoreCallCard({
    headline: p['head'],
    lines: [...lines],
    tag,
    urgent: p['urgent'] === true,
    callbackChoices: Uint32Array.from(cb),
    extraText: '',
    extraText2: '',
  });
}
