// The home page composer's microphone: a question asked by voice goes to the chat as text. While it
// records, the recording bar covers the composer; while it is recognised, a spinner stands in its place.
import { useEffect, useRef, useState, type JSX } from 'react';
import { startupLog } from '../../../core/log/startup-log.ts';
import { appPermissionsProvider, ensurePermission } from '../../../core/permissions/app-permissions.ts';
import { canonicalLanguageCode } from '../../../core/settings/app-settings.ts';
import { settingsProvider } from '../../../core/settings/settings-provider.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { deleteVoiceFile, voiceRecorderProvider } from '../../../data/voice/providers.ts';
import { voiceTranscriberProvider } from '../../../data/voice/voice-transcriber.ts';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { fileStore } from '../../../platform/files.ts';
import { useSnack } from '../../chats/list/ui.tsx';
import { MicButton } from '../../chats/voice/MicButton.tsx';
import { RecordingBar } from '../../chats/voice/RecordingBar.tsx';
import { VoiceQuestionController, type VoiceQuestionPhase } from './voice-question.ts';

export function SecretaryMicButton(props: { onText: (text: string) => void; disabled?: boolean }): JSX.Element {
  const read = useRead();
  const snack = useSnack();
  const large = useWatch(settingsProvider).simpleMode;
  const l = L10n.of();
  const live = useRef({ l, snack, onText: props.onText });
  live.current = { l, snack, onText: props.onText };
  const [phase, setPhase] = useState<VoiceQuestionPhase>({ kind: 'idle' });
  const [ctl] = useState(
    () =>
      new VoiceQuestionController({
        transcriber: read(voiceTranscriberProvider),
        recorder: () => read(voiceRecorderProvider),
        micGranted: async () => (await read(appPermissionsProvider).status('microphone')) === 'granted',
        askMic: () => ensurePermission({ read }, null, 'microphone', 'voice'),
        deleteFile: (path) => deleteVoiceFile(fileStore(), path),
        language: () => canonicalLanguageCode(live.current.l.localeName),
        texts: () => live.current.l,
        notify: (text, action) => live.current.snack(text, action),
        onText: (text) => live.current.onText(text),
        onPhase: setPhase,
      }),
  );
  useEffect(() => () => ctl.dispose(), [ctl]);

  if (phase.kind === 'recording')
    return (
      <div
        data-key="secretary-voice-recording"
        style={{ position: 'absolute', inset: 0, zIndex: 2, background: colorRef('surface'), display: 'flex' }}
      >
        <div style={{ flex: 1, alignSelf: 'center' }}>
          <RecordingBar
            startedAt={phase.startedAt}
            levels={(cb) => read(voiceRecorderProvider).levels(cb)}
            large={large}
            onDelete={() => void ctl.finish(false)}
            onSend={() =>
              void ctl.finish(true).catch((e: unknown) => startupLog(`secretary: voice question failed (${String(e)})`))
            }
          />
        </div>
      </div>
    );
  if (phase.kind === 'transcribing')
    return (
      <span
        data-key="secretary-voice-transcribing"
        role="status"
        aria-label={l.writingItDown}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: large ? 88 : 64 }}
      >
        <span
          style={{
            width: 20,
            height: 20,
            borderRadius: '50%',
            border: '2px solid currentColor',
            borderTopColor: 'transparent',
            animation: 'vorlin-spin 1s linear infinite',
          }}
        />
      </span>
    );
  const disabled = props.disabled === true;
  return (
    <span
      data-key="secretary-chat-mic"
      aria-disabled={disabled}
      style={disabled ? { opacity: 0.5, pointerEvents: 'none' } : undefined}
    >
      <MicButton
        large={large}
        recording={phase.kind === 'starting'}
        onStart={() => {
          if (!disabled) void ctl.start();
        }}
        onRelease={() => {}}
      />
    </span>
  );
}
