// The member area of a group's info page: the members in role order, each with what a tap offers — a
// message, admin rights, removal, or stepping down from the own row.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { memberWithV2Role, type GroupV2Info } from '../../../data/groups-v2/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { GroupInfo, GroupMember } from '../../../data/messaging/repository.ts';
import { formatPhoneDisplay, isolatePhoneNumber } from '../../../data/phone/phone-format.ts';
import { InitialsAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { L10n, textDirection } from '../../../l10n/index.ts';
import { useSnack, type Overlays } from '../../chats/list/ui.tsx';
import { schemeColor } from '../../chats/notices/views.tsx';
import { useChoiceSheet } from '../../profile/choice-sheet.tsx';
import { MAX_GROUP_ADMINS, memberDisplayName, sortMembers } from '../group-page-rules.ts';
import { MemberRows } from './member-rows.tsx';
import { SettingTile } from './setting-tiles.tsx';
import { groupsV2Provider, groupV2MembersProvider, myUserIdProvider } from '../providers.ts';

export interface MemberAreaProps {
  readonly chatId: string;
  readonly info: GroupInfo;
  readonly v2: GroupV2Info | undefined;
  readonly isAdmin: boolean;
  readonly simple: boolean;
  readonly busy: boolean;
  readonly overlays: Overlays;
  readonly runAction: (action: () => Promise<void>) => Promise<boolean>;
}

/** The members listed: in a channel that an admin views, only those of the v2 roster (with the own row). */
function listedMembers(info: GroupInfo, v2: GroupV2Info | undefined, roster: readonly string[] | undefined) {
  let list = info.members;
  if (v2?.switches.mode === 'channel' && v2.amAdmin && roster && roster.length > 0)
    list = list.filter((m) => m.isMe || roster.includes(m.userId));
  return v2 ? list.map((m) => memberWithV2Role(m, v2)) : [...list];
}

function ChannelRoster({ chatId, children }: { chatId: string; children: (r: string[] | undefined) => JSX.Element }) {
  return children(useWatch(groupV2MembersProvider(chatId)).value);
}

export function GroupMembers(p: MemberAreaProps): JSX.Element {
  const channel = p.v2?.switches.mode === 'channel';
  if (channel && p.v2?.amAdmin)
    return <ChannelRoster chatId={p.chatId}>{(roster) => <MemberList {...p} roster={roster} />}</ChannelRoster>;
  return <MemberList {...p} roster={undefined} />;
}

function MemberList(p: MemberAreaProps & { roster: string[] | undefined }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const snack = useSnack();
  const sheet = useChoiceSheet(p.simple);
  const { info, v2, chatId } = p;
  const channel = v2?.switches.mode === 'channel';
  const dir = textDirection(l.localeName) === 'rtl' ? 'rtl' : 'ltr';
  const radius = p.simple ? 28 : 22;

  if (channel && !v2?.amAdmin) {
    return (
      <SettingTile
        dataKey="channel-members-hidden"
        icon="visibility_off"
        title={l.membersHiddenInChannel}
        subtitle={l.onlyAdminsSeeWhoIsHere}
        large={p.simple}
      />
    );
  }

  // Without an account (the demo) the own row tells the own id.
  const ownId = () => read(myUserIdProvider) ?? info.members.find((m) => m.isMe)?.userId;
  const mayStepDown =
    v2 !== undefined && v2.amAdmin && v2.ownerId !== undefined && v2.ownerId !== ownId() && !info.left;

  const changeAdmin = async (m: GroupMember, make: boolean) => {
    if (!v2) return;
    const name = memberDisplayName(l, m);
    let yes: boolean;
    if (m.isMe)
      yes = await p.overlays.confirm({
        title: '',
        body: l.stopBeingAdminQuestion,
        cancel: l.cancelAction,
        confirm: l.stepDownAction,
        confirmKey: 'group-confirm',
        danger: true,
      });
    else if (make) {
      if (v2.adminIds.length >= MAX_GROUP_ADMINS) {
        snack(l.adminLimitReached);
        return;
      }
      yes = await p.overlays.confirm({
        title: '',
        body: l.makeAdminQuestion(name),
        cancel: l.cancelAction,
        confirm: l.makeAdmin,
        confirmKey: 'group-confirm',
      });
    } else
      yes = await p.overlays.confirm({
        title: '',
        body: l.removeAdminQuestion(name),
        cancel: l.cancelAction,
        confirm: l.removeAsAdmin,
        confirmKey: 'group-confirm',
        danger: true,
      });
    if (yes) await p.runAction(() => read(groupsV2Provider).setAdmin(chatId, m.userId, make));
  };

  const showActions = async (m: GroupMember) => {
    const mayRemove = p.isAdmin && !info.left && m.role !== 'owner';
    const ownerId = v2?.ownerId;
    const mayChangeAdmin = mayRemove && (!v2 || (ownerId !== undefined && ownerId === ownId()));
    const name = memberDisplayName(l, m);
    const admin = m.role === 'admin';
    const got = await sheet.ask([
      { key: 'member-message', icon: 'chat_bubble', label: l.messagePerson(name) },
      ...(mayChangeAdmin
        ? [
            {
              key: 'member-admin',
              icon: admin ? 'remove_moderator' : 'add_moderator',
              label: admin ? l.removeAsAdmin : l.makeAdmin,
            },
          ]
        : []),
      ...(mayRemove ? [{ key: 'member-remove', icon: 'person_remove', label: l.removeFromGroup, danger: true }] : []),
    ]);
    if (got === 'member-message') {
      const q = new URLSearchParams();
      if (m.phone) q.set('phone', m.phone);
      if (m.name) q.set('name', m.name);
      const query = q.toString();
      void navigate(`/chats/${encodeURIComponent(m.userId)}${query ? `?${query}` : ''}`, { replace: true });
    } else if (got === 'member-admin') {
      if (v2) await changeAdmin(m, !admin);
      else await p.runAction(() => read(messagingRepositoryProvider).setMemberAdmin(chatId, m.userId, !admin));
    } else if (got === 'member-remove') {
      const yes = await p.overlays.confirm({
        title: '',
        body: l.removeFromGroupQuestion(name),
        cancel: l.cancelAction,
        confirm: l.removeFromGroup,
        confirmKey: 'group-confirm',
        danger: true,
      });
      if (yes) await p.runAction(() => read(messagingRepositoryProvider).removeMember(chatId, m.userId));
    }
  };

  const offerStepDown = async (m: GroupMember) => {
    const got = await sheet.ask([{ key: 'member-step-down', icon: 'remove_moderator', label: l.stopBeingAdmin }]);
    if (got === 'member-step-down') await changeAdmin(m, false);
  };

  const members = sortMembers(l, listedMembers(info, v2, p.roster));
  const count = channel ? (v2?.memberCount ?? info.members.length) : info.members.length;
  return (
    <div data-key="group-members">
      <div
        className="vorlin-section-header"
        data-key="group-members-header"
        style={{ color: schemeColor('primary'), padding: '12px 12px 4px' }}
      >
        {`${l.members} · ${count}`}
      </div>
      {channel ? (
        <small
          data-key="channel-members-admin-note"
          style={{ display: 'block', padding: '0 12px 4px', color: schemeColor('onSurfaceVariant') }}
        >
          {l.onlyAdminsSeeThisList}
        </small>
      ) : null}
      <MemberRows items={members} keyOf={(m) => m.userId} rowHeight={(p.simple ? 56 : 44) + 16}>
        {(m) => {
          const name = memberDisplayName(l, m);
          const sub = !m.isMe && m.name?.trim() && m.phone ? formatPhoneDisplay(m.phone) : null;
          const tap = p.busy
            ? undefined
            : m.isMe
              ? mayStepDown
                ? () => void offerStepDown(m)
                : undefined
              : () => void showActions(m);
          return (
            <button
              type="button"
              data-key={`group-member-${m.userId}`}
              className="vorlin-list-row"
              disabled={tap === undefined}
              onClick={tap}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                width: '100%',
                padding: '8px 12px',
                background: 'none',
                border: 'none',
                textAlign: 'start',
                color: 'inherit',
                cursor: tap ? 'pointer' : 'default',
              }}
            >
              <InitialsAvatar name={name} photo={m.avatar ?? null} radius={radius} />
              <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {isolatePhoneNumber(dir, name)}
                </span>
                {sub !== null ? (
                  <small style={{ color: schemeColor('onSurfaceVariant') }}>{isolatePhoneNumber(dir, sub)}</small>
                ) : null}
              </span>
              {m.role !== 'member' ? (
                <span
                  data-key={`group-role-${m.userId}`}
                  style={{
                    fontSize: 12,
                    padding: '2px 8px',
                    borderRadius: 8,
                    background: schemeColor('secondaryContainer'),
                    color: schemeColor('onSecondaryContainer'),
                  }}
                >
                  {m.role === 'owner' ? l.owner : l.admin}
                </span>
              ) : null}
            </button>
          );
        }}
      </MemberRows>
      {sheet.view}
    </div>
  );
}
