// Which keys send from the composer's field, and how much text the core takes in one message.
import { MAX_TEXT_CHARS } from '../../../../protocol/index.ts';

export interface ComposerKey {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  /** A key of an input method composing a character (Enter then picks the character). */
  readonly isComposing: boolean;
}

/**
 * Whether the key sends: Ctrl+Enter or Cmd+Enter always; plain Enter on a desktop keyboard when the user lets
 * Enter send. On a touch screen's keyboard Enter breaks the line, as does Shift+Enter everywhere.
 */
export function sendsOnKey(k: ComposerKey, o: { readonly enterSends: boolean; readonly desktop: boolean }): boolean {
  if (k.key !== 'Enter' || k.isComposing || k.shiftKey || k.altKey) return false;
  if (k.ctrlKey || k.metaKey) return true;
  return o.desktop && o.enterSends;
}

/** A fine pointer that hovers: a mouse or touchpad, so a hardware keyboard beside it. */
export function hasDesktopKeyboard(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;
}

export const MAX_MESSAGE_CHARS = MAX_TEXT_CHARS;

/** The count shown under the field from nine tenths of the limit on; over the limit the text cannot go. */
export function textCount(text: string, max = MAX_MESSAGE_CHARS): { readonly shown: boolean; readonly over: boolean } {
  const n = text.trim().length;
  return { shown: n >= Math.floor(max * 0.9), over: n > max };
}
