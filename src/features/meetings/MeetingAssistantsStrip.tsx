// The group call page's line about the meeting assistants: whether a secretary records the meeting, the
// way into the assistants panel, the stop for a transcribed participant, and the cards that need the user:
// another organizer's consent question, the no-transcriber note and errors. Only shows and requests; the
// state and every operation belong to the assistants holder.
import { useState, type JSX } from 'react';
import { useWatch } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { L10n } from '../../l10n/L10n.ts';
import { useSimpleMode } from '../calls/CallControls.tsx';
import { schemeColor } from '../chats/notices/views.tsx';
import { groupInfoProvider } from '../groups/providers.ts';
import { groupMemberName } from './group-call-names.ts';
import { TextAction } from './GroupCallNotice.tsx';
import { useMeetingAssistants } from './meeting-assistants-provider.ts';
import { missingRecognitionText } from '../../data/voice/missing-recognition.ts';
import { AnswerCard, ConsentCard } from './MeetingAssistantCards.tsx';
import { Chip, errorText, Note } from './MeetingAssistantParts.tsx';
import { MeetingAssistantsPanel } from './MeetingAssistantsPanel.tsx';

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
        <Note
          dataKey="meeting-no-transcriber"
          icon="info"
          text={
            a.transcription.noModelOnServer === null
              ? l.ownSpeechNotTranscribedOffline
              : `${l.ownSpeechNotTranscribedOffline} ${missingRecognitionText(l, 'unavailable', a.transcription.noModelOnServer)}`
          }
        />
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
      {open ? <MeetingAssistantsPanel a={a} onClose={() => setOpen(false)} /> : null}
    </div>
  );
}
