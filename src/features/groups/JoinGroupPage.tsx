// The page an invite link opens: a preview of the group behind it, and the button that joins it.
import { useCallback, useEffect, useMemo, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { ADMISSION_REFUSAL } from '../../../protocol/groups.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { parseInviteLink } from '../../data/groups/invite-link.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { GroupInvitePreview } from '../../data/messaging/repository.ts';
import { GroupAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../l10n/index.ts';
import { MIcon, useMounted } from '../chats/list/ui.tsx';
import { schemeColor } from '../chats/notices/views.tsx';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import { useWindowWidth } from '../chats/conversation/chat-page-parts.tsx';
import { Spinner } from '../onboarding/RegisterFrame.tsx';

type Preview = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; preview: GroupInvitePreview };

/** A join refused because the group lets in only those an admin adds says so; other failures in general. */
function joinFailure(l: L10n, e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return message.includes(ADMISSION_REFUSAL) ? l.joinModeApprovalHint : l.failedCheckConnection;
}

export function JoinGroupPage({ link: given }: { link: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();
  const simple = useWatch(simpleModeSettingProvider);
  const narrow = useWindowWidth() < 840;
  const link = useMemo(() => parseInviteLink(given), [given]);
  const [preview, setPreview] = useState<Preview>({ state: 'loading' });
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(() => {
    if (link === null) return;
    setError(null);
    setPreview({ state: 'loading' });
    read(messagingRepositoryProvider)
      .groupInvitePreview(link)
      .then(
        (p) => mounted() && setPreview({ state: 'ready', preview: p }),
        () => mounted() && setPreview({ state: 'failed' }),
      );
  }, [link, read, mounted]);
  useEffect(load, [load]);

  const join = async () => {
    if (link === null || joining) return;
    setJoining(true);
    setError(null);
    try {
      const chatId = await read(messagingRepositoryProvider).joinGroupByLink(link);
      await read(chatListProvider.notifier).reload();
      if (mounted()) void navigate(`/chats/${encodeURIComponent(chatId)}`, { replace: true });
    } catch (e) {
      if (mounted()) setError(joinFailure(l, e));
    } finally {
      if (mounted()) setJoining(false);
    }
  };

  const message = (text: string, retry: boolean) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}>
      <span style={{ color: schemeColor('onSurfaceVariant') }}>
        <MIcon name="link_off" size={48} />
      </span>
      <p data-key="join-error" style={{ textAlign: 'center', margin: 0 }}>
        {text}
      </p>
      {retry ? (
        <button type="button" className="vorlin-outlined" data-key="join-retry" onClick={load}>
          {l.tryAgainAction}
        </button>
      ) : null}
    </div>
  );

  let body: JSX.Element;
  if (link === null) body = message(l.notGroupLink, false);
  else if (preview.state === 'loading')
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spinner size={32} />
      </div>
    );
  else if (preview.state === 'failed') body = message(l.linkNoLongerWorks, true);
  else {
    const p = preview.preview;
    body = (
      <div
        data-key="join-preview"
        className="vorlin-card"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          padding: 24,
          borderRadius: 16,
          background: schemeColor('surfaceContainer'),
        }}
      >
        <GroupAvatar name={p.name} photo={p.avatar ?? null} radius={simple ? 56 : 44} />
        {/* A link of the older form carries no key to the name: the preview comes without it. */}
        {p.name ? (
          <h2 data-key="join-name" style={{ margin: 0, textAlign: 'center' }}>
            {p.name}
          </h2>
        ) : null}
        <span data-key="join-count" style={{ color: schemeColor('onSurfaceVariant'), textAlign: 'center' }}>
          {l.membersCount(p.memberCount)}
        </span>
        {p.alreadyMember ? <span data-key="join-already">{l.alreadyInGroup}</span> : null}
        {error !== null ? (
          <span data-key="join-failed" role="alert" style={{ color: schemeColor('error'), textAlign: 'center' }}>
            {error}
          </span>
        ) : null}
        <button
          type="button"
          className="vorlin-filled"
          data-key="join-button"
          disabled={joining}
          style={{ width: '100%', minHeight: 44 }}
          onClick={() => void join()}
        >
          {joining ? <Spinner size={18} /> : p.alreadyMember ? l.openTheGroup : l.joinAction}
        </button>
      </div>
    );
  }

  return (
    <div className="vorlin-page" data-page="JoinGroupPage" data-key="join-group-page">
      {narrow ? (
        <BackAppBar backKey="join-back" title={l.joinGroup} onBack={() => void navigate('/chats', { replace: true })} />
      ) : (
        <div className="vorlin-app-bar">
          <div className="vorlin-app-bar-title">{l.joinGroup}</div>
        </div>
      )}
      <div className="vorlin-page-content" style={{ display: 'flex', justifyContent: 'center' }}>
        <div style={{ width: '100%', maxWidth: 420, padding: 16, boxSizing: 'border-box' }}>{body}</div>
      </div>
    </div>
  );
}
