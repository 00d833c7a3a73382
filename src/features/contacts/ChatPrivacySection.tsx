// One chat's privacy: the disappearing-message timer (through the timer sheet) and the chat's screenshot
// blocking, which a running timer always turns on.
import { useState, type JSX } from 'react';
import { useContainer, useWatch } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { setChatSetting } from '../../data/messaging/chat-actions.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon, useSnack } from '../chats/list/ui.tsx';
import { expiryLabel } from '../chats/notices/texts.ts';
import { TimerSheet } from '../chats/disappearing/TimerSheet.tsx';

/**
 * Both controls write to the chat named by chatId and show what the props bring back. The
 * component keeps no copy of the timer or the flag, so after a change the switch and the timer
 * text move only when the parent renders with new values. The one piece of local state is the open
 * timer sheet.
 */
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
  const c = useContainer();
  const snack = useSnack();
  const simple = useWatch(simpleModeSettingProvider);
  // Holds the open sheet together with the function that settles the promise openTimer is waiting
  // on; null means no sheet is shown. Replacing or clearing it without calling answer would leave
  // that promise pending.
  const [sheet, setSheet] = useState<{ currentS: number; answer: (v: number | undefined) => void } | null>(null);
  // Zero means no timer. A running timer forces the switch on and disables it: with timerS 3600
  // and protectedChat false it shows as checked, yet nothing here writes the stored flag.
  const timerOn = timerS > 0;
  const openTimer = () =>
    void setChatSetting(c, chatId, timerS, {
      // Turns the sheet into a promise: setting the state renders TimerSheet, and its onDone calls
      // answer with the picked seconds or undefined.
      choose: (currentS) =>
        new Promise((resolve) =>
          setSheet({
            currentS,
            answer: (v) => {
              setSheet(null);
              resolve(v);
            },
          }),
        ),
      mounted: () => true,
      showError: () => snack(l.serverErrorTryLater),
    });
  // Saves the flag first and then reloads the chat list, since the new value reaches the switch
  // through the list's entry and not from here. A failure of either step ends in the same message.
  const setScreenshots = async (on: boolean) => {
    try {
      await c.read(messagingRepositoryProvider).setChatProtected(chatId, on);
      await c.read(chatListProvider.notifier).reload();
    } catch {
      snack(l.serverErrorTryLater);
    }
  };
  // Shared by the timer button and the switch's label so both rows line up; simple mode gives them
  // a taller touch target.
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    padding: 12,
    minHeight: simple ? 64 : undefined,
  } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <button
        type="button"
        data-key="privacy-timer"
        disabled={!editable}
        onClick={openTimer}
        style={{
          ...row,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          font: 'inherit',
          textAlign: 'start',
        }}
      >
        <MIcon name={timerOn ? 'timer' : 'timer_off'} />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: simple ? 18 : undefined }}>{l.disappearingMessages}</span>
          <small data-key="privacy-timer-value">{expiryLabel(l, timerS)}</small>
        </span>
        {editable ? <MIcon name="chevron_right" /> : null}
      </button>
      <label style={row}>
        <MIcon name="screenshot_monitor" />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: simple ? 18 : undefined }}>{l.blockScreenshots}</span>
          <small>
            {l.blockScreenshotsHint}
            {timerOn ? (
              <>
                <br />
                {l.screenshotsBlockedDisappearing}
              </>
            ) : null}
          </small>
        </span>
        <input
          type="checkbox"
          role="switch"
          data-key="privacy-block-screenshots"
          checked={protectedChat || timerOn}
          disabled={timerOn || !editable}
          onChange={(e) => void setScreenshots(e.target.checked)}
        />
      </label>
      {sheet ? (
        <TimerSheet
          l={l}
          currentS={sheet.currentS}
          title={l.disappearingMessages}
          simple={simple}
          lines={[l.disappearingMessagesExplanation]}
          onDone={sheet.answer}
        />
      ) : null}
    </div>
  );
}
