// A group's or channel's info page: photo, name, count and description, its v2 settings, the admin entries,
// the members with their roles, the chat's privacy, who may edit, leaving or deleting, and reporting. Every
// change goes through the repositories and is followed by a reload of the group's info.
import { useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../../core/state/index.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { GroupEdit, GroupInfo } from '../../../data/messaging/repository.ts';
import { PhotoFormatError } from '../../../data/profile/photo-tools.ts';
import { L10n } from '../../../l10n/index.ts';
import { ReportOverlay } from '../../chats/blocking/ReportPage.tsx';
import { deleteChatProvider } from '../../chats/list/deps-lists.ts';
import { MIcon, SnackHost, useMounted, useOverlays, useSnack } from '../../chats/list/ui.tsx';
import { schemeColor } from '../../chats/notices/views.tsx';
import { ChatPrivacySection } from '../../contacts/ChatPrivacySection.tsx';
import { BackAppBar } from '../../profile/BackAppBar.tsx';
import { usePickAvatarPhoto } from '../../profile/pick-avatar.tsx';
import { GroupPhotoButton } from '../GroupViews.tsx';
import { isGroupAdmin } from '../group-page-rules.ts';
import { GroupUpgradeTile } from './GroupUpgradeTile.tsx';
import { GroupV2Section } from './GroupV2Section.tsx';
import { SettingTile, SwitchTile } from './setting-tiles.tsx';
import { groupInfoProvider, groupsV2OfferedProvider, groupV2InfoProvider, myUserIdProvider } from '../providers.ts';
import { EditGroupDialog } from './EditGroupDialog.tsx';
import { GroupMembers } from './GroupMembers.tsx';
import { InviteSheet } from './InviteSheet.tsx';

/** The edit to send: only what differs from the group's current name and description. */
export function groupEditOf(info: GroupInfo, got: { name: string; description: string }): GroupEdit {
  return {
    ...(got.name !== info.name ? { name: got.name } : {}),
    ...(got.description !== (info.description ?? '') ? { description: got.description } : {}),
  };
}

export function GroupInfoPage({ chatId }: { chatId: string }): JSX.Element {
  return (
    <SnackHost>
      <GroupInfoBody chatId={chatId} />
    </SnackHost>
  );
}

const divider = <hr className="vorlin-row-divider" style={{ margin: '4px 0' }} />;

function GroupInfoBody({ chatId }: { chatId: string }): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const read = c.read;
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = useSnack();
  const overlays = useOverlays();
  const avatarPick = usePickAvatarPhoto();
  const simple = useWatch(simpleModeSettingProvider);
  const ownId = useWatch(myUserIdProvider);
  const state = useWatch(groupInfoProvider(chatId));
  const v2 = useWatch(groupV2InfoProvider(chatId)).value;
  const offered = useWatch(groupsV2OfferedProvider);
  const protectedChat = useWatch(
    chatListProvider,
    (s) => (s.hasValue ? s.value?.find((x) => x.id === chatId)?.protectedChat : undefined) ?? false,
  );
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState<GroupInfo | null>(null);
  const [inviting, setInviting] = useState(false);
  const [reporting, setReporting] = useState(false);
  const info = state.value;

  const runAction = async (action: () => Promise<void>): Promise<boolean> => {
    setBusy(true);
    try {
      await action();
      c.invalidate(groupInfoProvider(chatId));
      await read(chatListProvider.notifier).reload();
      return true;
    } catch {
      if (mounted()) snack(l.somethingWentWrongTryAgain);
      return false;
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const ask = (body: string, confirm: string, danger = true) =>
    overlays.confirm({ title: '', body, cancel: l.cancelAction, confirm, confirmKey: 'group-confirm', danger });
  const repo = () => read(messagingRepositoryProvider);

  const back = () => void navigate(`/chats/${encodeURIComponent(chatId)}`, { replace: true });

  if (!info) {
    return (
      <div className="vorlin-page" data-page="GroupInfoPage">
        <BackAppBar backKey="group-info-back" title={l.groupInfoLabel} onBack={back} />
        <div className="vorlin-page-content" style={{ display: 'grid', placeItems: 'center' }}>
          {state.status === 'error' ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
              <span data-key="group-info-failed">{l.somethingWentWrongTryAgain}</span>
              <button
                type="button"
                className="vorlin-outlined"
                data-key="group-info-retry"
                onClick={() => c.invalidate(groupInfoProvider(chatId))}
              >
                {l.tryAgainAction}
              </button>
            </div>
          ) : (
            <span role="progressbar" />
          )}
        </div>
      </div>
    );
  }

  const isAdmin = isGroupAdmin(info, ownId);
  const canEdit = !info.left && (!info.onlyAdminsCanEdit || isAdmin);
  const channel = v2?.switches.mode === 'channel';
  const description = info.description?.trim() ?? '';
  const idle = (f: () => void) => (busy ? undefined : f);

  const editInfo = () => setEditing(info);
  const changePhoto = async () => {
    try {
      const got = await avatarPick.pick(info.avatar !== undefined);
      if (!got || !mounted()) return;
      await runAction(() =>
        repo().editGroup(chatId, { ...(got.photo ? { avatar: got.photo } : {}), removeAvatar: got.remove }),
      );
    } catch (e) {
      if (!(e instanceof PhotoFormatError)) throw e;
      if (mounted()) snack(l.fileNotPictureChoosePhoto);
    }
  };
  const leave = async () => {
    if (await ask(l.leaveGroupQuestion(info.name), l.leaveGroupLabel)) await runAction(() => repo().leaveGroup(chatId));
  };
  const deleteChat = async () => {
    if (!(await ask(l.deleteChatWithQuestion(info.name), l.deleteChatAction))) return;
    if (await runAction(() => read(deleteChatProvider)(chatId))) void navigate('/chats', { replace: true });
  };

  const count = v2
    ? channel
      ? l.subscriberCount(v2.memberCount)
      : l.membersCount(v2.memberCount)
    : l.membersCount(info.members.length);
  const square = (icon: string) => (
    <span
      style={{
        width: simple ? 56 : 44,
        height: simple ? 56 : 44,
        borderRadius: 12,
        display: 'grid',
        placeItems: 'center',
        background: schemeColor('secondaryContainer'),
        color: schemeColor('onSecondaryContainer'),
      }}
    >
      <MIcon name={icon} />
    </span>
  );

  return (
    <div className="vorlin-page" data-page="GroupInfoPage" data-key="group-info-page">
      <BackAppBar backKey="group-info-back" title={l.groupInfoLabel} onBack={back}>
        {canEdit ? (
          <button
            type="button"
            className="vorlin-icon-button"
            data-key="group-edit"
            aria-label={l.editGroupLabel}
            title={l.editGroupLabel}
            disabled={busy}
            onClick={editInfo}
          >
            <MIcon name="edit" />
          </button>
        ) : null}
      </BackAppBar>
      <div className="vorlin-page-content">
        <div
          data-key="group-info-list"
          data-busy={busy ? 'true' : 'false'}
          className="vorlin-page-column"
          style={{ maxWidth: 640, margin: '0 auto', padding: '16px 0 24px', boxSizing: 'border-box' }}
        >
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <GroupPhotoButton
              name={info.name}
              photo={info.avatar}
              radius={simple ? 64 : 52}
              onTap={canEdit && !busy ? () => void changePhoto() : undefined}
            />
          </div>
          <h1 data-key="group-info-name" style={{ textAlign: 'center', margin: '12px 0 0', fontSize: 24 }}>
            {info.name}
          </h1>
          <div
            data-key="group-info-count"
            style={{ textAlign: 'center', marginTop: 4, color: schemeColor('onSurfaceVariant') }}
          >
            {count}
          </div>
          {info.left ? (
            <div
              data-key="group-info-left"
              className="vorlin-card"
              style={{
                display: 'flex',
                gap: 12,
                margin: 12,
                padding: 12,
                borderRadius: 12,
                background: schemeColor('surfaceContainerHighest'),
              }}
            >
              <MIcon name="info" />
              <span>{l.noLongerGroupMember}</span>
            </div>
          ) : null}
          {description !== '' || canEdit ? (
            <div style={{ marginTop: 8 }}>
              <SettingTile
                dataKey="group-description"
                icon="notes"
                title={description !== '' ? description : l.description}
                subtitle={description !== '' ? l.description : undefined}
                onTap={canEdit ? idle(editInfo) : undefined}
              />
            </div>
          ) : null}
          {divider}
          {v2 && !info.left ? (
            <>
              <GroupV2Section info={v2} simple={simple} />
              {divider}
            </>
          ) : null}
          {isAdmin ? (
            <>
              <SettingTile
                dataKey="group-add-members"
                title={l.addMembers}
                trailing={square('person_add')}
                onTap={idle(() => void navigate(`/chats/${encodeURIComponent(chatId)}/info/add`, { replace: true }))}
              />
              <SettingTile
                dataKey="group-invite-link"
                title={l.inviteLink}
                subtitle={simple ? undefined : l.anyoneWithLinkCanJoin}
                trailing={square('link')}
                onTap={idle(() => setInviting(true))}
              />
              {!v2 && offered && !info.left ? <GroupUpgradeTile chatId={chatId} simple={simple} /> : null}
            </>
          ) : null}
          <GroupMembers
            chatId={chatId}
            info={info}
            v2={v2}
            isAdmin={isAdmin}
            simple={simple}
            busy={busy}
            overlays={overlays}
            runAction={runAction}
          />
          {divider}
          {!info.left ? (
            <ChatPrivacySection chatId={chatId} timerS={info.timerS} protectedChat={protectedChat} editable={canEdit} />
          ) : null}
          {isAdmin && !simple ? (
            <SwitchTile
              dataKey="group-only-admins"
              icon="admin_panel_settings"
              title={l.onlyAdminsEditInfo}
              value={info.onlyAdminsCanEdit}
              disabled={busy}
              onChange={(v) => void runAction(() => repo().editGroup(chatId, { onlyAdminsCanEdit: v }))}
            />
          ) : null}
          {info.left ? (
            <SettingTile
              dataKey="group-delete"
              icon="delete"
              title={l.deleteGroup}
              danger
              onTap={idle(() => void deleteChat())}
            />
          ) : (
            <SettingTile
              dataKey="group-leave"
              icon="logout"
              title={l.leaveGroupLabel}
              danger
              onTap={idle(() => void leave())}
            />
          )}
          <SettingTile
            dataKey="group-report"
            icon="flag"
            title={l.reportGroup}
            danger
            onTap={() => setReporting(true)}
          />
        </div>
      </div>
      {editing ? (
        <EditGroupDialog
          info={editing}
          onClose={(got) => {
            setEditing(null);
            if (got && mounted()) void runAction(() => repo().editGroup(chatId, groupEditOf(editing, got)));
          }}
        />
      ) : null}
      {inviting ? <InviteSheet chatId={chatId} groupName={info.name} onClose={() => setInviting(false)} /> : null}
      {reporting ? (
        <ReportOverlay
          request={{ chatId, kind: 'group', messageIds: [], reason: 'other', comment: '', alsoBlock: false }}
          name={info.name}
          onDone={(text) => {
            setReporting(false);
            if (text) snack(text);
          }}
        />
      ) : null}
      {avatarPick.view}
      {overlays.view}
    </div>
  );
}
