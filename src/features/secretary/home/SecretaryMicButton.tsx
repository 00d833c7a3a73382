// The home page's microphone for voice questions. This build has no offline recogniser, so the button
// stays disabled and says why.
import type { JSX } from 'react';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';

export function SecretaryMicButton(props: { onText: (text: string) => void; disabled?: boolean }): JSX.Element {
  void props;
  const l = L10n.of();
  return (
    <button
      type="button"
      className="vorlin-icon-button"
      data-key="secretary-chat-mic"
      disabled
      title={l.secretaryNoOfflineSpeech}
      aria-label={l.secretaryNoOfflineSpeech}
    >
      <MIcon name="mic" />
    </button>
  );
}
