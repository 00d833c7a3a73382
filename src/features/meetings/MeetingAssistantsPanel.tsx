// The assistants panel of the group call page: which bot plays the assistants, the secretary, and the
// experts seated, offered and made by the user. Only shows and requests; the state and every operation
// belong to the assistants holder.
import { useState, type JSX } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { expertName, expertRoles } from '../../data/meetings/expert-roles.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { L10n } from '../../l10n/L10n.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { assistantBotChats, assistantBotChoiceProvider, findBotChatProvider } from './assistant-bot.ts';
import { maxExpertSeats, seatName } from './expert-seats.ts';
import { TextAction } from './GroupCallNotice.tsx';
import type { MeetingAssistants } from './meeting-assistants.ts';
import { refusalText, rowStyle } from './MeetingAssistantParts.tsx';
import { IN_APP_ASSISTANT } from './in-app-assistant.ts';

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

/** Which bot chat (or the app itself) plays the assistants; fixed while this device organizes. */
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
        <option value={IN_APP_ASSISTANT} data-key="meeting-assistant-bot-in-app">
          {l.inAppMeetingAssistant}
        </option>
        {bots.map((b) => (
          <option key={b.id} value={b.id} data-key={`meeting-assistant-bot-${b.id}`}>
            {b.title ?? b.id}
          </option>
        ))}
      </select>
    </label>
  );
}

export function MeetingAssistantsPanel(p: { a: MeetingAssistants; onClose: () => void }): JSX.Element {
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
