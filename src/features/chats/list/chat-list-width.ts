// The width of the chat list pane in the wide layout, kept across starts.
import { Notifier, notifierProvider } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';

export const chatListWidthKey = 'appearance_chat_list_width';
export const chatListWidthDefault = 360;

export class ChatListWidthNotifier extends Notifier<number> {
  build(): number {
    return this.ref.read(sharedPreferencesProvider).getDouble(chatListWidthKey) ?? chatListWidthDefault;
  }

  /** Clamped to 280..520; published at once, stored without waiting. */
  set(width: number): void {
    const w = Math.min(Math.max(width, 280), 520);
    this.state = w;
    void this.ref
      .read(sharedPreferencesProvider)
      .setDouble(chatListWidthKey, w)
      .catch(() => {
        // The width stays for this run; the next start falls back to the stored one.
      });
  }
}

export const chatListWidthProvider = notifierProvider(() => new ChatListWidthNotifier(), {
  name: 'chatListWidthProvider',
});
