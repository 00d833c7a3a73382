// Which parts the conversation's title bar shows for a chat, a screen width and the settings.
import type { ChatKind } from './chat-title.ts';

export interface HeaderInputs {
  kind: ChatKind;
  bot: boolean;
  timerS: number;
  width: number;
  textScale: number;
  simpleMode: boolean;
  /** A blocked peer cannot be called. */
  blocked?: boolean;
}

export interface HeaderParts {
  back: boolean;
  videoCall: boolean;
  call: boolean;
  search: boolean;
  groupInfo: boolean;
  rename: boolean;
  appearance: boolean;
  menu: boolean;
}

export const narrowBelow = 840;

/** Large text on a small screen, or a very narrow one. */
export function isCompactHeader(width: number, textScale: number): boolean {
  return (textScale >= 1.4 && width < 600) || width < 360;
}

export function headerParts(i: HeaderInputs): HeaderParts {
  const compact = isCompactHeader(i.width, i.textScale);
  const canCall = i.kind !== 'group' && i.kind !== 'saved' && !i.bot && i.blocked !== true;
  return {
    back: i.width < narrowBelow,
    videoCall: canCall && !compact && (i.timerS <= 0 || i.width >= 480),
    call: canCall,
    search: !i.simpleMode,
    groupInfo: i.kind === 'group',
    rename: i.kind !== 'group' && i.kind !== 'saved' && (i.bot || !compact),
    appearance: i.simpleMode,
    menu: !i.simpleMode,
  };
}
