import { MessageBubble } from '../../chats/bubbles/MessageBubble.tsx';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { L10n } from '../../../l10n/index.ts';
import type { VorlinAccent } from '../../../design/accents.ts';
import { ServiceChip } from '../../../design/chips/chips.tsx';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import { ChatWallpaper } from '../../../design/wallpapers/ChatWallpaper.tsx';
import type { WallpaperChoice } from '../../../design/wallpapers/choice.ts';

export interface WallpaperPreviewProps {
  choice: WallpaperChoice;
  accent: VorlinAccent;
  simpleMode: boolean;
  /** 270 on the appearance page, 200 in the quick sheet. */
  height: number;
}

/** A sample conversation over the wallpaper, for the appearance settings; it takes no input. */
export function WallpaperPreview({ choice, accent, simpleMode, height }: WallpaperPreviewProps) {
  const l = L10n.of();
  const colors = useVorlinColors();
  const now = Date.now();
  const sample = (
    id: string,
    outgoing: boolean,
    agoS: number,
    text: string,
    status: 'delivered' | 'read',
    reactions: ChatMessage['reactions'] = [],
  ) =>
    new ChatMessage({
      id,
      chatId: 'preview',
      outgoing,
      text,
      sentAt: new Date(now - agoS * 1000),
      status,
      reactions,
      ...(outgoing ? {} : { senderName: l.wallpaperPreviewContactName }),
    });
  const incoming = sample('preview-in', false, 180, l.wallpaperPreviewGreeting, 'delivered');
  const outgoing = sample('preview-out', true, 60, l.wallpaperPreviewReply, 'read', [
    { emoji: '❤️', count: 1, mine: false },
  ]);
  const emoji = sample('preview-emoji', false, 0, '🔥', 'delivered');
  const bubble = (m: ChatMessage, name: boolean) => (
    <MessageBubble
      message={m}
      chatTitle={l.wallpaperPreviewContactName}
      simpleMode={simpleMode}
      tail
      continuesRun={false}
      highlighted={false}
      showSenderName={name}
      animate={false}
      mentionNames={[]}
    />
  );
  return (
    <div data-key="wallpaper-preview" inert style={{ height, borderRadius: 24, overflow: 'hidden' }}>
      <ChatWallpaper choice={choice} accent={accent} thumbnail={false}>
        <div
          style={{
            height: '100%',
            padding: 12,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            overflow: 'hidden',
          }}
        >
          <ServiceChip text={l.today} fill={colors.serviceFill} ink={colors.serviceInk} large={simpleMode} />
          {bubble(incoming, true)}
          <div style={{ height: 4 }} />
          {bubble(outgoing, false)}
          {simpleMode ? null : bubble(emoji, false)}
        </div>
      </ChatWallpaper>
    </div>
  );
}
