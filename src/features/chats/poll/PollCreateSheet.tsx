// The poll editor: a question and two to ten options; blank options are dropped when it is sent.
import { useState, type JSX } from 'react';
import { useRead } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import { ChatSheet } from '../composer/AttachSheet.tsx';
import {
  canAddField,
  POLL_MAX_OPTIONS,
  POLL_OPTION_MAX,
  POLL_QUESTION_MAX,
  pollCanSend,
  pollFromEditor,
} from '../rich/editor-rules.ts';
import {
  AddFieldButton,
  SheetField,
  sheetSendRow,
  sheetTitleStyle,
  useSheetSend,
  type RichSheetProps,
} from '../rich/sheet-parts.tsx';

export function PollCreateSheet(p: RichSheetProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const [question, setQuestion] = useState('');
  const [options, setOptions] = useState<string[]>(['', '']);
  const { sending, send } = useSheetSend(p, 'poll');
  const ready = pollCanSend(question, options);
  const submit = () => {
    if (!ready) return;
    const poll = pollFromEditor(question, options);
    send(() => read(messagingRepositoryProvider).sendPoll(p.chatId, poll, poll.previewText(l.voteByReacting)));
  };
  return (
    <ChatSheet label={l.newPoll} dataKey="poll-sheet" onDismiss={p.onClose}>
      <div className="vorlin-chat-sheet-handle" />
      <h2 style={sheetTitleStyle}>{l.newPoll}</h2>
      <SheetField
        dataKey="poll-question"
        label={l.pollQuestionLabel}
        value={question}
        max={POLL_QUESTION_MAX}
        multiline
        autoFocus
        onChange={setQuestion}
      />
      {options.map((o, i) => (
        <SheetField
          key={i}
          dataKey={`poll-option-${i}`}
          label={l.pollOptionNumber(i + 1)}
          value={o}
          max={POLL_OPTION_MAX}
          onChange={(v) => setOptions((all) => all.map((x, j) => (j === i ? v : x)))}
        />
      ))}
      {canAddField(options.length, POLL_MAX_OPTIONS) ? (
        <AddFieldButton
          dataKey="poll-add-option"
          label={l.addPollOption}
          onAdd={() => setOptions((all) => [...all, ''])}
        />
      ) : null}
      <div style={sheetSendRow}>
        <button
          type="button"
          className="vorlin-filled-button"
          data-key="poll-send"
          disabled={!ready || sending}
          onClick={submit}
        >
          {l.sendAction}
        </button>
      </div>
    </ChatSheet>
  );
}
