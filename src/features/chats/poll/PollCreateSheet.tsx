// The poll editor: a question and two to ten options; blank options are dropped when it is sent.
import { useState, type JSX } from 'react';
import { useRead } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import { ChatSheet } from '../composer/AttachSheet.tsx';
import {
  POLL_MAX_OPTIONS,
  POLL_OPTION_MAX,
  POLL_QUESTION_MAX,
  pollCanSend,
  pollFromEditor,
} from '../rich/editor-rules.ts';
import {
  FieldListAndSend,
  SheetField,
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
      <FieldListAndSend
        keyPrefix="poll-option"
        values={options}
        onChange={setOptions}
        label={(n) => l.pollOptionNumber(n)}
        max={POLL_OPTION_MAX}
        maxFields={POLL_MAX_OPTIONS}
        addKey="poll-add-option"
        addLabel={l.addPollOption}
        sendKey="poll-send"
        sendEnabled={ready && !sending}
        onSend={submit}
      />
    </ChatSheet>
  );
}
