// The group call page's line about the meeting assistants: whether a secretary records the meeting, the
// way into the assistants panel, the stop for a transcribed participant, and the cards that need the user:
// another organizer's consent question, the no-transcriber note and errors. Only shows and requests; the
// state and every operation belong to the assistants holder.
// Not on the call page yet: the core sends no files into group chats, so the consent question could not
// reach anybody and the secretary row would only ever fail.
import { useState, type JSX, type ReactNode } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { L10n } from '../../l10n/L10n.ts';
import { useSimpleMode } from '../calls/CallControls.tsx';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { groupInfoProvider } from '../groups/providers.ts';
import { groupMemberName } from './group-call-entry.ts';
import { assistantBotChats, assistantBotChoiceProvider, findBotChatProvider } from './assistant-bot.ts';
import { TextAction } from './GroupCallNotice.tsx';
import { useMeetingAssistants } from './meeting-assistants-provider.ts';
import type { AssistantRefusal, MeetingAssistants } from './meeting-assistants.ts';

function refusalText(l: L10n, r: AssistantRefusal | string): string {
  if (r === 'noBot' || r === 'no_bot') return l.expertsRunOnComputer;
  if (r === 'otherOrganizer') return l.assistantsRunByAnotherParticipant;
  return l.somethingWentWrongTryAgain;
}

function Chip(p: { dataKey: string; icon: string; label: string; color?: string; onTap?: () => void }): JSX.Element {
  const body = (
    <>
      <Glyph name={p.icon} size={18} {...(p.color ? { color: p.color } : {})} />
      <span>{p.label}</span>
    </>
  );
  const style = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    padding: '6px 12px',
    borderRadius: 16,
    border: `1px solid ${schemeColor('outlineVariant')}`,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
  } as const;
  return p.onTap ? (
    <button
      type="button"
      data-key={p.dataKey}
      title={p.label}
      onClick={p.onTap}
      style={{ ...style, cursor: 'pointer' }}
    >
      {body}
    </button>
  ) : (
    <span data-key={p.dataKey} aria-live="polite" style={style}>
      {body}
    </span>
  );
}

function Card(p: { dataKey: string; children: ReactNode; live?: boolean }): JSX.Element {
  return (
    <div
      data-key={p.dataKey}
      {...(p.live ? { 'aria-live': 'polite' as const } : {})}
      style={{
        borderRadius: 16,
        padding: 12,
        background: schemeColor('surfaceContainerHigh'),
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {p.children}
    </div>
  );
}

function Note(p: { dataKey: string; icon: string; text: string; action?: ReactNode }): JSX.Element {
  return (
    <Card dataKey={p.dataKey}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Glyph name={p.icon} size={20} color={schemeColor('onSurfaceVariant')} />
        <span style={{ flex: '1 1 auto' }}>{p.text}</span>
        {p.action}
      </div>
    </Card>
  );
}

function ConsentCard(p: { a: MeetingAssistants; organizer: string; simple: boolean }): JSX.Element {
  const l = L10n.of();
  const bot = p.a.pendingAsk?.bot ?? '';
  const agree = (
    <TextAction
      key="a"
      dataKey="meeting-consent-agree"
      label={l.consentAgree}
      filled
      onTap={() => void p.a.answerConsent(true)}
    />
  );
  const decline = (
    <TextAction
      key="d"
      dataKey="meeting-consent-decline"
      label={l.declineAction}
      onTap={() => void p.a.answerConsent(false)}
    />
  );
  return (
    <Card dataKey="meeting-consent" live>
      <div style={{ display: 'flex', gap: 12 }}>
        <Glyph name="edit_note" size={20} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span>{l.meetingSecretaryConsent(p.organizer)}</span>
          {bot ? (
            <span data-key="meeting-consent-bot" style={{ fontWeight: 600 }}>
              🤖 {bot}
            </span>
          ) : null}
        </div>
      </div>
      <div
        style={
          p.simple
            ? { display: 'flex', flexDirection: 'column', gap: 8 }
            : { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }
        }
      >
        {p.simple ? [agree, decline] : [decline, agree]}
      </div>
    </Card>
  );
}

/** Which bot chat plays the assistants; fixed while this device organizes. */
function BotChoice(p: { locked: boolean }): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const list = useWatch(chatListProvider);
  const current = useWatch(findBotChatProvider);
  const bots = assistantBotChats(list.hasValue ? (list.value ?? []) : []);
  if (bots.length === 0) return null;
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 8 }}>
      <span style={{ fontSize: 24 }}>🤖</span>
      <span style={{ flex: '1 1 auto', fontWeight: 600 }}>{l.chatFilterBots}</span>
      <select
        data-key="meeting-assistant-bot"
        value={current ?? ''}
        disabled={p.locked}
        onChange={(e) => void read(assistantBotChoiceProvider.notifier).choose(e.target.value)}
        style={{ font: 'inherit', maxWidth: 240 }}
      >
        {bots.map((b) => (
          <option key={b.id} value={b.id} data-key={`meeting-assistant-bot-${b.id}`}>
            {b.title ?? b.id}
          </option>
        ))}
      </select>
    </label>
  );
}

function Panel(p: { a: MeetingAssistants; onClose: () => void }): JSX.Element {
  const l = L10n.of();
  const [note, setNote] = useState<string | undefined>(undefined);
  const a = p.a;
  const on = a.secretary !== undefined || a.pendingAsk !== undefined;
  const noBot = !a.secretary && !a.canStart;
  const start = async () => {
    const refusal = await a.startSecretary().catch((e: unknown) => {
      startupLog(`secretary: start failed (${e instanceof Error ? e.message : String(e)})`);
      return 'failed' as const;
    });
    setNote(refusal ? refusalText(l, refusal) : undefined);
  };
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 50, background: 'rgba(0,0,0,0.5)' }} onClick={p.onClose}>
      <div
        data-key="meeting-assistants-panel"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 12,
          margin: '0 auto',
          maxWidth: 520,
          maxHeight: 560,
          overflowY: 'auto',
          borderRadius: 24,
          padding: 16,
          background: schemeColor('surface'),
          color: schemeColor('onSurface'),
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: '1 1 auto', fontWeight: 700, fontSize: 18 }}>{l.assistantsTitle}</span>
          <button
            type="button"
            data-key="meeting-assistants-close"
            aria-label={l.done}
            title={l.done}
            onClick={p.onClose}
            style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
          >
            <Glyph name="close" />
          </button>
        </div>
        {noBot || note ? (
          <span data-key="meeting-assistants-note" style={{ color: schemeColor('error') }}>
            {note ?? l.expertsRunOnComputer}
          </span>
        ) : null}
        <BotChoice locked={on} />
        <button
          type="button"
          data-key="meeting-add-secretary"
          disabled={on || noBot}
          onClick={() => void start()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            textAlign: 'start',
            border: 'none',
            borderRadius: 12,
            padding: 8,
            background: 'transparent',
            color: 'inherit',
            font: 'inherit',
            cursor: on || noBot ? 'default' : 'pointer',
            opacity: noBot ? 0.5 : 1,
          }}
        >
          <span style={{ fontSize: 24 }}>📝</span>
          <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontWeight: 600 }}>{on ? l.secretaryOn : l.addSecretary}</span>
            <span style={{ color: schemeColor('onSurfaceVariant') }}>{l.notesWhoSaidWhat}</span>
          </span>
          {on ? <Glyph name="check" color={schemeColor('primary')} /> : null}
        </button>
      </div>
    </div>
  );
}

export function MeetingAssistantsStrip(): JSX.Element | null {
  const l = L10n.of();
  const a = useMeetingAssistants();
  const simple = useSimpleMode();
  const [open, setOpen] = useState(false);
  const chatId = a.callChatId ?? '';
  const info = useWatch(groupInfoProvider(chatId));
  const chats = useWatch(chatListProvider);
  if (a.meetingId === undefined) return null;
  const organizerId = a.organizerId;
  const organizer =
    organizerId && a.callChatId
      ? groupMemberName(
          l,
          info.hasValue ? info.value : undefined,
          organizerId,
          chats.hasValue ? chats.value : undefined,
        )
      : '';
  return (
    <div data-key="meeting-assistants-strip" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 4 }}>
        {a.secretary || a.pendingAsk ? (
          <Chip dataKey="meeting-secretary-on" icon="edit_note" label={l.secretaryOn} />
        ) : null}
        {!a.pendingAsk || a.secretary ? (
          <Chip
            dataKey="meeting-assistants-open"
            icon="auto_awesome"
            label={l.assistantsTitle}
            color={schemeColor('primary')}
            onTap={() => setOpen(true)}
          />
        ) : null}
        {a.listening && !a.secretary ? (
          <Chip
            dataKey="meeting-consent-stop"
            icon="stop_circle"
            label={l.meetingStopForMe}
            color={schemeColor('error')}
            onTap={() => void a.stopForMe()}
          />
        ) : null}
      </div>
      {a.pendingAsk && !a.answered && !a.secretary ? <ConsentCard a={a} organizer={organizer} simple={simple} /> : null}
      {a.noTranscriber ? (
        <Note dataKey="meeting-no-transcriber" icon="info" text={l.ownSpeechNotTranscribedOffline} />
      ) : null}
      {a.error ? (
        <Note
          dataKey="meeting-error"
          icon="error"
          text={refusalText(l, a.error)}
          action={<TextAction dataKey="meeting-error-close" label={l.okAction} onTap={() => a.clearError()} />}
        />
      ) : null}
      {open ? <Panel a={a} onClose={() => setOpen(false)} /> : null}
    </div>
  );
}
