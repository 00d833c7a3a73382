import { useMemo, type CSSProperties, type MouseEvent } from 'react';
import { linkSpans } from './links.ts';

export interface LinkTextProps {
  text: string;
  style?: CSSProperties;
  linkColor: string;
  /** Opens a tapped link; it is only ever given http or https addresses. */
  onOpen: (url: string) => void;
  mentions?: readonly string[] | null;
}

/** Message text with tappable web links and highlighted mentions; no other scheme becomes a link. */
export function LinkText({ text, style, linkColor, onOpen, mentions }: LinkTextProps) {
  const spans = useMemo(() => linkSpans(text, mentions), [text, mentions]);
  return (
    <span data-key="link-text" style={style}>
      {spans.map((s, i) => {
        if (s.kind === 'text') return s.text;
        if (s.kind === 'mention') {
          return (
            <span key={i} data-key="mention" style={{ color: linkColor, fontWeight: 600 }}>
              {s.text}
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
            {s.text}
          </a>
        );
      })}
    </span>
  );
}
