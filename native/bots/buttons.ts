import {
  BOT_BUTTON_LIMITS,
  type BotButtonStyle,
  type Received,
  type UpdatePayload,
  type WireBotButton,
} from '../../protocol/index.ts';
import { registerHandler } from '../core/registry.ts';
import { randomId } from '../messenger/bytes.ts';
import { fail, MessengerEngine } from '../messenger/engine.ts';
import type { StoredBotButton, StoredMessage } from '../messenger/model.ts';
import { newOutgoing } from '../messenger/operations.ts';
import type { MessagePart } from '../messenger/parts.ts';
import { CoreBotButton, type CoreChatMessage } from '../schema/records/messages.ts';

// A bot's inline buttons: sealed inside its message like its text, shown under it, and pressed once by
// the user, which tells the bot (and the user's other devices) which one. Each device of the user keeps
// its own "pressed"; in a group, what one member pressed is not pressed for the others.

const STYLES = new Set<string>(['normal', 'primary', 'danger'] satisfies BotButtonStyle[]);

/** The well-formed buttons of a message that arrived, at most the limit; none when there are none. */
export function buttonsFromWire(w: unknown): StoredBotButton[] | undefined {
  if (!Array.isArray(w)) return undefined;
  const out: StoredBotButton[] = [];
  for (const b of w.slice(0, BOT_BUTTON_LIMITS.buttons) as Received<WireBotButton>[]) {
    if (typeof b !== 'object' || b === null) continue;
    const { data, label, style } = b;
    if (typeof data !== 'string' || data === '' || data.length > BOT_BUTTON_LIMITS.data) continue;
    if (typeof label !== 'string' || label === '' || label.length > BOT_BUTTON_LIMITS.label) continue;
    if (style !== undefined && !STYLES.has(style)) continue;
    out.push({ data, label, style: style ?? 'normal', pressed: false });
  }
  return out.length ? out : undefined;
}

/** Sends a text with inline buttons: how a bot built on this core offers its choices. */
export function sendWithButtons(
  e: MessengerEngine,
  chatId: string,
  text: string,
  buttons: readonly WireBotButton[],
): CoreChatMessage {
  const stored = buttonsFromWire(buttons);
  if (!stored || stored.length !== buttons.length) throw fail('invalid', 'malformed bot buttons');
  return e.coreMessage(newOutgoing(e, chatId, text, null, false, { buttons: stored }));
}

/** Presses the buttons of a message whose data this is: they count as pressed, and the press is sent. */
export function pressBotButton(e: MessengerEngine, messageId: string, data: string): void {
  const m = e.messages.get(messageId);
  if (!m || m.deleted) throw fail('notFound', `no message ${messageId}`);
  const hits = m.outgoing ? [] : (m.buttons ?? []).filter((b) => b.data === data);
  if (hits.length === 0) throw fail('notFound', `no button ${JSON.stringify(data)} on message ${messageId}`);
  // A press is a send: a bot whose safety number broke gets none until the user accepts the change.
  e.hooks.checkSend(m.chatId);
  for (const b of hits) b.pressed = true;
  e.saveMessage(m);
  e.enqueue('update', m.chatId, m.id, { press: data }, randomId());
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

/**
 * A press that arrived: from this user's other device, or (on the bot's side) from whom it offered
 * the buttons to. Anyone else's press in a group changes nothing here.
 */
export function applyBotPress(
  e: MessengerEngine,
  author: string,
  m: StoredMessage,
  p: Received<UpdatePayload>,
): boolean {
  if (typeof p.press !== 'string') return false;
  if (m.deleted || (author !== e.me && m.senderId !== e.me)) return false;
  const hits = (m.buttons ?? []).filter((b) => b.data === p.press);
  if (hits.length === 0) return false;
  for (const b of hits) b.pressed = true;
  e.saveMessage(m);
  e.emit('messageUpdated', { message: e.coreMessage(m) });
  return true;
}

export const botButtonsPart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    if (m.buttons?.length)
      p.buttons = m.buttons.map((b) =>
        b.style === 'normal' ? { data: b.data, label: b.label } : { data: b.data, label: b.label, style: b.style },
      );
  },
  incoming(_e, m, p) {
    const buttons = buttonsFromWire(p.buttons);
    if (buttons) m.buttons = buttons;
  },
  // A message deleted for everyone offers no buttons.
  fields(m, f) {
    f.buttons = m.deleted || !m.buttons ? [] : m.buttons.map((b) => new CoreBotButton(b));
  },
};

/** Registers the press of a bot's button; answers a function that takes it back. */
export function installBotButtons(): () => void {
  return registerHandler('pressBotButton', (h, messageId, data) => {
    if (!(h instanceof MessengerEngine)) throw fail('invalid', 'not a Messenger of this core');
    pressBotButton(h, messageId, data);
  });
}
