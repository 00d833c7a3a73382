// The calls tab: a new conference, a call to a contact, and the recent calls taken from the chats' call
// records, each with a call back.
import type { CSSProperties, JSX } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../../core/state/index.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { isGroupChatId } from '../../../data/messaging/model.ts';
import { isolatePhoneNumber } from '../../../data/phone/phone-format.ts';
import { GroupAvatar, InitialsAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { L10n, textDirection } from '../../../l10n/index.ts';
import { statusTime } from '../../chats/bubbles/status-time.ts';
import { MIcon, useMounted } from '../../chats/list/ui.tsx';
import { callOutcomeText, callRecordIcon, chatDisplayName, isMissedCall } from '../../chats/list/shared-texts.ts';
import { formatCallDuration } from '../call-duration.ts';
import { startCallFromUi } from '../start-call.ts';
import { startGroupCall } from '../../meetings/group-call-entry.ts';
import { recentCallsProvider, type RecentCall } from './recent-calls.ts';
import { CallsConferences } from '../../conferences/CallsConferences.tsx';

const error = 'var(--md-sys-color-error, #ba1a1a)';
const muted = 'var(--md-sys-color-on-surface-variant, var(--md-sys-color-on-surface, #44474f))';

/** The call's time: the time of day today, else the day and the time of day. */
export function recentCallTime(l: L10n, at: Date, now: Date): string {
  const sameDay =
    at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  if (sameDay) return statusTime(l, at);
  const day = new Intl.DateTimeFormat(l.localeName, { month: 'short', day: 'numeric' }).format(at);
  return `${day} ${statusTime(l, at)}`;
}

/** The subtitle of a recent call: group word, outcome, time and, for an answered call, its length. */
export function recentCallText(l: L10n, c: RecentCall, now: Date): string {
  const parts: string[] = [];
  if (c.chat.isGroup || isGroupChatId(c.chat.id)) parts.push(l.groupCallLabel);
  parts.push(callOutcomeText(l, c.record));
  parts.push(recentCallTime(l, c.record.startedAt, now));
  if (c.record.outcome === 'answered' && c.record.durationS > 0)
    parts.push(formatCallDuration(c.record.durationS * 1000));
  return parts.join(' · ');
}

function BigAction(p: {
  icon: string;
  title: string;
  subtitle?: string;
  large: boolean;
  primary: boolean;
  dataKey: string;
  onTap: () => void;
}): JSX.Element {
  const fg = p.primary ? 'var(--md-sys-color-on-primary, #fff)' : 'var(--md-sys-color-on-surface, #1b1b1f)';
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: 'calc(100% - 32px)',
    margin: '8px 16px',
    padding: p.large ? '16px' : '12px 16px',
    boxSizing: 'border-box',
    border: 'none',
    borderRadius: 16,
    cursor: 'pointer',
    textAlign: 'start',
    color: fg,
    background: p.primary
      ? 'var(--md-sys-color-primary, #3a5ba9)'
      : 'var(--md-sys-color-surface-container-highest, var(--md-sys-color-surface, #e3e2e6))',
    transition: 'background-color 200ms',
  };
  return (
    <button type="button" data-key={p.dataKey} style={style} onClick={p.onTap}>
      <MIcon name={p.icon} size={p.large ? 36 : 30} color={fg} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>{p.title}</span>
        {p.subtitle ? <span style={{ fontSize: 14 }}>{p.subtitle}</span> : null}
      </span>
      <MIcon name="chevron_right" color={fg} />
    </button>
  );
}

export function CallsPage(): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const large = useWatch(simpleModeSettingProvider);
  const calls = useWatch(recentCallsProvider);
  const chats = useWatch(chatListProvider);
  const list = calls.status === 'data' ? calls.value : (calls.value ?? []);
  const now = new Date();
  const rtl = textDirection(l.localeName) === 'rtl';
  const heading: CSSProperties = {
    color: 'var(--md-sys-color-primary, #3a5ba9)',
    padding: '16px 16px 4px',
    fontWeight: 600,
  };
  const nameOf = (chatId: string) => {
    const s = chats.hasValue ? chats.value?.find((x) => x.id === chatId) : undefined;
    const name = chatDisplayName(l, s?.localName?.trim() || s?.title, s?.phone);
    return isolatePhoneNumber(rtl ? 'rtl' : 'ltr', name);
  };

  const callBack = (call: RecentCall, name: string) => {
    const group = call.chat.isGroup || isGroupChatId(call.chat.id);
    // A group's call-back starts (or joins) the group's call, with video when the last one had it.
    if (group) return void startGroupCall({ read: c.read, l }, call.chat.id, { video: call.record.video });
    void startCallFromUi({ read: c.read, l, name, mounted }, call.chat.id, { video: call.record.video });
  };

  return (
    <div className="vorlin-page" data-page="CallsPage" data-key="calls-page">
      <div className="vorlin-app-bar">
        <div className="vorlin-app-bar-title">{l.calls}</div>
      </div>
      <div className="vorlin-page-content">
        <div className="vorlin-page-column" data-key="calls-list" style={{ maxWidth: 640 }}>
          <BigAction
            icon="groups"
            title={l.newConference}
            subtitle={l.pickPeopleAndCallAll}
            large={large}
            primary
            dataKey="calls-new-conference"
            onTap={() => void navigate('/calls/conference', { replace: true })}
          />
          <BigAction
            icon="call"
            title={l.callAContact}
            large={large}
            primary={false}
            dataKey="calls-call-contact"
            onTap={() => void navigate('/contacts', { replace: true })}
          />
          <CallsConferences heading={heading} large={large} />
          <div style={heading}>{l.recent}</div>
          {calls.status === 'loading' && list.length === 0 ? (
            <div className="vorlin-spinner" role="progressbar" style={{ margin: 16 }} />
          ) : calls.status === 'error' && list.length === 0 ? (
            // A history that could not be built is not an empty one: say so and offer to try again.
            <div data-key="calls-error" role="alert" style={{ padding: '0 16px' }}>
              <p>{l.somethingWentWrongTryAgain}</p>
              <button type="button" data-key="calls-retry" onClick={() => c.invalidate(recentCallsProvider)}>
                {l.tryAgainAction}
              </button>
            </div>
          ) : list.length === 0 ? (
            <p data-key="calls-empty" style={{ padding: '0 16px' }}>
              {l.noCallsYetHint(null)}
            </p>
          ) : (
            list.map((call, i) => (
              <RecentCallTile
                key={`${call.chat.id}-${i}`}
                position={i}
                call={call}
                name={nameOf(call.chat.id)}
                text={recentCallText(l, call, now)}
                large={large}
                onOpen={() => void navigate(`/chats/${encodeURIComponent(call.chat.id)}`, { replace: true })}
                onCall={() => callBack(call, nameOf(call.chat.id))}
              />
            ))
          )}
          <div style={{ height: 24 }} />
        </div>
      </div>
    </div>
  );
}

function RecentCallTile(p: {
  position: number;
  call: RecentCall;
  name: string;
  text: string;
  large: boolean;
  onOpen: () => void;
  onCall: () => void;
}): JSX.Element {
  const l = L10n.of();
  const { chat, record } = p.call;
  const group = chat.isGroup || isGroupChatId(chat.id);
  const missed = isMissedCall(record);
  const radius = p.large ? 28 : 22;
  const sub = missed ? error : muted;
  const tip = group ? l.groupCallLabel : record.video ? l.videoCall : l.voiceCallAction;
  const clamp = (lines: number): CSSProperties => ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  });
  return (
    <div data-key={`calls-recent-${p.position}`} style={{ display: 'flex', alignItems: 'center', paddingRight: 8 }}>
      <button
        type="button"
        onClick={p.onOpen}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          flex: 1,
          minWidth: 0,
          padding: '10px 16px',
          minHeight: p.large ? 64 : 56,
          border: 'none',
          background: 'none',
          color: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        {group ? (
          <GroupAvatar name={p.name} photo={chat.avatar ?? null} radius={radius} />
        ) : (
          <InitialsAvatar name={p.name} photo={chat.avatar ?? null} radius={radius} />
        )}
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
          <span style={{ ...clamp(2), color: missed ? error : undefined }}>{p.name}</span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: sub, fontSize: 14 }}>
            <MIcon name={callRecordIcon(record)} size={16} color={sub} />
            <span style={clamp(4)}>{p.text}</span>
          </span>
        </span>
      </button>
      <button
        type="button"
        className="vorlin-icon-button"
        data-key={`calls-call-${chat.id}`}
        title={tip}
        aria-label={tip}
        onClick={p.onCall}
      >
        <MIcon name={record.video ? 'videocam' : 'call'} size={p.large ? 30 : 24} />
      </button>
    </div>
  );
}
