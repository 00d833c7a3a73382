// The settings section of a v2 group or channel on its info page: mode, topics, how people join, history,
// the channel's switches, slow mode and the reaction palette. Its changes and questions live in the view
// model; every change is written whole through the groups repository and comes back through the v2 info.
import { useState, useSyncExternalStore, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import type { GroupJoinType, GroupV2Info } from '../../../data/groups-v2/model.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon, useMounted, useOverlays, useSnack } from '../../chats/list/ui.tsx';
import { schemeColor } from '../../chats/notices/views.tsx';
import { defaultReactionPalette, SLOW_MODE_CHOICES, slowModeLabel } from '../group-page-rules.ts';
import { groupsV2Provider, groupsV2ServerProvider } from '../providers.ts';
import { topicDisplayTitle } from '../topics/topic-rules.ts';
import { GroupV2SettingsModel } from './group-v2-settings.ts';
import { OptionsDialog } from './OptionsDialog.tsx';
import { flagFont, PaletteDialog } from './PaletteDialog.tsx';
import { SettingTile, SwitchTile } from './setting-tiles.tsx';

/** The settings section of a v2 group; for others than admins one line saying what kind of group it is. */
export function GroupV2Section({ info, simple }: { info: GroupV2Info; simple: boolean }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = useSnack();
  const overlays = useOverlays();
  const server = useWatch(groupsV2ServerProvider).value === true;
  // What the model reads later, always the newest.
  const [latest] = useState(() => ({ l, info, snack }));
  Object.assign(latest, { l, info, snack });
  const [model] = useState(
    () =>
      new GroupV2SettingsModel({
        facts: () => latest,
        setSwitches: (chatId, next) => read(groupsV2Provider).setSwitches(chatId, next),
        setTopics: (chatId, topics) => read(groupsV2Provider).setTopics(chatId, topics),
        confirm: (request) => overlays.confirm(request),
        failed: () => latest.snack(latest.l.settingChangeFailed),
        mounted,
      }),
  );
  const { busy, dialog } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const s = info.switches;
  const channel = s.mode === 'channel';

  if (!info.amAdmin) {
    return (
      <SettingTile
        dataKey="gv2-kind"
        icon={channel ? 'campaign' : 'forum'}
        title={channel ? l.channel : l.chatGroup}
        subtitle={channel ? l.channelCommentsModeDescription : l.groupEveryoneWritesDescription}
        large={simple}
      />
    );
  }

  const tap = (f: () => void) => (busy ? undefined : f);
  const switchTiles = (list: readonly Omit<Parameters<typeof SwitchTile>[0], 'disabled'>[]) =>
    list.map((t) => <SwitchTile key={t.dataKey} {...t} disabled={busy} />);
  const chevron = <MIcon name="chevron_right" />;
  const hint = (t: string) => (simple ? undefined : t);

  return (
    <div data-key="gv2-section" style={{ display: 'flex', flexDirection: 'column' }}>
      <div className="vorlin-section-header" style={{ color: schemeColor('primary'), padding: '12px 12px 4px' }}>
        {l.groupTypeAndFeatures}
      </div>
      {switchTiles([
        ...(server
          ? [
              {
                dataKey: 'gv2-mode',
                icon: channel ? 'campaign' : 'forum',
                title: l.channelMode,
                subtitle: channel ? l.channelCommentsModeDescription : l.groupEveryoneWritesDescription,
                value: channel,
                onChange: (v: boolean) => void model.toggleMode(v),
              },
            ]
          : []),
        {
          dataKey: 'gv2-topics',
          icon: 'topic',
          title: l.groupTopics,
          subtitle: hint(l.groupTopicsExplanation),
          value: s.topicsOn,
          onChange: (v: boolean) => void model.toggleTopics(v),
        },
      ])}
      {s.topicsOn ? (
        <SettingTile
          dataKey="gv2-edit-topics"
          title={l.editTopics}
          subtitle={info.topics.map((t) => topicDisplayTitle(l, t)).join(', ')}
          trailing={chevron}
          onTap={tap(() => void navigate(`/chats/${encodeURIComponent(info.chatId)}/topics`))}
        />
      ) : null}
      <SettingTile
        dataKey="gv2-join"
        icon={s.joinType === 'openLink' ? 'public' : 'how_to_reg'}
        title={l.whoCanJoin}
        subtitle={s.joinType === 'openLink' ? l.anyoneWithLink : l.withAdminApproval}
        trailing={chevron}
        onTap={tap(() => model.openJoin())}
      />
      {s.joinType === 'openLink' ? (
        <div
          data-key="gv2-public-badge"
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            margin: '0 12px 8px',
            padding: 12,
            borderRadius: 12,
            background: schemeColor('errorContainer'),
            color: schemeColor('onErrorContainer'),
          }}
        >
          <MIcon name="warning" size={18} />
          <span>{l.publicAnyoneWithLink}</span>
        </div>
      ) : null}
      {switchTiles([
        {
          dataKey: 'gv2-history',
          icon: 'history',
          title: l.newMembersSeeHistory,
          subtitle: hint(l.newMembersHistoryOffHint),
          value: s.historyForNew,
          onChange: (v: boolean) => void model.change({ historyForNew: v }),
        },
        // A channel's own switches.
        ...(channel
          ? [
              {
                dataKey: 'gv2-comments',
                icon: 'chat_bubble',
                title: l.channelCommentsUnderPosts,
                value: s.commentsOn,
                onChange: (v: boolean) => void model.change({ commentsOn: v }),
              },
              {
                dataKey: 'gv2-sign',
                icon: 'draw',
                title: l.channelSignPosts,
                subtitle: hint(l.channelSignOffHint),
                value: s.signPosts,
                onChange: (v: boolean) => void model.change({ signPosts: v }),
              },
              {
                dataKey: 'gv2-views',
                icon: 'visibility',
                title: l.viewCounts,
                subtitle: l.countedByServer,
                value: s.viewsOn,
                onChange: (v: boolean) => void model.change({ viewsOn: v }),
              },
            ]
          : []),
      ])}
      <SettingTile
        dataKey="gv2-slow"
        icon="timer"
        title={l.slowMode}
        subtitle={slowModeLabel(l, s.slowModeS)}
        trailing={chevron}
        onTap={tap(() => model.openSlow())}
      />
      <SettingTile
        dataKey="gv2-palette"
        icon="add_reaction"
        title={l.reactions}
        subtitle={
          s.reactionPalette.length > 0 ? (
            <span style={flagFont}>{s.reactionPalette.join(' ')}</span>
          ) : (
            <span style={flagFont}>{defaultReactionPalette.join(' ')}</span>
          )
        }
        trailing={chevron}
        onTap={tap(() => model.openPalette())}
      />
      {dialog?.kind === 'join' ? (
        <OptionsDialog<GroupJoinType>
          title={l.whoCanJoin}
          current={s.joinType}
          options={[
            {
              value: 'admission',
              key: 'gv2-join-admission',
              icon: 'how_to_reg',
              title: l.withAdminApproval,
              hint: l.joinModeApprovalHint,
            },
            {
              value: 'openLink',
              key: 'gv2-join-openLink',
              icon: 'public',
              title: l.anyoneWithLink,
              hint: l.joinModeOpenHint,
            },
          ]}
          onClose={(v) => void model.chooseJoin(v)}
        />
      ) : dialog?.kind === 'slow' ? (
        <OptionsDialog<number>
          title={l.slowMode}
          intro={l.oneMessagePerIntervalHint}
          current={s.slowModeS}
          options={SLOW_MODE_CHOICES.map((v) => ({ value: v, key: `gv2-slow-${v}`, title: slowModeLabel(l, v) }))}
          onClose={(v) => void model.chooseSlow(v)}
        />
      ) : dialog?.kind === 'palette' ? (
        <PaletteDialog start={dialog.start} onClose={(p) => void model.choosePalette(p)} />
      ) : null}
      {overlays.view}
    </div>
  );
}
