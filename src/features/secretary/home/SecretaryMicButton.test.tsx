import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appPermissionsProvider, GrantedAppPermissions } from '../../../core/permissions/app-permissions.ts';
import { testContainer } from '../../../core/settings/testing.ts';
import { override, ProviderScope } from '../../../core/state/index.ts';
import { voiceRecorderProvider } from '../../../data/voice/providers.ts';
import type { RecordedTake } from '../../../data/voice/voice-recorder.ts';
import { SPEECH_CHANNEL } from '../../../data/voice/voice-transcriber.ts';
import { L10nProvider, lookupL10n } from '../../../l10n/index.ts';
import { setChannelHost } from '../../../platform/channels.ts';
import { MemoryFileStore, setFileStore } from '../../../platform/files.ts';
import { NoopHost } from '../../../platform/noop-host.ts';
import { OverlayHost, scriptedSpeechMethods, type SpeechScript } from '../../../platform/scripted-speech.ts';
import { SnackHost } from '../../chats/list/ui.tsx';
import { takeRecorder } from '../../chats/voice/voice-test-kit.ts';
import { SecretaryMicButton } from './SecretaryMicButton.tsx';

const l = lookupL10n('en');

afterEach(() => {
  cleanup();
  setChannelHost(null);
  setFileStore(null);
});

async function show(script: SpeechScript, take: RecordedTake) {
  const files = new MemoryFileStore();
  setFileStore(files);
  await files.write('tmp', 'voice1.webm', new Uint8Array([1, 2, 3]));
  // The speech host of these tests: no engine at all unless the script names a model.
  setChannelHost(new OverlayHost(new NoopHost(), { [SPEECH_CHANNEL]: scriptedSpeechMethods(script, () => files) }));
  const recorder = takeRecorder(take);
  const c = testContainer({}, [
    override(voiceRecorderProvider, recorder as never),
    override(appPermissionsProvider, new GrantedAppPermissions()),
  ]);
  const onText = vi.fn();
  const r = render(
    <ProviderScope container={c}>
      <L10nProvider locales={['en']}>
        <SnackHost>
          <SecretaryMicButton onText={onText} />
        </SnackHost>
      </L10nProvider>
    </ProviderScope>,
  );
  const q = (k: string) => r.container.querySelector(`[data-key="${k}"]`);
  const act$ = (f: () => void) => act(async () => f());
  return { q, onText, recorder, files, act: act$ };
}

const take = (durationMs: number): RecordedTake => ({
  path: 'tmp/voice1.webm',
  mimeType: 'audio/webm',
  durationMs,
  waveform: new Uint8Array(64),
  silent: false,
});

describe('the home page microphone', () => {
  it('without a recogniser on the server names the operator command and records nothing', async () => {
    const s = await show({}, take(1500));
    await s.act(() => fireEvent.pointerDown(s.q('mic')!));
    await vi.waitFor(() => expect(s.q('snack-bar')?.textContent).toContain('npm run speech -- add '));
    expect(s.recorder.start).not.toHaveBeenCalled();
    expect(s.q('secretary-chat-mic')).not.toBeNull();
  });

  it.each([
    ['a take of 1500 ms goes to the chat as text', 1500, 'How many calls today?'],
    ['a take of 600 ms is dropped', 600, null],
  ])('%s, and the recording is deleted', async (_what, ms, text) => {
    const s = await show(
      { models: { 'en-US': 'installed' }, transcripts: { '*': { 'en-US': 'How many calls today?' } } },
      take(ms),
    );
    await s.act(() => fireEvent.pointerDown(s.q('mic')!));
    await vi.waitFor(() => expect(s.q('secretary-voice-recording')).not.toBeNull());
    await s.act(() => fireEvent.click(s.q('recording-send')!));
    await vi.waitFor(() => expect(s.q('secretary-chat-mic')).not.toBeNull());
    if (text) expect(s.onText).toHaveBeenCalledWith(text);
    else {
      expect(s.onText).not.toHaveBeenCalled();
      expect(s.q('snack-bar')?.textContent).toContain(l.didNotCatchThat);
    }
    expect(await s.files.read('tmp', 'voice1.webm')).toBeUndefined();
  });
});
