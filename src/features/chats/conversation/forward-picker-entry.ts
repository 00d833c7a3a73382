// Where the chat screen opens the forward picker. The picker screen of its own comes later; until then
// the page's own picker (the chat list's, in forward mode) serves, unless a test sets one here.
import { provider } from '../../../core/state/index.ts';
import type { ForwardPick } from '../list/ForwardPicker.tsx';

/** Opens the picker; gives the chosen chats and the caption choice, or none when it was closed. */
export type OpenForwardPicker = (o: { offerDropCaptions: boolean }) => Promise<ForwardPick | undefined>;

export const forwardPickerProvider = provider<OpenForwardPicker | null>(() => null, { name: 'forwardPickerProvider' });
