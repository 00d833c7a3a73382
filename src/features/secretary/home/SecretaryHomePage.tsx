// The secretary's own screen: its duty state, the assistant chat over the chat wallpaper with suggested
// questions, a composer for typed or spoken questions, and the duty switch while the keyboard is closed.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { settingsProvider } from '../../../core/settings/index.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import {
  secretaryChatBusyProvider,
  secretaryChatProvider,
  type SecretaryChatMessage,
} from '../../../data/secretary/assistant/assistant-chat.ts';
import { suggestedQuestions } from '../../../data/secretary/assistant/chat-intent.ts';
import {
  secretaryTopicRulesProvider,
  type TopicRule,
  type TopicRuleKind,
} from '../../../data/secretary/topic-rules.ts';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import { cssColor } from '../../../design/color.ts';
import { SecretaryGlyph } from '../../../design/glyphs.tsx';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import { backLabel } from '../../../design/toolkit-texts.ts';
import { bubbleBorderSide } from '../../../design/vorlin-colors.ts';
import { ChatWallpaper } from '../../../design/wallpapers/ChatWallpaper.tsx';
import { L10n } from '../../../l10n/index.ts';
import { IconButton } from '../../chats/composer/IconButton.tsx';
import { MIcon, SnackHost } from '../../chats/list/ui.tsx';
import { TeamWriteButton } from '../../settings/TeamWriteButton.tsx';
import { secretaryCallsProvider } from '../duty/calls-provider.ts';
import { useDutyScreen } from '../duty/DutyDialogs.tsx';
import { DutySwitch } from '../duty/DutySwitch.tsx';
import { SecretaryMicButton } from './SecretaryMicButton.tsx';
import { useSwitchNotice } from './switch-notice.ts';
import './secretary-home.css';

export const COMPOSER_MAX = 600;
const COMPOSER_LINES = 5;
/** A visual viewport this much shorter than the window means the on-screen keyboard is open. */
const KEYBOARD_PX = 120;

export const secretarySettingsPath = '/settings/secretary';

const SEND_LOOK: CSSProperties = {
  background: 'var(--md-sys-color-primary)',
  color: 'var(--md-sys-color-on-primary)',
  borderRadius: '50%',
};

function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return undefined;
    const check = () => setOpen(window.innerHeight - vv.height > KEYBOARD_PX);
    vv.addEventListener('resize', check);
    return () => vv.removeEventListener('resize', check);
  }, []);
  return open;
}

function Bubble({ mine, dataKey, children }: { mine: boolean; dataKey: string; children: ReactNode }): JSX.Element {
  const c = useVorlinColors();
  const edge = bubbleBorderSide(c);
  const look: CSSProperties = mine
    ? {
        background: `linear-gradient(135deg, ${cssColor(c.accentGradient[0])}, ${cssColor(c.accentGradient[1])})`,
        color: cssColor(c.outgoingInk),
        borderEndEndRadius: 4,
        alignSelf: 'flex-end',
      }
    : {
        background: cssColor(c.incomingFill),
        color: cssColor(c.incomingInk),
        boxShadow: edge ? `inset 0 0 0 ${edge.width}px ${cssColor(edge.color)}` : undefined,
        borderEndStartRadius: 4,
        alignSelf: 'flex-start',
      };
  return (
    <div className="secretary-bubble" data-key={dataKey} data-mine={mine || undefined} style={look}>
      {children}
    </div>
  );
}

const KIND_ICON: Record<TopicRuleKind, string> = { spam: 'block', notSpam: 'verified', important: 'star_outline' };

function kindWord(kind: TopicRuleKind, l: L10n): string {
  return kind === 'spam' ? l.spam : kind === 'notSpam' ? l.notSpam : l.importantLabel;
}

/** The live rule list: an old rules message always shows the rules as they are now. */
function RulesView(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const rules = useWatch(secretaryTopicRulesProvider);
  if (rules.length === 0) return <div data-key="secretary-rules-empty">{l.noRulesYet}</div>;
  return (
    <div data-key="secretary-rules">
      <div>{l.yourRules}</div>
      <div className="secretary-rule-chips">
        {rules.map((r: TopicRule) => (
          <span key={r.topic} className="secretary-chip" data-key={`rule-${r.topic}`} data-kind={r.kind}>
            <MIcon name={KIND_ICON[r.kind]} size={18} />
            <span>{`${r.labelFor(l)} · ${kindWord(r.kind, l)}`}</span>
            <button
              type="button"
              className="secretary-chip-remove"
              data-key="rule-remove"
              aria-label={l.remove}
              title={l.remove}
              onClick={() => void read(secretaryTopicRulesProvider.notifier).removeRule(r.topic)}
            >
              <MIcon name="close" size={16} />
            </button>
          </span>
        ))}
      </div>
    </div>
  );
}

function MessageText({ m, onConnect }: { m: SecretaryChatMessage; onConnect: () => void }): JSX.Element {
  const l = L10n.of();
  return (
    <>
      <div className="secretary-message-text">{m.text}</div>
      {m.action === 'connectAi' ? (
        <button type="button" className="vorlin-filled-button" data-key="secretary-chat-connect-ai" onClick={onConnect}>
          <MIcon name="key" size={18} />
          {l.connectAiSubscription}
        </button>
      ) : null}
    </>
  );
}

function Dots(): JSX.Element {
  return (
    <span className="secretary-dots" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

function Suggestions({ onSend }: { onSend: (text: string) => void }): JSX.Element {
  const l = L10n.of();
  return (
    <div className="secretary-suggestions" data-key="secretary-suggestions">
      {suggestedQuestions(l).map(({ text: q }, i) => (
        <button
          key={i}
          type="button"
          className="secretary-chip"
          data-key={`secretary-suggestion-${i}`}
          onClick={() => onSend(q)}
        >
          {q}
        </button>
      ))}
    </div>
  );
}

function Conversation({
  messages,
  busy,
  onSend,
  onConnect,
}: {
  messages: readonly SecretaryChatMessage[];
  busy: boolean;
  onSend: (text: string) => void;
  onConnect: () => void;
}): JSX.Element {
  const l = L10n.of();
  // Built newest first in a reversed column: the newest bubble sits at the bottom and the view opens there.
  const rows: JSX.Element[] = [];
  if (busy)
    rows.push(
      <Bubble key="busy" mine={false} dataKey="secretary-chat-busy">
        <Dots />
      </Bubble>,
    );
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    rows.push(
      <Bubble key={`msg-${i}`} mine={m.mine} dataKey={`msg-${i}`}>
        {m.rules ? <RulesView /> : <MessageText m={m} onConnect={onConnect} />}
      </Bubble>,
    );
  }
  rows.push(
    <Bubble key="greeting" mine={false} dataKey="secretary-chat-greeting">
      <div className="secretary-message-text">{l.secretaryChatGreeting}</div>
    </Bubble>,
  );
  return (
    <div className="secretary-conversation">
      <div className="secretary-chat" data-key="secretary-chat">
        {rows}
      </div>
      <Suggestions onSend={onSend} />
    </div>
  );
}

function ChatComposer({
  text,
  onText,
  busy,
  onSend,
}: {
  text: string;
  onText: (t: string) => void;
  busy: boolean;
  onSend: (text?: string) => void;
}): JSX.Element {
  const l = L10n.of();
  const rows = Math.min(COMPOSER_LINES, Math.max(1, text.split('\n').length));
  return (
    <div className="secretary-composer">
      <textarea
        data-key="secretary-chat-field"
        className="secretary-field"
        placeholder={l.askTheSecretary}
        aria-label={l.askTheSecretary}
        value={text}
        rows={rows}
        maxLength={COMPOSER_MAX}
        autoCapitalize="sentences"
        enterKeyHint="send"
        onChange={(e) => onText(e.currentTarget.value.slice(0, COMPOSER_MAX))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSend();
          }
        }}
      />
      {text.trim() !== '' ? (
        <IconButton
          dataKey="secretary-chat-send"
          glyph="send"
          label={l.sendAction}
          disabled={busy}
          style={busy ? undefined : SEND_LOOK}
          onClick={() => onSend()}
        />
      ) : (
        <SecretaryMicButton onText={(t) => onSend(t)} disabled={busy} />
      )}
    </div>
  );
}

function SwitchCard(): JSX.Element {
  const l = L10n.of();
  const on = useWatch(secretaryCallsProvider);
  const simple = useWatch(settingsProvider, (s) => s.simpleMode);
  const { screen, dialogs } = useDutyScreen();
  const { notice, show, clear } = useSwitchNotice();
  return (
    <div className="secretary-switch-card" data-key="secretary-switch-card" data-on={on || undefined}>
      {notice ? (
        <div className="secretary-notice" data-key="secretary-toggle-message">
          <MIcon name="info" size={20} />
          <span>{notice.text}</span>
          {notice.action ? (
            <button
              type="button"
              className="vorlin-text"
              data-key="secretary-toggle-action"
              onClick={() => {
                const run = notice.action!.run;
                clear();
                run();
              }}
            >
              {notice.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
      <label className="secretary-switch" style={{ minHeight: simple ? 76 : 68 }}>
        <SecretaryGlyph size={32} active={on} />
        <span className="secretary-switch-texts">
          <strong>{l.activateSecretary}</strong>
          <span>{on ? l.secretaryOnDescription : l.secretaryOffDescription}</span>
        </span>
        <DutySwitch dataKey="secretary-home-switch" screen={screen} notice={show} />
      </label>
      {dialogs}
    </div>
  );
}

function HomeBar({ onSettings }: { onSettings: () => void }): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const on = useWatch(secretaryCallsProvider);
  return (
    <div className="vorlin-app-bar">
      <button
        type="button"
        className="vorlin-icon-button"
        aria-label={backLabel(l.localeName)}
        onClick={() => void navigate('/chats')}
      >
        <MIcon name="arrow_back" />
      </button>
      <SecretaryGlyph size={30} active={on} />
      <div className="secretary-bar-texts">
        <div className="secretary-bar-title">{l.secretaryTitle}</div>
        <div className="secretary-bar-state" data-key="secretary-home-state" data-on={on || undefined}>
          {on ? l.secretaryAnsweringStatus : l.secretaryOffStatus}
        </div>
      </div>
      <TeamWriteButton />
      <IconButton dataKey="secretary-home-settings" glyph="tune" label={l.settings} onClick={onSettings} />
    </div>
  );
}

function HomeBody(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const messages = useWatch(secretaryChatProvider);
  const busy = useWatch(secretaryChatBusyProvider);
  const wallpaper = useWatch(appearanceProvider, (a) => a.wallpaper);
  const accent = useWatch(appearanceProvider, (a) => a.accent);
  const keyboard = useKeyboardOpen();
  const [text, setText] = useState('');
  const textRef = useRef(text);
  const sending = useRef(false);
  textRef.current = text;
  const openSettings = useCallback(() => void navigate(secretarySettingsPath), [navigate]);

  const send = useCallback(
    (given?: string) => {
      const fromComposer = given === undefined;
      const t = (given ?? textRef.current).trim().slice(0, COMPOSER_MAX);
      // The chat turns busy only once the question is stored: until then this page's own flag stops a
      // second tap from asking twice.
      if (t === '' || sending.current || read(secretaryChatBusyProvider)) return;
      if (fromComposer) setText('');
      sending.current = true;
      read(secretaryChatProvider.notifier)
        .send(t, l)
        .finally(() => (sending.current = false))
        .catch((e: unknown) =>
          // Not the page's to handle: the app-wide handler of uncaught errors logs it.
          queueMicrotask(() => {
            throw e;
          }),
        );
    },
    [read, l],
  );

  return (
    <div className="vorlin-page secretary-home" data-page="SecretaryHomePage" data-key="secretary-home">
      <HomeBar onSettings={openSettings} />
      <div className="secretary-home-body">
        <ChatWallpaper choice={wallpaper} accent={accent} thumbnail={false}>
          <div className="secretary-home-column">
            <Conversation messages={messages} busy={busy} onSend={send} onConnect={openSettings} />
            <ChatComposer text={text} onText={setText} busy={busy} onSend={send} />
            {keyboard ? null : <SwitchCard />}
          </div>
        </ChatWallpaper>
      </div>
    </div>
  );
}

export function SecretaryHomePage(): JSX.Element {
  return (
    <SnackHost>
      <HomeBody />
    </SnackHost>
  );
}
