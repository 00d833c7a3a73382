// Setting up a conference: up to four people, optionally the meeting assistants, then voice or video, at
// once or scheduled on the timing page.
import { useEffect, useMemo, useRef, useState, type JSX, type ReactNode } from 'react';
import { lineClamp } from '../../design/line-clamp.ts';
import { useNavigate } from 'react-router';
import { startupLog } from '../../core/log/startup-log.ts';
import { useRead, useWatch, type Reader } from '../../core/state/index.ts';
import { conferenceAssistantsProvider } from '../../data/meetings/conference-assistants.ts';
import { expertName, expertRoles, findExpertRole } from '../../data/meetings/expert-roles.ts';
import { meetingCardLines } from '../../data/meetings/meeting-card.ts';
import { chatListProvider, contactsProvider } from '../../data/messaging/chat-list.ts';
import { callableContactsProvider } from '../../data/messaging/chat-state.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import { WholeWords } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';
import { deleteChatProvider } from '../../services/notifications/phone-notifications.ts';
import { useWindowWidth } from '../chats/conversation/chat-page-parts.tsx';
import { useCompactLayout } from '../chats/list/compact-layout.ts';
import { MIcon, useMounted } from '../chats/list/ui.tsx';
import { schemeColor } from '../chats/notices/views.tsx';
import { GroupMemberPicker } from '../groups/GroupMemberPicker.tsx';
import { startGroupCall } from '../meetings/group-call-entry.ts';
import { loadedGroupCall } from '../meetings/group-call-now.ts';
import { meetingAssistantsProvider } from '../meetings/meeting-assistants-provider.ts';
import { Spinner } from '../onboarding/RegisterFrame.tsx';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import { ConferenceFlow, type ConferenceSetup } from './conference-flow.ts';
import { upcomingMeetingsProvider } from './upcoming-provider.ts';
import {
  CONFERENCE_MAX_PEOPLE,
  defaultConferenceTopic,
  toggleExpert,
  toggleSecretary,
  type AssistantChoice,
} from './conference-rules.ts';
import { ConferenceWhenPage, type ConferenceWhen } from './ConferenceWhenPage.tsx';

function flowOver(read: Reader['read'], l: () => L10n): ConferenceFlow {
  const repo = () => read(messagingRepositoryProvider);
  const quiet = (what: string) => (e: unknown) => startupLog(`conferences: ${what} (${String(e)})`);
  return new ConferenceFlow({
    createGroup: (name, ids) => repo().createGroup(name, ids),
    reloadChats: () => read(chatListProvider.notifier).reload(),
    planAssistants: async (id, secretary, experts) => {
      // The assistants follow the call engine's controller: it loads first, as a started call would load it.
      await loadedGroupCall(read);
      read(meetingAssistantsProvider).planAssistants(id, secretary, { experts });
    },
    startGroupCall: (id, video) => startGroupCall({ read, l: l() }, id, { video }),
    savePlan: (id, plan) => read(conferenceAssistantsProvider).save(id, plan),
    sendCard: async (id, card) => {
      const sent = await repo().sendMeetingCard(id, card, meetingCardLines(l(), card));
      await read(upcomingMeetingsProvider.notifier).noteSent(sent);
    },
    removeGroup: async (id, members) => {
      for (const m of members) await repo().removeMember(id, m).catch(quiet('member not removed'));
      await repo().leaveGroup(id).catch(quiet('group not left'));
      await read(deleteChatProvider)(id);
    },
    log: startupLog,
  });
}

function AssistantChip(p: {
  id: string;
  emoji: string;
  label: string;
  selected: boolean;
  enabled: boolean;
  onSelect: (on: boolean) => void;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={`conference-assistant-${p.id}`}
      aria-pressed={p.selected}
      disabled={!p.enabled}
      className={p.selected ? 'vorlin-filled' : 'vorlin-outlined'}
      style={{ borderRadius: 8, padding: '4px 12px', display: 'inline-flex', gap: 6, alignItems: 'center' }}
      onClick={() => p.onSelect(!p.selected)}
    >
      <span aria-hidden>{p.emoji}</span>
      {p.label}
      {p.selected ? <MIcon name="check" size={16} /> : null}
    </button>
  );
}

function StartButton(p: {
  dataKey: string;
  enabled: boolean;
  icon: ReactNode;
  label: string;
  onTap: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      className="vorlin-filled"
      data-key={p.dataKey}
      disabled={!p.enabled}
      style={{ flex: 1, minHeight: 48, display: 'inline-flex', gap: 8, justifyContent: 'center', alignItems: 'center' }}
      onClick={p.onTap}
    >
      {p.icon}
      <WholeWords text={p.label} fontSize={16} />
    </button>
  );
}

export function NewConferencePage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();
  const simple = useWatch(simpleModeSettingProvider);
  const contacts = useWatch(callableContactsProvider);
  const compact = useCompactLayout();
  const narrow = useWindowWidth() < 840;
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [choice, setChoice] = useState<AssistantChoice>({ secretary: false, experts: [] });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState<{ video: boolean; topic: string } | null>(null);
  const texts = useRef(l);
  useEffect(() => {
    texts.current = l;
  }, [l]);
  const flow = useMemo(() => flowOver(read, () => texts.current), [read]);
  // Leaving the page takes a group a failed attempt left behind with it.
  useEffect(() => () => void flow.discard(), [flow]);

  const count = selected.size;
  const tooMany = count > CONFERENCE_MAX_PEOPLE;
  const canStart = !busy && count > 0 && !tooMany;
  const language = l.localeName;
  const secretaryShown = choice.secretary || choice.experts.length > 0;
  const expertsFull = choice.experts.length >= 3;

  const changeSelection = (next: Set<string>) => {
    setSelected(next);
    setError(null);
    void flow.discard();
  };

  const open = (video: boolean) => {
    if (!canStart) return;
    const all = read(contactsProvider);
    const list = read(chatListProvider);
    const topic = defaultConferenceTopic(
      l,
      [...selected],
      all.hasValue ? (all.value ?? []) : [],
      list.hasValue ? (list.value ?? []) : [],
    );
    setAsking({ video, topic });
  };

  const answer = async (a: ConferenceWhen | undefined) => {
    const asked = asking;
    setAsking(null);
    if (!a || !asked || !mounted()) return;
    const setup: ConferenceSetup = {
      topic: asked.topic,
      members: [...selected],
      secretary: choice.secretary,
      experts: [...choice.experts],
      video: asked.video,
    };
    setBusy(true);
    setError(null);
    if (a.kind === 'now') {
      const r = await flow.startNow(setup, mounted);
      if (!mounted()) return;
      if (typeof r === 'object') void navigate(`/chats/${encodeURIComponent(r.chatId)}`, { replace: true });
      else if (r === 'failed') setError(l.conferenceStartFailed);
    } else {
      const r = await flow.schedule(setup, a.card, mounted);
      if (!mounted()) return;
      if (typeof r === 'object') {
        read(appSnackProvider.notifier).show(l.conferenceScheduled);
        void navigate('/calls', { replace: true });
      } else if (r === 'failed') setError(l.conferenceScheduleFailed);
    }
    if (mounted()) setBusy(false);
  };

  if (asking) {
    return (
      <ConferenceWhenPage
        video={asking.video}
        topic={asking.topic}
        people={asking.topic}
        onAnswer={(a) => void answer(a)}
      />
    );
  }

  const chosenLine = [
    l.secretaryTitle,
    ...choice.experts.map((id) => {
      const r = findExpertRole(id);
      return r ? expertName(r.names, language, id) : id;
    }),
  ].join(' · ');
  const hint = expertsFull ? l.upToThreeExperts : l.notesWhoSaidWhat;
  const selectExpert = (id: string, on: boolean) => {
    const t = toggleExpert(choice, id, on);
    if (t.full) return read(appSnackProvider.notifier).show(l.upToThreeExperts);
    setChoice(t.choice);
  };

  return (
    <div className="vorlin-page" data-page="NewConferencePage" data-key="conference-page">
      {narrow ? (
        <BackAppBar
          backKey="conference-back"
          title={l.newConference}
          onBack={() => !busy && void navigate('/calls', { replace: true })}
        />
      ) : (
        <div className="vorlin-app-bar">
          <div className="vorlin-app-bar-title">{l.newConference}</div>
        </div>
      )}
      <div className="vorlin-page-content" style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          style={{
            width: '100%',
            maxWidth: 560,
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            boxSizing: 'border-box',
            padding: '8px 0',
          }}
        >
          <div
            data-key="conference-hint"
            style={{
              padding: '0 16px',
              fontSize: 16,
              ...(compact ? lineClamp(4) : {}),
            }}
          >
            {l.chooseWhoToCall(CONFERENCE_MAX_PEOPLE)}
          </div>
          <div
            style={{
              flex: compact ? 3 : 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              padding: '8px 16px',
            }}
          >
            <GroupMemberPicker contacts={contacts} selected={selected} onChanged={changeSelection} large={simple} />
          </div>
          <div
            data-key="conference-assistants-section"
            style={{
              padding: '8px 16px 0',
              display: 'flex',
              flexDirection: 'column',
              ...(compact ? { flex: 2, overflowY: 'auto' } : {}),
            }}
          >
            <div style={{ fontSize: 16, fontWeight: 500 }}>{l.assistantsTitle}</div>
            {secretaryShown ? (
              <div data-key="conference-assistants-chosen" style={{ fontWeight: 600, color: schemeColor('primary') }}>
                {chosenLine}
              </div>
            ) : null}
            {compact && !expertsFull ? null : (
              <small data-key="conference-assistants-hint" style={{ color: schemeColor('onSurfaceVariant') }}>
                {hint}
              </small>
            )}
            <div
              data-key="conference-assistants"
              style={{
                marginTop: 4,
                maxHeight: Math.min(globalThis.innerHeight * (compact ? 0.12 : 0.22), 180),
                overflowY: 'auto',
                display: 'flex',
                flexWrap: 'wrap',
                gap: '4px 8px',
              }}
            >
              <AssistantChip
                id="secretary"
                emoji="📝"
                label={l.secretaryTitle}
                selected={secretaryShown}
                enabled={!busy}
                onSelect={(on) => setChoice(toggleSecretary(choice, on))}
              />
              {expertRoles.map((r) => (
                <AssistantChip
                  key={r.id}
                  id={r.id}
                  emoji={r.emoji}
                  label={expertName(r.names, language, r.id)}
                  selected={choice.experts.includes(r.id)}
                  enabled={!busy}
                  onSelect={(on) => selectExpert(r.id, on)}
                />
              ))}
            </div>
          </div>
          {tooMany || error !== null ? (
            <div
              data-key="conference-error"
              role="alert"
              style={{ padding: '8px 16px 0', color: schemeColor('error') }}
            >
              {tooMany ? l.conferenceTooMany(CONFERENCE_MAX_PEOPLE) : error}
            </div>
          ) : null}
          <div style={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 12, padding: 16 }}>
            <StartButton
              dataKey="conference-audio"
              enabled={canStart}
              icon={<MIcon name="call" size={20} />}
              label={l.voiceOnly}
              onTap={() => open(false)}
            />
            <StartButton
              dataKey="conference-video"
              enabled={canStart}
              icon={busy ? <Spinner size={18} /> : <MIcon name="videocam" size={20} />}
              label={l.videoLabel}
              onTap={() => open(true)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
