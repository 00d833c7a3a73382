// A group chat's ways into its group call: the strip at the top while a call of the chat can still be
// joined, and the call buttons of the chat's header.
import { useEffect, useReducer, type JSX } from 'react';
import { useRead } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { IconButton } from '../chats/conversation/chat-page-parts.tsx';
import { chatStripStyle, Glyph, schemeColor } from '../chats/notices/views.tsx';
import { joinHeardGroupCall, startGroupCall } from './group-call-entry.ts';
import { useGroupCallNow } from './group-call-now.ts';
import { GROUP_CALL_CAP } from './group-call-roster.ts';

const REFRESH_MS = 30_000;

export function GroupCallBanner({ chatId }: { chatId: string }): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const c = useGroupCallNow();
  // A ring that grew too old goes without another event.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const t = setInterval(tick, REFRESH_MS);
    return () => clearInterval(t);
  }, []);
  const heard = c?.heardRing(chatId);
  if (!heard) return null;
  const full = heard.count >= GROUP_CALL_CAP;
  return (
    <div data-key="group-call-banner" style={chatStripStyle}>
      <Glyph name="groups" size={20} />
      <span data-key="group-call-banner-text" style={{ flex: 1, minWidth: 0 }}>
        {l.groupCallInCallCount(heard.count)}
      </span>
      {full ? (
        <span data-key="group-call-full">{l.callIsFull}</span>
      ) : (
        <button
          type="button"
          data-key="group-call-join"
          onClick={() => void joinHeardGroupCall({ read, l }, heard)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 6,
            border: 'none',
            borderRadius: 20,
            padding: '8px 16px',
            background: schemeColor('primary'),
            color: schemeColor('onPrimary'),
            cursor: 'pointer',
          }}
        >
          <Glyph name="call" size={18} />
          {l.joinAction}
        </button>
      )}
    </div>
  );
}

export function GroupCallHeaderButton({ chatId, offerVideo }: { chatId: string; offerVideo: boolean }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  return (
    <>
      {offerVideo ? (
        <IconButton
          dataKey="group-call-start-video"
          glyph="videocam"
          label={l.videoCallAction}
          onClick={() => void startGroupCall({ read, l }, chatId, { video: true })}
        />
      ) : null}
      <IconButton
        dataKey="group-call-start"
        glyph="call"
        label={l.groupCallLabel}
        onClick={() => void startGroupCall({ read, l }, chatId)}
      />
    </>
  );
}
