// The in-chat search bar in place of the app bar: the field, the counter and the older and newer arrows.
import { useEffect, useRef, useSyncExternalStore, type JSX } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import { IconButton } from '../composer/IconButton.tsx';
import type { SearchController } from './search-state.ts';

export function SearchBar({
  search,
  l,
  onClose,
}: {
  search: SearchController;
  l: L10n;
  onClose: () => void;
}): JSX.Element {
  const s = useSyncExternalStore(search.subscribe, search.getSnapshot);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const f = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(f);
  }, []);
  const n = s.results.length;
  return (
    <header data-key="chat-search-bar" className="vorlin-bar">
      <input
        ref={field}
        data-key="chat-search-field"
        type="search"
        enterKeyHint="search"
        value={s.text}
        placeholder={l.searchInThisChat}
        aria-label={l.searchInThisChat}
        onChange={(e) => search.changed(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            e.stopPropagation();
            onClose();
          } else if (e.key === 'Enter') {
            e.preventDefault();
            search.step(1);
            field.current?.focus();
          }
        }}
      />
      {s.text.trim() !== '' ? (
        <span data-key="chat-search-count" style={{ fontSize: 14, opacity: 0.75, whiteSpace: 'nowrap' }}>
          {n === 0 ? l.nothingFound : l.positionOfTotal(s.index + 1, n)}
        </span>
      ) : null}
      <IconButton
        dataKey="search-older"
        glyph="keyboard_arrow_up"
        label={l.next}
        disabled={!(s.index + 1 < n)}
        onClick={() => search.step(1)}
      />
      <IconButton
        dataKey="search-newer"
        glyph="keyboard_arrow_down"
        label={l.toLatestMessages}
        disabled={!(s.index >= 1)}
        onClick={() => search.step(-1)}
      />
      <IconButton dataKey="chat-search-close" glyph="close" label={l.cancelAction} onClick={onClose} />
    </header>
  );
}
