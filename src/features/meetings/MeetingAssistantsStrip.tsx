// The group call page's line about the meeting assistants: whether a secretary records the meeting, the
// way into the assistants panel, the stop for a transcribed participant, and the cards that need the user:
// another organizer's consent question, the no-transcriber note and errors. Only shows and requests; the
// state and every operation belong to the assistants holder.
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
import { expertName, expertRoles } from '../../data/meetings/expert-roles.ts';
import { maxExpertSeats, seatName, type AssistantRefusal, type MeetingAssistants } from './meeting-assistants.ts';

function refusalText(l: L10n, r: AssistantRefusal | string): string {
  if (r === 'noBot' || r === 'no_bot') return l.expertsRunOnComputer;
  if (r === 'otherOrganizer') return l.assistantsRunByAnotherParticipant;
  if (r === 'tooMany' || r === 'too_many') return l.upToThreeExperts;
  if (r === 'notInCall') return l.expertsRunOnComputer;
  return l.somethingWentWrongTryAgain;
}

/** An error of the strip: a refusal, or an expert's own reason. */
function errorText(l: L10n, e: string): string {
  if (['no_bot', 'too_many', 'notInCall', 'otherOrganizer'].includes(e)) return refusalText(l, e);
  return l.expertCouldNotAnswer(e);
}

const rowStyle = (enabled: boolean) =>
  ({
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
    cursor: enabled ? 'pointer' : 'default',
    opacity: enabled ? 1 : 0.5,
    width: '100%',
  }) as const;

function AnswerCard(p: { a: MeetingAssistants }): JSX.Element | null {
  const l = L10n.of();
  const ans = p.a.answer;
  if (!ans) return null;
  return (
    <div data-key="meeting-expert-answer" style={{ maxHeight: 220, overflowY: 'auto', borderRadius: 16 }}>
      <Card dataKey="meeting-expert-answer-card">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: '1 1 auto', fontWeight: 700 }}>{`${ans.emoji} ${ans.name}`.trim()}</span>
          <button
            type="button"
            data-key="meeting-expert-answer-close"
            title={l.done}
            aria-label={l.done}
            onClick={() => p.a.closeAnswer()}
            style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
          >
            <Glyph name="close" />
          </button>
        </div>
        <span data-key="meeting-expert-answer-text" style={{ whiteSpace: 'pre-wrap' }}>
          {ans.text}
        </span>
        {ans.sources.length > 0 ? (
          <div data-key="meeting-expert-sources" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ fontSize: 12, color: schemeColor('onSurfaceVariant') }}>{l.sourcesLabel}</span>
            {ans.sources.map((src, i) => (
              <span
                key={i}
                data-key={`meeting-expert-source-${i}`}
                style={{ color: schemeColor('primary'), userSelect: 'text', overflowWrap: 'anywhere' }}
              >
                {src.title} — {src.url}
              </span>
            ))}
          </div>
        ) : null}
      </Card>
    </div>
  );
}

function ExpertRows(p: { a: MeetingAssistants; noBot: boolean; setNote: (n: string | undefined) => void }) {
  const l = L10n.of();
  const a = p.a;
  const lang = l.localeName;
  const [form, setForm] = useState(false);
  const [name, setName] = useState('');
  const [about, setAbout] = useState('');
  const seated = new Set(a.seats.map((s) => s.role));
  const full = a.seats.length >= maxExpertSeats;
  const canAdd = !full && !p.noBot;
  const invite = async (o: { role?: string; customName?: string; customDescription?: string }) => {
    const refusal = await a.inviteExpert(o).catch((e: unknown) => {
      startupLog(`experts: invite failed (${e instanceof Error ? e.message : String(e)})`);
      return 'failed' as const;
    });
    p.setNote(refusal ? refusalText(l, refusal) : undefined);
    return refusal === undefined;
  };
  return (
    <>
      <hr style={{ border: 'none', borderTop: `1px solid ${schemeColor('outlineVariant')}`, width: '100%' }} />
      <span style={{ fontWeight: 700 }}>{l.addExpert}</span>
      <span style={{ color: schemeColor('onSurfaceVariant') }}>{full ? l.upToThreeExperts : l.expertsListenHint}</span>
      {a.seats.map((seat) => (
        <div
          key={seat.role}
          data-key={`meeting-expert-in-${seat.role}`}
          style={{ display: 'flex', alignItems: 'center' }}
        >
          <button
            type="button"
            disabled={!seat.joined}
            onClick={() => void a.giveFloor(seat.role)}
            style={rowStyle(seat.joined)}
          >
            <span style={{ fontSize: 24 }}>{seat.emoji}</span>
            <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
              <span style={{ fontWeight: 600 }}>{seatName(seat, lang)}</span>
              <span style={{ color: schemeColor('onSurfaceVariant') }}>
                {!seat.joined ? l.joining : seat.thinking ? l.thinkingStatus : l.giveFloor}
              </span>
            </span>
          </button>
          <button
            type="button"
            data-key={`meeting-expert-remove-${seat.role}`}
            title={l.remove}
            aria-label={l.remove}
            onClick={() => void a.dismissExpert(seat.role)}
            style={{ border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
          >
            <Glyph name="person_remove" />
          </button>
        </div>
      ))}
      {expertRoles
        .filter((r) => !seated.has(r.id))
        .map((r) => (
          <button
            key={r.id}
            type="button"
            data-key={`meeting-add-expert-${r.id}`}
            disabled={!canAdd}
            onClick={() => void invite({ role: r.id })}
            style={rowStyle(canAdd)}
          >
            <span style={{ fontSize: 24 }}>{r.emoji}</span>
            <span style={{ fontWeight: 600 }}>{expertName(r.names, lang, r.id)}</span>
          </button>
        ))}
      <button
        type="button"
        data-key="meeting-add-expert-custom"
        disabled={!canAdd}
        onClick={() => setForm(!form)}
        style={rowStyle(canAdd)}
      >
        <span style={{ fontSize: 24 }}>🎓</span>
        <span style={{ fontWeight: 600 }}>{l.ownExpert}</span>
      </button>
      {form ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <input
            data-key="meeting-custom-name"
            aria-label={l.itemNameLabel}
            placeholder={l.itemNameLabel}
            maxLength={24}
            value={name}
            onChange={(e) => setName(e.target.value)}
            style={{ font: 'inherit', padding: 8 }}
          />
          <textarea
            data-key="meeting-custom-about"
            aria-label={l.expertGoodAtQuestion}
            placeholder={l.expertGoodAtQuestion}
            maxLength={300}
            rows={3}
            value={about}
            onChange={(e) => setAbout(e.target.value)}
            style={{ font: 'inherit', padding: 8 }}
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <TextAction
              dataKey="meeting-custom-add"
              label={l.addAction}
              filled
              onTap={() => {
                const n = name.trim();
                const d = about.trim();
                if (!n || !d) return;
                void invite({ customName: n, customDescription: d }).then((ok) => {
                  if (ok) setForm(false);
                });
              }}
            />
          </div>
        </div>
      ) : null}
    </>
  );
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
          style={{ ...rowStyle(!(on || noBot)), opacity: noBot ? 0.5 : 1 }}
        >
          <span style={{ fontSize: 24 }}>📝</span>
          <span style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontWeight: 600 }}>{on ? l.secretaryOn : l.addSecretary}</span>
            <span style={{ color: schemeColor('onSurfaceVariant') }}>{l.notesWhoSaidWhat}</span>
          </span>
          {on ? <Glyph name="check" color={schemeColor('primary')} /> : null}
        </button>
        <ExpertRows a={a} noBot={noBot} setNote={setNote} />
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
          text={errorText(l, a.error)}
          action={<TextAction dataKey="meeting-error-close" label={l.okAction} onTap={() => a.clearError()} />}
        />
      ) : null}
      <AnswerCard a={a} />
      {open ? <Panel a={a} onClose={() => setOpen(false)} /> : null}
    </div>
  );
}
