// The composer bar: the reply or edit banner, the text field with its emoji button, and the send button
// (the voice slot takes its place while the text is blank).
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type JSX,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { settingsProvider } from '../../../core/settings/index.ts';
import { useWatch } from '../../../core/state/index.ts';
import type { L10n } from '../../../l10n/index.ts';
import { attachmentKindLabel } from '../notices/texts.ts';
import { Glyph, schemeColor } from '../notices/views.tsx';
import type { ComposerController } from './composer-state.ts';
import { EmojiGrid } from '../menu/EmojiGrid.tsx';
import { IconButton } from './IconButton.tsx';
import { keyboardPicture } from './keyboard-media.ts';
import { hasDesktopKeyboard, MAX_MESSAGE_CHARS, sendsOnKey, textCount } from './send-keys.ts';
import './composer.css';

export interface ComposerProps {
  controller: ComposerController;
  l: L10n;
  simple: boolean;
  /** Shown for a reply to an incoming message. */
  replyAuthor: string;
  /** The chat blocks screenshots: the keyboard should not learn from the text. */
  incognito: boolean;
  /** Escape: closes the search, the edit or the reply; true when something closed. */
  onEscape: () => boolean;
  /** The microphone and video-note buttons, when the composer has them. */
  voiceSlot?: ReactNode;
  /** Before the field: the attach button, when the chat offers one. */
  leading?: ReactNode;
  /** A picture the keyboard inserted or the user pasted into the field. */
  onKeyboardContent?: (content: File) => void;
}

export function Composer(p: ComposerProps): JSX.Element {
  const { controller: c, l, simple } = p;
  const s = useSyncExternalStore(c.subscribe, c.getSnapshot);
  const field = useRef<HTMLTextAreaElement>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const enterSends = useWatch(settingsProvider, (x) => x.enterSends);
  useEffect(() => {
    if (s.focusTick === 0) return;
    const el = field.current;
    if (!el) return;
    el.focus();
    const { start, end } = c.snapshot.selection;
    el.setSelectionRange(start, end);
  }, [s.focusTick, c]);

  // The field grows with its text, from two lines up to the limit its style sets, then scrolls.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [s.text, simple]);

  const count = textCount(s.text);
  const canSend = s.text.trim() !== '' && !count.over;
  const target = s.editing ?? s.replyTo;
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === 'Escape' && p.onEscape()) {
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    const k = { ...e, isComposing: e.nativeEvent.isComposing };
    if (!sendsOnKey(k, { enterSends, desktop: hasDesktopKeyboard() })) return;
    // A text the core would refuse stays, and the count says why.
    e.preventDefault();
    if (canSend) void c.send();
  };
  const insertEmoji = (emoji: string) => {
    const el = field.current;
    const at = el?.selectionStart ?? s.text.length;
    const end = el?.selectionEnd ?? at;
    c.setText(s.text.slice(0, at) + emoji + s.text.slice(end), at + emoji.length);
  };
  const label = s.editing ? l.saveAction : l.sendAction;
  return (
    <div data-key="composer-bar" className="vorlin-composer" data-simple={simple ? 'true' : undefined}>
      {target ? (
        <div data-key={s.editing ? 'edit-banner' : 'reply-banner'} className="vorlin-composer-banner">
          <Glyph name={s.editing ? 'edit' : 'reply'} size={20} color={schemeColor('primary')} />
          <div className="vorlin-composer-banner-text">
            <div className="vorlin-composer-banner-title">
              {s.editing ? l.editMessageLabel : l.replyToName(target.outgoing ? l.youLabel : p.replyAuthor)}
            </div>
            <div className="vorlin-composer-banner-body">{bannerText(l, target)}</div>
          </div>
          <IconButton
            dataKey="composer-cancel"
            glyph="close"
            label={l.cancelAction}
            size={20}
            onClick={() => c.cancelSomething()}
          />
        </div>
      ) : null}
      {emojiOpen ? <EmojiGrid simple={simple} l={l} height={simple ? 320 : 260} onPick={insertEmoji} /> : null}
      <div className="vorlin-composer-row">
        {p.leading}
        <div className="vorlin-composer-field">
          <textarea
            ref={field}
            data-key="composer"
            value={s.text}
            rows={2}
            placeholder={l.messageLabel}
            aria-label={l.messageLabel}
            autoCapitalize="sentences"
            autoComplete={p.incognito ? 'off' : undefined}
            autoCorrect={p.incognito ? 'off' : undefined}
            spellCheck={!p.incognito}
            onChange={(e) => c.setText(e.target.value, e.target.selectionStart, e.target.selectionEnd)}
            onSelect={(e) => c.setSelection(e.currentTarget.selectionStart, e.currentTarget.selectionEnd)}
            onPaste={(e) => {
              const picture = p.onKeyboardContent ? keyboardPicture(e.clipboardData.files) : undefined;
              if (!picture) return;
              e.preventDefault();
              p.onKeyboardContent!(picture);
            }}
            onKeyDown={onKey}
            onFocus={() => setEmojiOpen(false)}
          />
          {count.shown ? (
            <span
              data-key="composer-count"
              className="vorlin-composer-count"
              data-over={count.over ? 'true' : undefined}
              role={count.over ? 'alert' : 'status'}
            >
              {countText(l.localeName, s.text.trim().length)}
            </span>
          ) : null}
          <IconButton
            dataKey="emoji-button"
            glyph="mood"
            label={l.inputEmoji}
            size={simple ? 28 : 24}
            pressed={emojiOpen}
            onClick={() => {
              setEmojiOpen((o) => !o);
              if (emojiOpen) field.current?.focus();
            }}
          />
        </div>
        {p.voiceSlot && s.text.trim() === '' && !s.editing ? (
          p.voiceSlot
        ) : (
          <button
            type="button"
            data-key="send"
            className="vorlin-send-button"
            title={label}
            aria-label={label}
            disabled={!canSend}
            onClick={() => void c.send()}
          >
            <span data-key="send-pop" className="vorlin-send-pop">
              <Glyph name={s.editing ? 'check' : 'send'} size={simple ? 28 : 22} color="#fff" />
            </span>
          </button>
        )}
      </div>
    </div>
  );
}

function countText(locale: string, n: number): string {
  const f = new Intl.NumberFormat(locale);
  return `${f.format(n)} / ${f.format(MAX_MESSAGE_CHARS)}`;
}

function bannerText(
  l: L10n,
  m: { text: string; attachment?: { kind: 'image' | 'video' | 'voice' | 'file' } | undefined; deleted: boolean },
): string {
  const text = m.text.replace(/\n/g, ' ');
  if (text === '' && m.attachment && !m.deleted) return attachmentKindLabel(l, m.attachment.kind);
  return text;
}
