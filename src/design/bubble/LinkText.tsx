import { useMemo, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { linkSpans } from './links.ts';
import { markSpans } from './search-marks.ts';

export interface LinkTextProps {
  text: string;
  style?: CSSProperties;
  linkColor: string;
  /** Opens a tapped link; it is only ever given http or https addresses. */
  onOpen: (url: string) => void;
  mentions?: readonly string[] | null;
  /** The words of an in-chat search, marked wherever they stand. */
  mark?: string | undefined;
}

function Marked({ text, mark }: { text: string; mark: string | undefined }): ReactNode {
  if (!mark) return text;
  return markSpans(text, mark).map((s, i) =>
    s.marked ? (
      <mark key={i} data-key="search-mark" className="vorlin-search-mark">
        {s.text}
      </mark>
    ) : (
      s.text
    ),
  );
}

/** Message text with tappable web links and highlighted mentions; no other scheme becomes a link. */
export function LinkText({ text, style, linkColor, onOpen, mentions, mark }: LinkTextProps) {
  const spans = useMemo(() => linkSpans(text, mentions), [text, mentions]);
  return (
    <span data-key="link-text" style={style}>
      {spans.map((s, i) => {
        if (s.kind === 'text') return <Marked key={i} text={s.text} mark={mark} />;
        if (s.kind === 'mention') {
          return (
            <span key={i} data-key="mention" style={{ color: linkColor, fontWeight: 600 }}>
              <Marked text={s.text} mark={mark} />
            </span>
          );
        }
        const open = (e: MouseEvent) => {
          e.preventDefault();
          onOpen(s.url);
        };
        return (
          <a
            key={i}
            data-key="link"
            href={s.url}
            rel="noopener noreferrer nofollow"
            target="_blank"
            onClick={open}
            style={{ color: linkColor, textDecoration: 'underline', textDecorationColor: linkColor, cursor: 'pointer' }}
          >
            <Marked text={s.text} mark={mark} />
          </a>
        );
      })}
    </span>
  );
}
