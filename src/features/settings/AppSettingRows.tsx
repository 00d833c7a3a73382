// The settings page's rows that change an app-wide setting through a control of their own: the text size,
// the language and the timer of new chats.
import { useState, type JSX } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { useCompactLayout } from '../chats/list/compact-layout.ts';
import { expiryLabel } from '../chats/notices/texts.ts';
import { DialogActions, ModalDialog } from '../devices/ModalDialog.tsx';
import { welcomeLanguages } from '../onboarding/WelcomePage.tsx';
import { listRowStyle } from './DevicesTile.tsx';
import { muted, NavRow, Texts } from './settings-rows.tsx';
import {
  DEFAULT_TIMER_CHOICES,
  TEXT_SCALE_STEPS,
  textScaleAt,
  textScaleLabel,
  textScaleStep,
} from './settings-values.ts';

export function TextScaleRow(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const scale = useWatch(settingsProvider).textScale;
  return (
    <div style={{ ...listRowStyle, flexWrap: 'wrap' }}>
      <MIcon name="format_size" />
      <Texts title={l.textSize} />
      <span data-key="text-scale-label" style={muted}>
        {textScaleLabel(scale)}
      </span>
      <input
        type="range"
        data-key="text-scale"
        aria-label={l.textSize}
        min={-TEXT_SCALE_STEPS}
        max={TEXT_SCALE_STEPS}
        step={1}
        value={textScaleStep(scale)}
        onChange={(e) => read(settingsProvider.notifier).setTextScale(textScaleAt(Number(e.currentTarget.value)))}
        style={{ flexBasis: '100%' }}
      />
    </div>
  );
}

export function LanguageRow(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const compact = useCompactLayout();
  const code = useWatch(settingsProvider).languageCode;
  const select = (
    <select
      data-key="settings-language-select"
      aria-label={l.language}
      value={code ?? ''}
      onChange={(e) =>
        read(settingsProvider.notifier).setLanguage(e.currentTarget.value === '' ? null : e.currentTarget.value)
      }
      style={{ maxWidth: compact ? '100%' : 200, width: compact ? '100%' : undefined, textOverflow: 'ellipsis' }}
    >
      <option value="">{l.systemLanguage}</option>
      {welcomeLanguages.map(([c, name]) => (
        <option key={c} value={c}>
          {name}
        </option>
      ))}
    </select>
  );
  return (
    <div data-key="settings-language" style={{ ...listRowStyle, flexWrap: compact ? 'wrap' : 'nowrap' }}>
      <MIcon name="language" />
      <Texts title={l.language} />
      {compact ? <div style={{ flexBasis: '100%' }}>{select}</div> : select}
    </div>
  );
}

export function DefaultTimerRow(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const seconds = useWatch(settingsProvider).defaultChatTimerS;
  const [open, setOpen] = useState(false);
  const [pick, setPick] = useState(seconds);
  const choices = DEFAULT_TIMER_CHOICES.includes(seconds) ? DEFAULT_TIMER_CHOICES : [...DEFAULT_TIMER_CHOICES, seconds];
  const label = (s: number) => (s <= 0 ? l.stateOff : expiryLabel(l, s));
  return (
    <>
      <NavRow
        dataKey="default-timer"
        icon={seconds <= 0 ? 'timer_off' : 'timer'}
        title={l.timerForNewChats}
        subtitle={label(seconds)}
        onTap={() => {
          setPick(seconds);
          setOpen(true);
        }}
      />
      {open && (
        <ModalDialog dataKey="timer-sheet" onDismiss={() => setOpen(false)}>
          <h2 style={{ margin: 0 }}>{l.timerForNewChats}</h2>
          <p style={{ margin: 0, ...muted }}>{l.defaultDisappearingHint}</p>
          <select data-key="timer-sheet-choice" value={pick} onChange={(e) => setPick(Number(e.currentTarget.value))}>
            {choices.map((s) => (
              <option key={s} value={s}>
                {label(s)}
              </option>
            ))}
          </select>
          <DialogActions>
            <button
              type="button"
              className="vorlin-filled"
              data-key="timer-sheet-done"
              onClick={() => {
                read(settingsProvider.notifier).setDefaultChatTimer(pick);
                setOpen(false);
              }}
            >
              {l.okAction}
            </button>
          </DialogActions>
        </ModalDialog>
      )}
    </>
  );
}
