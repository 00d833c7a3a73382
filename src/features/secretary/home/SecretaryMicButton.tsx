// The home page's microphone for voice questions. This build has no offline recogniser, so the button
// stays disabled and says why.
import type { JSX } from 'react';
import { L10n } from '../../../l10n/index.ts';
import { IconButton } from '../../chats/composer/IconButton.tsx';

export function SecretaryMicButton(props: { onText: (text: string) => void; disabled?: boolean }): JSX.Element {
  void props;
  const l = L10n.of();
  return <IconButton dataKey="secretary-chat-mic" glyph="mic" label={l.secretaryNoOfflineSpeech} disabled />;
}
