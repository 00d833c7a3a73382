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
/** Below this width a person's title bar leaves out the rename button. */
export const phoneBarBelow = 480;

/** Large text on a small screen, or a very narrow one. */
export function isCompactHeader(width: number, textScale: number): boolean {
  return (textScale >= 1.4 && width < 600) || width < 360;
}

/** The in-chat search is an entry of the chat's menu instead of a button of the bar. */
export const searchInMenu = (width: number, simpleMode: boolean): boolean => !simpleMode && width < phoneBarBelow;

export function headerParts(i: HeaderInputs): HeaderParts {
  const compact = isCompactHeader(i.width, i.textScale);
  const canCall = i.kind !== 'group' && i.kind !== 'saved' && !i.bot && i.blocked !== true;
  return {
    back: i.width < narrowBelow,
    videoCall: canCall && !compact && (i.timerS <= 0 || i.width >= 480),
    call: canCall,
    // On a phone the in-chat search moves into the chat's menu (`searchInMenu`), so that the title keeps room.
    search: !i.simpleMode && i.width >= phoneBarBelow,
    groupInfo: i.kind === 'group',
    // On a phone a person's rename lives on their profile page (a tap on the title), so that the title keeps
    // room beside the call and menu buttons; a bot's bar has the room.
    rename: i.kind !== 'group' && i.kind !== 'saved' && (i.bot || (!compact && i.width >= phoneBarBelow)),
    appearance: i.simpleMode,
    menu: !i.simpleMode,
  };
}
