// A plain emoji panel: a filter field and a grid of common emojis; the first pick answers.
import { useMemo, useState, type JSX } from 'react';
import type { L10n } from '../../../l10n/index.ts';

const emojis = [
  ...'😀😃😄😁😆😅😂🤣😊😇🙂🙃😉😌😍🥰😘😗😙😚😋😛😝😜🤪🤨🧐🤓😎🤩🥳😏😒😞😔😟😕🙁😣😖😫😩🥺😢😭😤😠😡🤬🤯😳🥵🥶😱😨😰😥😓🤗🤔🤭🤫🤥😶😐😑😬🙄😯😦😧😮😲🥱😴🤤😪😵🤐🥴🤢🤮🤧😷🤒🤕',
  ...'👍👎👌✌🤞🤟🤘🤙👈👉👆👇👋🤚🖐✋🖖👏🙌👐🤲🤝🙏💪',
  ...'❤🧡💛💚💙💜🖤🤍🤎💔💕💞💓💗💖💘💝🔥✨⭐🌟💯✅❌🎉🎊🎁🏆⚡☀🌈☕🍕🍰🍺🥂',
];
// Some emojis need the variation selector to be drawn as emoji.
const shown = emojis.map((e) => (['❤', '✌', '🖐', '☀'].includes(e) ? `${e}\uFE0F` : e));

/** Code points of the emoji as hex, for a filter typed as a code ("1f44d"). */
const codeOf = (e: string) => [...e].map((c) => c.codePointAt(0)!.toString(16)).join(' ');

export function EmojiGrid({
  simple,
  l,
  height,
  onPick,
}: {
  simple: boolean;
  l: L10n;
  height: number;
  onPick: (emoji: string) => void;
}): JSX.Element {
  const [filter, setFilter] = useState('');
  const list = useMemo(() => {
    const f = filter.trim().toLowerCase();
    return f === '' ? shown : shown.filter((e) => e.includes(f) || codeOf(e).includes(f));
  }, [filter]);
  return (
    <div data-key="emoji-panel" style={{ display: 'flex', flexDirection: 'column', height }}>
      <input
        data-key="emoji-search"
        value={filter}
        placeholder={l.searchEmoji}
        aria-label={l.searchEmoji}
        onChange={(e) => setFilter(e.target.value)}
        style={{
          margin: '4px 8px',
          padding: '8px 12px',
          borderRadius: 20,
          border: 'none',
          font: 'inherit',
          background: 'var(--md-sys-color-surface-container-highest, #e6e6e6)',
          color: 'inherit',
        }}
      />
      <div className="vorlin-emoji-grid" data-simple={simple ? 'true' : undefined} style={{ flex: 1 }}>
        {list.map((e) => (
          <button key={e} type="button" data-key={`emoji-${e}`} aria-label={e} onClick={() => onPick(e)}>
            {e}
          </button>
        ))}
      </div>
    </div>
  );
}
