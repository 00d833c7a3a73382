// One chat's privacy: the disappearing-message timer and the chat's screenshot blocking.
import type { JSX } from 'react';
import { useRead } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon, useSnack } from '../chats/list/ui.tsx';
import { expiryLabel } from '../chats/notices/texts.ts';

/** The timers offered, in seconds; 0 is off. */
export const TIMER_CHOICES = [0, 30, 3600, 86_400, 604_800, 2_592_000] as const;

export function ChatPrivacySection({
  chatId,
  timerS,
  protectedChat,
  editable,
}: {
  chatId: string;
  timerS: number;
  protectedChat: boolean;
  editable: boolean;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const snack = useSnack();
  const run = async (change: () => Promise<void>) => {
    try {
      await change();
      await read(chatListProvider.notifier).reload();
    } catch {
      snack(l.serverErrorTryLater);
    }
  };
  const choices: readonly number[] = TIMER_CHOICES.includes(timerS as (typeof TIMER_CHOICES)[number])
    ? TIMER_CHOICES
    : [...TIMER_CHOICES, timerS];
  const row = { display: 'flex', alignItems: 'center', gap: 16, padding: 12 } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <label style={row}>
        <MIcon name="timer" />
        <span style={{ flex: 1 }}>{l.disappearingMessages}</span>
        <select
          data-key="privacy-timer"
          value={timerS}
          disabled={!editable}
          onChange={(e) =>
            void run(() => read(messagingRepositoryProvider).setChatTimer(chatId, Number(e.target.value)))
          }
        >
          {choices.map((s) => (
            <option key={s} value={s}>
              {s === 0 ? l.stateOff : expiryLabel(l, s)}
            </option>
          ))}
        </select>
      </label>
      <label style={row}>
        <MIcon name="screenshot_monitor" />
        <span style={{ flex: 1 }}>{l.blockScreenshots}</span>
        <input
          type="checkbox"
          role="switch"
          data-key="privacy-screenshots"
          checked={protectedChat}
          onChange={(e) => void run(() => read(messagingRepositoryProvider).setChatProtected(chatId, e.target.checked))}
        />
      </label>
    </div>
  );
}
