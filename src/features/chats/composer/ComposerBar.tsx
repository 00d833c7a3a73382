// The page's bottom while nothing is selected: the rows of media being prepared, the mention picker of a
// group, and the composer.
import { useSyncExternalStore, type JSX, type ReactNode } from 'react';
import { useVoiceRecord, type VoiceRecordHost } from '../voice/voice-record.tsx';
import { useVideoNoteButton, type VideoNoteHost } from '../video-note/VideoNoteRecorder.tsx';
import { IconButton } from './IconButton.tsx';
import type { L10n } from '../../../l10n/index.ts';
import { Composer } from './Composer.tsx';
import type { ComposerController } from './composer-state.ts';
import type { GroupMembers } from './group-members.ts';
import { PreparingRow } from './MediaSendSheet.tsx';
import { MentionPicker } from '../../groups/MentionPicker.tsx';
import type { PreparingList } from './media-send.ts';
import { matchMentionCandidates, mentionQueryAt } from '../../groups/mentions.ts';

export interface ComposerBarProps {
  composer: ComposerController;
  preparing: PreparingList;
  /** Set in a group: the members an "@" may mean. */
  members: GroupMembers | undefined;
  l: L10n;
  simple: boolean;
  myUserId: string;
  replyAuthor: string;
  incognito: boolean;
  onEscape: () => boolean;
  onKeyboardContent: (content: File) => void;
  /** Where voice notes go; none hides the microphone. */
  voice?: VoiceRecordHost;
  /** Where video notes go; none hides the video-note button. */
  videoNote?: VideoNoteHost;
  /** Opens the gallery sheet; none hides the attach button. */
  onAttach?: () => void;
}

export function ComposerBar(p: ComposerBarProps): JSX.Element {
  return p.voice ? <VoiceComposerBar {...p} voice={p.voice} /> : <PlainComposerBar {...p} />;
}

function VoiceComposerBar(p: ComposerBarProps & { voice: VoiceRecordHost }): JSX.Element {
  const { slot, bar, row } = useVoiceRecord(p.voice, p.simple);
  const video = useVideoNoteButton(p.videoNote, p.simple);
  // The record bar takes the composer's place while a take runs; the video-note button sits before the microphone.
  return (
    bar ?? (
      <>
        {row}
        <PlainComposerBar
          {...p}
          voiceSlot={
            <span data-key="video-note-slot" style={{ display: 'inline-flex', alignItems: 'flex-end' }}>
              {video}
              {slot}
            </span>
          }
        />
      </>
    )
  );
}

function PlainComposerBar(p: ComposerBarProps & { voiceSlot?: ReactNode }): JSX.Element {
  return (
    <>
      <PreparingRows preparing={p.preparing} l={p.l} />
      {p.members ? (
        <MentionSlot composer={p.composer} members={p.members} l={p.l} simple={p.simple} myUserId={p.myUserId} />
      ) : null}
      <Composer
        controller={p.composer}
        l={p.l}
        simple={p.simple}
        replyAuthor={p.replyAuthor}
        incognito={p.incognito}
        onEscape={p.onEscape}
        onKeyboardContent={p.onKeyboardContent}
        voiceSlot={p.voiceSlot}
        leading={
          p.onAttach ? (
            <IconButton
              dataKey="attach-button"
              glyph="attach_file"
              label={p.l.attachAction}
              size={p.simple ? 28 : 24}
              onClick={p.onAttach}
            />
          ) : null
        }
      />
    </>
  );
}

function PreparingRows({ preparing, l }: { preparing: PreparingList; l: L10n }): JSX.Element | null {
  const list = useSyncExternalStore(preparing.subscribe, preparing.getSnapshot);
  if (list.length === 0) return null;
  return (
    <div data-key="preparing-list">
      {list.map((entry, i) => (
        <PreparingRow key={`${i}:${entry.item.path}`} entry={entry} l={l} />
      ))}
    </div>
  );
}

/** The members an "@" at the caret may mean, in a group whose members are known, while nothing is edited. */
function MentionSlot(p: {
  composer: ComposerController;
  members: GroupMembers;
  l: L10n;
  simple: boolean;
  myUserId: string;
}): JSX.Element | null {
  const c = useSyncExternalStore(p.composer.subscribe, p.composer.getSnapshot);
  const members = useSyncExternalStore(p.members.subscribe, p.members.getSnapshot);
  if (!members || c.editing) return null;
  const q = mentionQueryAt(c.text, c.selection.start, c.selection.end);
  if (!q) return null;
  const candidates = matchMentionCandidates(members, q.query, p.myUserId);
  if (candidates.length === 0) return null;
  return (
    <div className="vorlin-mention-slot">
      <MentionPicker candidates={candidates} onPick={(m) => p.composer.pickMention(m)} large={p.simple} l={p.l} />
    </div>
  );
}
