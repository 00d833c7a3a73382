/*
 * Hosts the emoji-picker-element web component inside a React div and passes each chosen emoji to
 * a text field and a callback. An effect loads the picker, its data URL and, for Russian, its
 * translation, then appends the element by hand. The click handler reads the current props through
 * a ref, so new callbacks do not rebuild the picker. A change of language or search hint does.
 */
import { useEffect, useRef, type RefObject } from 'react';
import type { EmojiClickEvent } from 'emoji-picker-element/shared.d.ts';
import { registerArtLicences } from '../art/art-licences.ts';
import { L10n } from '../../l10n/index.ts';
import { colorRef } from '../theme-css.ts';
import { emojiFontStack, flagsFontFamily } from '../typography.ts';
import { emojiKeywordLocale } from './emoji-rules.ts';

registerArtLicences();

type TextTarget = HTMLTextAreaElement | HTMLInputElement;

/** Puts the emoji at the caret (replacing a selection) and tells the field's listeners, as typing would. */
export function insertAtCaret(field: TextTarget, text: string): void {
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  // 'end' leaves the caret behind the inserted text, so a second emoji follows the first. With a
  // selection from 2 to 5, those three code units are replaced.
  field.setRangeText(text, start, end, 'end');
  // setRangeText changes the value without firing an input event. This one bubbles, so handlers
  // delegated to an ancestor, as React's are, receive it too.
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The `?url` imports give the address of the JSON, not its contents, and only the chosen
 * language's module is requested.
 */
async function dataSource(lang: 'ru' | 'en'): Promise<string> {
  const m =
    lang === 'ru'
      ? await import('emoji-picker-element-data/ru/emojibase/data.json?url')
      : await import('emoji-picker-element-data/en/emojibase/data.json?url');
  return (m as { default: string }).default;
}

export interface EmojiPanelProps {
  /** The composer's field; the chosen emoji is inserted there. */
  textTarget?: RefObject<TextTarget | null>;
  onSelected?: (emoji: string) => void;
  height: number;
  large: boolean;
  /**
   * A new text here recreates the picker, since the effect that builds it depends on it.
   */
  searchHint: string;
}

/** The emoji picker in the app's colours; Russian and Ukrainian interfaces search with Russian keywords. */
export function EmojiPanel({ textTarget, onSelected, height, large, searchHint }: EmojiPanelProps) {
  const host = useRef<HTMLDivElement>(null);
  const lang = emojiKeywordLocale(L10n.of().localeName);
  const latest = useRef({ textTarget, onSelected });
  latest.current = { textTarget, onSelected };

  useEffect(() => {
    // The imports can finish after the cleanup has run. Without this flag a late picker would be
    // appended although its effect is over, possibly beside its successor.
    let gone = false;
    let picker: HTMLElement | null = null;
    const onClick = (e: Event) => {
      const unicode = (e as EmojiClickEvent).detail.unicode;
      if (!unicode) return;
      const field = latest.current.textTarget?.current;
      // The insertion comes before the callback, so `onSelected` finds the field already changed.
      // Without a field the callback still runs.
      if (field) insertAtCaret(field, unicode);
      latest.current.onSelected?.(unicode);
    };
    void Promise.all([
      import('emoji-picker-element/picker.js'),
      dataSource(lang),
      lang === 'ru' ? import('emoji-picker-element/i18n/ru_RU.js') : null,
    ]).then(([{ default: Picker }, source, i18n]) => {
      if (gone || !host.current) return;
      const p = new Picker({ dataSource: source, locale: lang, ...(i18n ? { i18n: i18n.default } : {}) });
      p.addEventListener('emoji-click', onClick);
      // The input lives in the picker's shadow root, out of React's reach. The hint is tried on
      // the ready event and again on the next frame; an attempt that finds no input does nothing.
      const search = () => p.shadowRoot?.querySelector('input[type="search"]')?.setAttribute('placeholder', searchHint);
      p.addEventListener('emoji-picker-ready' as never, search);
      requestAnimationFrame(search);
      p.style.width = '100%';
      p.style.height = '100%';
      picker = p;
      host.current.appendChild(p);
    });
    return () => {
      gone = true;
      picker?.removeEventListener('emoji-click', onClick);
      picker?.remove();
    };
  }, [lang, searchHint]);

  // 37.4 splits into a glyph of 28.05 and twice 4.675 of padding; 30.8 into 23.1 and twice 3.85.
  const cell = large ? 37.4 : 30.8;
  const vars: Record<string, string> = {
    '--num-columns': large ? '7' : '8',
    // A cell of 37.4 or 30.8: three quarters glyph, an eighth of padding on each side.
    '--emoji-size': `${cell * 0.75}px`,
    '--emoji-padding': `${cell * 0.125}px`,
    '--emoji-font-family': `"${flagsFontFamily}", "Twemoji Mozilla", "Apple Color Emoji", "Segoe UI Emoji", ${emojiFontStack}, sans-serif`,
    '--background': colorRef('surfaceContainerLow'),
    '--border-color': `color-mix(in srgb, ${colorRef('outlineVariant')} 40%, transparent)`,
    '--indicator-color': colorRef('primary'),
    '--input-border-color': colorRef('outlineVariant'),
    '--input-font-color': colorRef('onSurface'),
    '--input-placeholder-color': colorRef('onSurfaceVariant'),
    '--category-font-color': colorRef('onSurfaceVariant'),
    '--button-active-background': colorRef('surfaceContainerHighest'),
    '--button-hover-background': colorRef('surfaceContainerHigh'),
  };
  return <div ref={host} data-key="emoji-panel" data-keywords={lang} style={{ height, overflow: 'hidden', ...vars }} />;
}
