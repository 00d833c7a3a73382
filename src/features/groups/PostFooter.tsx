// Under each channel post: the reaction chips with the add button, the view count and the comments card,
// which opens the comments sheet. Counters change only when the providers deliver them anew.
import { useEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { lineClamp } from '../../design/line-clamp.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { emptyCounters, type GroupSwitches } from '../../data/groups-v2/model.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import { InitialsAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../l10n/index.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { Scrim, stopRowEvents } from './scrim.tsx';
import {
  groupInfoProvider,
  groupsV2Provider,
  groupV2InfoProvider,
  myUserIdProvider,
  postCommentsProvider,
  postCountersProvider,
} from './providers.ts';
import { commenterName, compactCount, effectiveReactionPalette, postPreview, reactionChips } from './post-rules.ts';
import { GroupSnack, useGroupSnack } from './snack.tsx';
import { PillField, useSendField } from './send-field.tsx';
import { ThreadMessage } from './thread-message.tsx';

export interface PostFooterProps {
  chatId: string;
  post: ChatMessage;
  switches: GroupSwitches;
  channelTitle: string;
  simple: boolean;
}

export function PostFooter(p: PostFooterProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const { chatId, post, simple } = p;
  const counters = useWatch(postCountersProvider([chatId, post.id])).value ?? emptyCounters;
  const info = useWatch(groupInfoProvider(chatId)).value;
  const ownId = useWatch(myUserIdProvider);
  const [picking, setPicking] = useState(false);
  const [commentsOpen, setCommentsOpen] = useState(false);
  const snack = useGroupSnack();
  const shown = useRef(true);
  // A view is noted once per footer, after its first frame, and never for the user's own post.
  useEffect(() => {
    shown.current = true;
    if (post.outgoing) return () => void (shown.current = false);
    const f = requestAnimationFrame(() => {
      if (shown.current)
        read(groupsV2Provider)
          .markViewed(chatId, post.id)
          .catch(() => {});
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(f);
    };
    // Once per footer: the post of a footer does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const react = (emoji: string) => {
    read(groupsV2Provider)
      .react(chatId, post.id, emoji)
      .catch(() => {
        if (shown.current) snack.show(l.somethingWentWrongTryAgain);
      });
  };
  const palette = effectiveReactionPalette(p.switches);
  const chips = reactionChips(counters, palette);
  const recent = counters.recentCommenterIds.slice(0, 3).map((id) => commenterName(id, info, ownId, l.youTitle));
  const avatarR = simple ? 14 : 11;
  return (
    <div
      data-key={`post-footer-${post.id}`}
      {...stopRowEvents}
      style={{ maxWidth: 440, display: 'flex', flexDirection: 'column', gap: 4, marginTop: 4 }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }}>
        {chips.map(([emoji, n]) => (
          <button
            key={emoji}
            type="button"
            data-key={`post-reaction-${post.id}-${emoji}`}
            data-mine={counters.mine === emoji ? 'true' : 'false'}
            onClick={() => react(emoji)}
            style={{
              ...chip,
              padding: simple ? '8px 12px' : '3px 10px',
              fontSize: simple ? 18 : 14,
              background:
                counters.mine === emoji ? schemeColor('primaryContainer') : schemeColor('surfaceContainerHigh'),
              border: `1px solid ${counters.mine === emoji ? schemeColor('primary') : schemeColor('outlineVariant')}`,
            }}
          >
            {emoji} {compactCount(n)}
          </button>
        ))}
        <button
          type="button"
          data-key={`post-add-reaction-${post.id}`}
          title={l.addReaction}
          aria-label={l.addReaction}
          onClick={() => setPicking(true)}
          style={{ ...chip, border: 'none', background: 'transparent', padding: 4 }}
        >
          <Glyph name="add_reaction" size={simple ? 26 : 20} />
        </button>
        {p.switches.viewsOn ? (
          <span
            data-key={`post-views-${post.id}`}
            title={l.viewsCountedByServer(compactCount(counters.views))}
            aria-label={l.viewsCountedByServer(compactCount(counters.views))}
            style={{
              marginInlineStart: 'auto',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              color: schemeColor('onSurfaceVariant'),
              fontSize: simple ? 16 : 13,
            }}
          >
            <Glyph name="visibility" size={simple ? 20 : 16} />
            {compactCount(counters.views)}
          </span>
        ) : null}
      </div>
      {p.switches.commentsOn ? (
        <button
          type="button"
          data-key={`post-comments-${post.id}`}
          onClick={() => setCommentsOpen(true)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            width: '100%',
            padding: '8px 12px',
            borderRadius: 12,
            border: 'none',
            background: schemeColor('surfaceContainerHigh'),
            color: schemeColor('onSurface'),
            cursor: 'pointer',
            fontSize: simple ? 18 : 14,
          }}
        >
          {recent.length === 0 ? (
            <Glyph name="chat_bubble_outline" size={simple ? 22 : 18} color={schemeColor('primary')} />
          ) : (
            <AvatarStack names={recent} radius={avatarR} />
          )}
          <span style={{ flex: 1, textAlign: 'start' }}>
            {counters.comments < 1 ? l.commentAction : l.commentsCount(counters.comments)}
          </span>
          <Glyph name="chevron_right" size={18} />
        </button>
      ) : null}
      {picking ? (
        <PaletteSheet
          palette={palette}
          simple={simple}
          onClose={(emoji) => {
            setPicking(false);
            if (emoji !== undefined) react(emoji);
          }}
        />
      ) : null}
      {commentsOpen ? (
        <CommentsSheet
          chatId={chatId}
          post={post}
          channelTitle={p.channelTitle}
          onClose={() => setCommentsOpen(false)}
        />
      ) : null}
      <GroupSnack snack={snack} />
    </div>
  );
}

const chip: CSSProperties = {
  borderRadius: 999,
  cursor: 'pointer',
  fontFamily: 'inherit, VorlinFlags',
  color: schemeColor('onSurface'),
  display: 'inline-flex',
  alignItems: 'center',
};

const sheet: CSSProperties = {
  width: 'min(640px, 100vw)',
  background: schemeColor('surfaceContainerLow'),
  color: schemeColor('onSurface'),
  borderRadius: '28px 28px 0 0',
  padding: '12px 16px calc(16px + env(safe-area-inset-bottom, 0px))',
  boxShadow: '0 -4px 24px rgba(0,0,0,.25)',
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

function DragHandle(): JSX.Element {
  return (
    <div
      aria-hidden="true"
      style={{ alignSelf: 'center', width: 32, height: 4, borderRadius: 2, background: schemeColor('outline') }}
    />
  );
}

function PaletteSheet({
  palette,
  simple,
  onClose,
}: {
  palette: readonly string[];
  simple: boolean;
  onClose: (emoji: string | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  return (
    <Scrim align="end" onDismiss={() => onClose(undefined)}>
      <div data-key="palette-sheet" role="dialog" aria-label={l.addReaction} style={sheet}>
        <DragHandle />
        <strong>{l.addReaction}</strong>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {palette.map((e) => (
            <button
              key={e}
              type="button"
              data-key={`palette-${e}`}
              onClick={() => onClose(e)}
              style={{
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                fontSize: simple ? 36 : 30,
                fontFamily: 'inherit, VorlinFlags',
              }}
            >
              {e}
            </button>
          ))}
        </div>
      </div>
    </Scrim>
  );
}

/** Overlapping initials avatars, the first name on top. */
export function AvatarStack({ names, radius: r }: { names: readonly string[]; radius: number }): JSX.Element {
  const width = 2 * r + 1.3 * r * (names.length - 1) + 2;
  return (
    <span
      data-key="avatar-stack"
      style={{ position: 'relative', display: 'inline-block', width, height: 2 * r + 2, flex: 'none' }}
    >
      {names.map((n, i) => (
        <span
          key={`${i}-${n}`}
          title={n}
          style={{
            position: 'absolute',
            left: 1.3 * r * i,
            top: 0,
            zIndex: names.length - i,
            border: `1px solid ${schemeColor('surface')}`,
            borderRadius: 0.6 * (r + 1),
            lineHeight: 0,
          }}
        >
          <InitialsAvatar name={n} radius={r} />
        </span>
      ))}
    </span>
  );
}

export function CommentsSheet({
  chatId,
  post,
  channelTitle,
  onClose,
}: {
  chatId: string;
  post: ChatMessage;
  channelTitle: string;
  onClose: () => void;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const v2 = useWatch(groupV2InfoProvider(chatId)).value;
  const comments = useWatch(postCommentsProvider([chatId, post.id])).value ?? [];
  const ownId = useWatch(myUserIdProvider);
  const snack = useGroupSnack();
  const field = useSendField(
    (t) => read(groupsV2Provider).postComment(chatId, post.id, t),
    () => snack.show(l.somethingWentWrongTryAgain),
  );
  const commentsOn = v2?.switches.commentsOn ?? true;
  const preview = postPreview(post);
  return (
    <Scrim align="end" onDismiss={onClose}>
      <div data-key="comments-sheet" role="dialog" aria-label={l.comments} style={{ ...sheet, height: '75vh' }}>
        <DragHandle />
        <strong>{l.comments}</strong>
        {preview !== undefined ? (
          <div
            data-key="comments-post-preview"
            style={{
              color: schemeColor('onSurfaceVariant'),
              ...lineClamp(2),
            }}
          >
            {channelTitle}: {preview}
          </div>
        ) : null}
        <hr
          style={{ width: '100%', border: 'none', borderTop: `1px solid ${schemeColor('outlineVariant')}`, margin: 0 }}
        />
        <div
          data-key="comments-list"
          style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}
        >
          {comments.length === 0 ? (
            <div data-key="comments-empty" style={{ margin: 'auto', color: schemeColor('onSurfaceVariant') }}>
              {commentsOn ? l.noCommentsYet : l.commentsOffInChannel}
            </div>
          ) : (
            comments.map((c, i) => {
              const starts = i === 0 || comments[i - 1]!.senderId !== c.senderId;
              const ends = i === comments.length - 1 || comments[i + 1]!.senderId !== c.senderId;
              return (
                <ThreadMessage
                  key={c.id}
                  message={c}
                  dataKey={`comment-${c.id}`}
                  chatTitle={channelTitle}
                  simple={false}
                  startsRun={starts}
                  endsRun={ends}
                  ownId={ownId}
                />
              );
            })
          )}
        </div>
        {commentsOn ? (
          <>
            <div data-key="comments-visible-note" style={{ fontSize: 12, color: schemeColor('onSurfaceVariant') }}>
              {l.threadReadersSeeYourName}
            </div>
            <PillField
              field={field}
              fieldKey="comment-field"
              sendKey="comment-send"
              placeholder={l.writeCommentHint}
              simple={false}
            />
          </>
        ) : null}
        <GroupSnack snack={snack} />
      </div>
    </Scrim>
  );
}
