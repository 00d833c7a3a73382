// Where the chat menu's wallpaper entry opens the appearance editor for one chat. The settings set it; while
// none is set, the entry opens the quick theme sheet, whose wallpaper strip edits the same choice.
import { provider } from '../../../core/state/index.ts';

/** Opens the appearance editor for the chat's wallpaper; completes when it closes. */
export type ShowAppearanceSheet = (chatId: string) => Promise<void>;

export const appearanceSheetProvider = provider<ShowAppearanceSheet | null>(() => null, {
  name: 'appearanceSheetProvider',
});
