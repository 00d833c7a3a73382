import type { JSX } from 'react';
import type { TabIcon } from './tabs.ts';

// Plain and filled glyphs of the tab icons, drawn on a 24-unit grid.
const outlined: Record<TabIcon | 'close', string> = {
  chat: 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 4V6a2 2 0 0 1 1-2zm1 2v11l2-2h11V6z',
  call: 'M7 3l3 4-2 2a11 11 0 0 0 7 7l2-2 4 3-2 4C10 21 3 14 3 5z',
  people:
    'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0-2a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm-7 9c0-3 4-5 7-5s7 2 7 5v1H2zm2.3-1h9.4c-.7-1.3-2.9-2-4.7-2s-4 .7-4.7 2zM17 12a3 3 0 1 0 0-6v2a1 1 0 1 1 0 2zm1 2c2 .5 4 1.7 4 4v2h-2v-2c0-1-.8-1.7-2-2.2z',
  account:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 2a8 8 0 0 1 6.3 12.9C16.7 15.1 14.4 14 12 14s-4.7 1.1-6.3 2.9A8 8 0 0 1 12 4zm0 2a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
  settings:
    'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zm0 2a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm-1.5-8h3l.5 2.6 1.7 1 2.5-1 1.5 2.6-2 1.7v2.2l2 1.7-1.5 2.6-2.5-1-1.7 1-.5 2.6h-3l-.5-2.6-1.7-1-2.5 1-1.5-2.6 2-1.7v-2.2l-2-1.7 1.5-2.6 2.5 1 1.7-1z',
  close: 'M6.4 5L12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6 10.6 12 5 6.4z',
};
const filled: Record<TabIcon, string> = {
  chat: 'M5 4h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H9l-5 4V6a2 2 0 0 1 1-2z',
  call: outlined.call,
  people:
    'M9 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 7c0-3 4-5 7-5s7 2 7 5v1H2zm15-7a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm1 2c2 .5 4 1.7 4 4v2h-4v-2c0-1.5-.7-2.9-1.8-4z',
  account:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zm0 14a8 8 0 0 1-6.3-3.1C7.3 15.1 9.6 14 12 14s4.7 1.1 6.3 2.9A8 8 0 0 1 12 20z',
  settings:
    'M10.5 2h3l.5 2.6 1.7 1 2.5-1 1.5 2.6-2 1.7v2.2l2 1.7-1.5 2.6-2.5-1-1.7 1-.5 2.6h-3l-.5-2.6-1.7-1-2.5 1-1.5-2.6 2-1.7v-2.2l-2-1.7 1.5-2.6 2.5 1 1.7-1zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
};

export function Glyph({
  name,
  selected = false,
  size,
  dataKey,
}: {
  name: TabIcon | 'close';
  selected?: boolean;
  size: number;
  dataKey?: string;
}): JSX.Element {
  const d = selected && name !== 'close' ? filled[name] : outlined[name];
  return (
    <svg
      data-key={dataKey}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="currentColor"
      data-selected={selected || undefined}
    >
      <path fillRule="evenodd" d={d} />
    </svg>
  );
}
