// Making a group, or a channel where the server offers them: first the kind and the members, then the photo
// and the name. It opens the new chat once the chat list has it.
import { useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { settingsProvider } from '../../core/settings/index.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import type { GroupMode } from '../../data/groups-v2/model.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { pickableContactsProvider } from '../../data/messaging/chat-state.ts';
import { simpleModeSettingProvider } from '../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { PhotoFormatError } from '../../data/profile/photo-tools.ts';
import { L10n } from '../../l10n/index.ts';
import { useWindowWidth } from '../chats/conversation/chat-page-parts.tsx';
import { MIcon, useMounted } from '../chats/list/ui.tsx';
import { schemeColor } from '../chats/notices/views.tsx';
import { Spinner } from '../onboarding/RegisterFrame.tsx';
import { BackAppBar } from '../profile/BackAppBar.tsx';
import { usePickAvatarPhoto } from '../profile/pick-avatar.tsx';
import { GroupMemberPicker } from './GroupMemberPicker.tsx';
import { GroupPhotoButton } from './GroupViews.tsx';
import { MAX_GROUP_NAME } from './group-page-rules.ts';
import { groupsV2OfferedProvider, groupsV2Provider } from './providers.ts';

export function NewGroupPage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();
  const simple = useWatch(simpleModeSettingProvider);
  const contacts = useWatch(pickableContactsProvider);
  const v2Offered = useWatch(groupsV2OfferedProvider);
  const narrow = useWindowWidth() < 840;
  // Large text leaves the kind's segments their labels alone.
  const bigText = useWatch(settingsProvider, (st) => st.textScale) > 1.3;
  const avatarPick = usePickAvatarPhoto();
  const [name, setName] = useState('');
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [details, setDetails] = useState(false);
  const [creating, setCreating] = useState(false);
  const [photo, setPhoto] = useState<Uint8Array | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [mode, setMode] = useState<GroupMode>('chat');
  const channel = mode === 'channel';

  const back = () => {
    if (details) setDetails(false);
    else void navigate('/chats/new', { replace: true });
  };

  const pickPhoto = async () => {
    try {
      const got = await avatarPick.pick(photo !== undefined);
      if (!got || !mounted()) return;
      setPhoto(got.remove ? undefined : got.photo);
    } catch (e) {
      if (mounted()) setError(e instanceof PhotoFormatError ? l.fileNotPictureChoosePhoto : l.couldNotOpenPicture);
    }
  };

  const create = async () => {
    const trimmed = name.trim();
    if (trimmed === '' || creating) return;
    setCreating(true);
    setError(null);
    try {
      const members = [...selection];
      const id =
        channel && v2Offered
          ? await read(groupsV2Provider).createChannel(trimmed, members, 'channel', photo)
          : await read(messagingRepositoryProvider).createGroup(trimmed, members, photo ? { avatar: photo } : {});
      await read(chatListProvider.notifier).reload();
      if (mounted()) void navigate(`/chats/${encodeURIComponent(id)}`, { replace: true });
    } catch {
      if (mounted()) setError(l.createGroupFailed);
    } finally {
      if (mounted()) setCreating(false);
    }
  };

  const count = selection.size + 1;
  const first = (
    <>
      {v2Offered ? (
        <div data-key="group-kind" role="radiogroup" style={{ display: 'flex', gap: 0 }}>
          {(
            [
              ['chat', 'group-kind-chat', 'forum', l.chatGroup],
              ['channel', 'group-kind-channel', 'campaign', l.channel],
            ] as const
          ).map(([m, key, icon, label]) => (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={mode === m}
              data-key={key}
              className={mode === m ? 'vorlin-filled' : 'vorlin-outlined'}
              style={{ flex: 1, display: 'inline-flex', gap: 8, justifyContent: 'center', alignItems: 'center' }}
              onClick={() => setMode(m)}
            >
              {bigText ? null : <MIcon name={icon} size={18} />}
              {label}
            </button>
          ))}
        </div>
      ) : null}
      {v2Offered ? (
        <small data-key="group-kind-hint" style={{ color: schemeColor('onSurfaceVariant') }}>
          {channel ? l.channelCommentsModeDescription : l.groupEveryoneWritesDescription}
        </small>
      ) : null}
      <h3 style={{ margin: '8px 0 0' }}>{l.members}</h3>
      <GroupMemberPicker contacts={contacts} selected={selection} onChanged={setSelection} large={simple} />
      <button
        type="button"
        className="vorlin-filled"
        data-key="group-next"
        disabled={selection.size === 0 && !channel}
        style={{ minHeight: 44, display: 'inline-flex', gap: 8, justifyContent: 'center', alignItems: 'center' }}
        onClick={() => setDetails(true)}
      >
        {selection.size > 0 ? `${l.next} · ${l.selectedCount(selection.size)}` : l.next}
        <MIcon name="arrow_forward" size={18} />
      </button>
    </>
  );
  const second = (
    <>
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <GroupPhotoButton
          name={name}
          photo={photo}
          radius={simple ? 72 : 60}
          onTap={creating ? undefined : () => void pickPhoto()}
        />
      </div>
      <label className="vorlin-field" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{l.groupName}</span>
        <input
          data-key="group-name"
          value={name}
          placeholder={l.groupNameExample}
          maxLength={MAX_GROUP_NAME}
          autoFocus
          disabled={creating}
          style={{ padding: 10, fontSize: simple ? 22 : 16 }}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !creating) void create();
          }}
        />
        {error !== null ? (
          <span className="vorlin-field-error" data-key="group-error" role="alert">
            {error}
          </span>
        ) : null}
      </label>
      <span data-key="group-count" style={{ color: schemeColor('onSurfaceVariant') }}>
        {channel ? l.subscriberCount(count) : l.membersCount(count)}
      </span>
      <button
        type="button"
        className="vorlin-filled"
        data-key="group-create"
        disabled={creating || name.trim() === ''}
        style={{ minHeight: 44 }}
        onClick={() => void create()}
      >
        {creating ? <Spinner size={18} /> : l.create}
      </button>
    </>
  );
  const title = channel ? l.newChannel : l.newGroup;
  return (
    <div className="vorlin-page" data-page="NewGroupPage" data-key="new-group-page">
      {narrow || details ? (
        <BackAppBar backKey="group-back" title={title} onBack={() => !creating && back()} />
      ) : (
        <div className="vorlin-app-bar">
          <div className="vorlin-app-bar-title">{title}</div>
        </div>
      )}
      <div className="vorlin-page-content" style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          style={{
            width: '100%',
            maxWidth: 560,
            padding: 16,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            height: '100%',
            overflowY: details ? 'auto' : 'hidden',
          }}
        >
          {details ? second : first}
        </div>
      </div>
      {avatarPick.view}
    </div>
  );
}
