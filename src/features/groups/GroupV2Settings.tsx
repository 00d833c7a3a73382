// The settings of a v2 group or channel on its info page: mode, topics, how people join, history, the
// channel's switches, slow mode and the reaction palette; the palette dialog; and the upgrade of an older group.
// Every change is written whole through the groups repository and comes back through the v2 info.
import { useState, type JSX, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { generalTopic, type GroupJoinType, type GroupSwitches, type GroupV2Info } from '../../data/groups-v2/model.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon, useMounted, useOverlays, useSnack, type ConfirmRequest } from '../chats/list/ui.tsx';
import { schemeColor } from '../chats/notices/views.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { topicDisplayTitle } from './GroupViews.tsx';
import {
  defaultReactionPalette,
  MAX_PALETTE,
  paletteChoices,
  SLOW_MODE_CHOICES,
  slowModeLabel,
  togglePalette,
} from './group-page-rules.ts';
import { groupsV2Provider, groupsV2ServerProvider } from './providers.ts';

const muted = { color: schemeColor('onSurfaceVariant') };
const flagFont = { fontFamily: 'inherit, VorlinFlags' };

/** One row of a settings list: an icon, a title, an optional subtitle and what stands at its end. */
export function SettingTile({
  dataKey,
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  danger,
  large,
}: {
  dataKey: string;
  icon?: string;
  title: string;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  onTap?: (() => void) | undefined;
  danger?: boolean;
  large?: boolean;
}): JSX.Element {
  const color = danger ? { color: schemeColor('error') } : {};
  return (
    <button
      type="button"
      data-key={dataKey}
      className="vorlin-list-row"
      disabled={!onTap}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: large ? 16 : 12,
        background: 'none',
        border: 'none',
        textAlign: 'start',
        cursor: onTap ? 'pointer' : 'default',
        color: 'inherit',
        ...color,
      }}
    >
      {icon !== undefined ? <MIcon name={icon} /> : <span style={{ width: 24 }} />}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span>{title}</span>
        {subtitle !== undefined ? (
          <small style={{ ...muted, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {subtitle}
          </small>
        ) : null}
      </span>
      {trailing}
    </button>
  );
}

/** A settings row with a switch; the whole row toggles it. */
export function SwitchTile({
  dataKey,
  icon,
  title,
  subtitle,
  value,
  disabled,
  onChange,
}: {
  dataKey: string;
  icon: string;
  title: string;
  subtitle?: string | undefined;
  value: boolean;
  disabled: boolean;
  onChange: (v: boolean) => void;
}): JSX.Element {
  return (
    <label
      data-key={dataKey}
      className="vorlin-list-row"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: 12, cursor: disabled ? 'default' : 'pointer' }}
    >
      <MIcon name={icon} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span>{title}</span>
        {subtitle !== undefined ? <small style={muted}>{subtitle}</small> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={value}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

type Choice<T> = { value: T; key: string; icon?: string; title: string; hint?: string };

/** A dialog of options that closes with the chosen value, or undefined when dismissed. */
function OptionsDialog<T>({
  title,
  intro,
  options,
  current,
  onClose,
}: {
  title: string;
  intro?: string;
  options: readonly Choice<T>[];
  current: T;
  onClose: (v: T | undefined) => void;
}): JSX.Element {
  return (
    <DialogFrame title={title} onDismiss={() => onClose(undefined)}>
      {intro !== undefined ? <p>{intro}</p> : null}
      {options.map((o) => (
        <button
          key={o.key}
          type="button"
          className="vorlin-menu-item"
          data-key={o.key}
          aria-pressed={o.value === current}
          onClick={() => onClose(o.value)}
          style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}
        >
          {o.icon !== undefined ? <MIcon name={o.icon} /> : null}
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span>{o.title}</span>
            {o.hint !== undefined ? <small style={muted}>{o.hint}</small> : null}
          </span>
          {o.value === current ? <MIcon name="check" /> : null}
        </button>
      ))}
    </DialogFrame>
  );
}

/** Picks at most 16 reaction emoji; answers them in picking order, or undefined when cancelled. */
export function PaletteDialog({
  start,
  onClose,
}: {
  start: readonly string[];
  onClose: (palette: readonly string[] | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const [picked, setPicked] = useState<readonly string[]>(start);
  return (
    <DialogFrame
      title={l.reactionsMembersCanUse}
      dataKey="gv2-palette-dialog"
      style={{ maxWidth: 400 }}
      onDismiss={() => onClose(undefined)}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, maxHeight: '50vh', overflowY: 'auto' }}>
        {paletteChoices(start).map((e) => {
          const on = picked.includes(e);
          return (
            <button
              key={e}
              type="button"
              data-key={`gv2-palette-${e}`}
              aria-pressed={on}
              className={on ? 'vorlin-filled' : 'vorlin-outlined'}
              style={{ fontSize: 20, ...flagFont, minWidth: 44, borderRadius: 8 }}
              disabled={!on && picked.length >= MAX_PALETTE}
              onClick={() => setPicked((p) => togglePalette(p, e))}
            >
              {e}
            </button>
          );
        })}
      </div>
      <div className="vorlin-dialog-actions">
        <button type="button" data-key="gv2-palette-cancel" onClick={() => onClose(undefined)}>
          {l.cancelAction}
        </button>
        <button
          type="button"
          className="vorlin-filled"
          data-key="gv2-palette-save"
          disabled={picked.length === 0}
          onClick={() => onClose(picked)}
        >
          {l.saveAction}
        </button>
      </div>
    </DialogFrame>
  );
}

type Dialog = { kind: 'join' } | { kind: 'slow' } | { kind: 'palette'; start: readonly string[] };

/** The settings section of a v2 group; for others than admins one line saying what kind of group it is. */
export function GroupV2Section({ info, simple }: { info: GroupV2Info; simple: boolean }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = useSnack();
  const overlays = useOverlays();
  const server = useWatch(groupsV2ServerProvider).value === true;
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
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

  const apply = async (next: GroupSwitches) => {
    setBusy(true);
    try {
      await read(groupsV2Provider).setSwitches(info.chatId, next);
    } catch {
      if (mounted()) snack(l.settingChangeFailed);
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const confirm = (r: Omit<ConfirmRequest, 'cancel' | 'confirmKey' | 'cancelKey'>) =>
    overlays.confirm({ ...r, cancel: l.cancelAction, confirmKey: 'gv2-confirm', cancelKey: 'gv2-cancel' });

  const toggleMode = async (toChannel: boolean) => {
    const yes = toChannel
      ? await confirm({
          dialogKey: 'gv2-to-channel',
          title: l.turnIntoChannelQuestion,
          body: l.turnIntoChannelExplanation,
          confirm: l.makeItChannel,
        })
      : await confirm({
          dialogKey: 'gv2-to-chat',
          title: l.turnIntoChatGroupQuestion,
          body: l.turnIntoChatExplanation,
          confirm: l.chatGroup,
        });
    if (!yes || !mounted()) return;
    await apply(
      toChannel
        ? { ...s, mode: 'channel', historyForNew: true }
        : { ...s, mode: 'chat', historyForNew: false, joinType: 'admission' },
    );
  };
  const toggleTopics = async (on: boolean) => {
    if (!on) {
      const yes = await confirm({
        dialogKey: 'gv2-topics-off',
        title: l.turnTopicsOffQuestion,
        body: l.topicsOffExplanation,
        confirm: l.offState,
      });
      if (!yes || !mounted()) return;
    } else if (info.topics.length === 0) {
      await read(groupsV2Provider).setTopics(info.chatId, [generalTopic]);
    }
    await apply({ ...s, topicsOn: on });
  };
  const chooseJoin = async (type: GroupJoinType | undefined) => {
    setDialog(null);
    if (type === undefined || type === s.joinType || !mounted()) return;
    if (type === 'openLink') {
      const yes = await confirm({
        dialogKey: 'gv2-public-warning',
        title: l.everythingBecomesPublic,
        body: l.publicLinkWarning,
        confirm: l.anyoneWithLink,
      });
      if (!yes || !mounted()) return;
    }
    await apply({ ...s, joinType: type });
  };
  const chooseSlow = async (v: number | undefined) => {
    setDialog(null);
    if (v === undefined || v === s.slowModeS || !mounted()) return;
    await apply({ ...s, slowModeS: v });
  };
  const choosePalette = async (p: readonly string[] | undefined) => {
    setDialog(null);
    if (p === undefined || !mounted()) return;
    await apply({ ...s, reactionPalette: p });
  };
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
                onChange: (v: boolean) => void toggleMode(v),
              },
            ]
          : []),
        {
          dataKey: 'gv2-topics',
          icon: 'topic',
          title: l.groupTopics,
          subtitle: hint(l.groupTopicsExplanation),
          value: s.topicsOn,
          onChange: (v: boolean) => void toggleTopics(v),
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
        onTap={tap(() => setDialog({ kind: 'join' }))}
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
          onChange: (v: boolean) => void apply({ ...s, historyForNew: v }),
        },
        // A channel's own switches.
        ...(channel
          ? [
              {
                dataKey: 'gv2-comments',
                icon: 'chat_bubble',
                title: l.channelCommentsUnderPosts,
                value: s.commentsOn,
                onChange: (v: boolean) => void apply({ ...s, commentsOn: v }),
              },
              {
                dataKey: 'gv2-sign',
                icon: 'draw',
                title: l.channelSignPosts,
                subtitle: hint(l.channelSignOffHint),
                value: s.signPosts,
                onChange: (v: boolean) => void apply({ ...s, signPosts: v }),
              },
              {
                dataKey: 'gv2-views',
                icon: 'visibility',
                title: l.viewCounts,
                subtitle: l.countedByServer,
                value: s.viewsOn,
                onChange: (v: boolean) => void apply({ ...s, viewsOn: v }),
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
        onTap={tap(() => setDialog({ kind: 'slow' }))}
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
        onTap={tap(() =>
          setDialog({
            kind: 'palette',
            start: s.reactionPalette.length > 0 ? s.reactionPalette : defaultReactionPalette,
          }),
        )}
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
          onClose={(v) => void chooseJoin(v)}
        />
      ) : dialog?.kind === 'slow' ? (
        <OptionsDialog<number>
          title={l.slowMode}
          intro={l.oneMessagePerIntervalHint}
          current={s.slowModeS}
          options={SLOW_MODE_CHOICES.map((v) => ({ value: v, key: `gv2-slow-${v}`, title: slowModeLabel(l, v) }))}
          onClose={(v) => void chooseSlow(v)}
        />
      ) : dialog?.kind === 'palette' ? (
        <PaletteDialog start={dialog.start} onClose={(p) => void choosePalette(p)} />
      ) : null}
      {overlays.view}
    </div>
  );
}

/** Turns a group of the older kind into a v2 group, after asking. */
export function GroupUpgradeTile({ chatId, simple }: { chatId: string; simple: boolean }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = useSnack();
  const overlays = useOverlays();
  const [busy, setBusy] = useState(false);
  const upgrade = async () => {
    const yes = await overlays.confirm({
      dialogKey: 'gv2-upgrade-dialog',
      title: l.upgradeGroupQuestion,
      body: l.largeGroupMoveNote,
      cancel: l.cancelAction,
      confirm: l.upgradeAction,
      confirmKey: 'gv2-confirm',
    });
    if (!yes || !mounted()) return;
    setBusy(true);
    try {
      const id = await read(groupsV2Provider).upgrade(chatId);
      if (id !== chatId && mounted()) void navigate(`/chats/${encodeURIComponent(id)}`, { replace: true });
    } catch {
      if (mounted()) snack(l.settingChangeFailed);
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  return (
    <>
      <SettingTile
        dataKey="group-upgrade"
        icon="groups"
        title={l.upgradeToLargeGroup}
        subtitle={l.largeGroupFeatures}
        large={simple}
        onTap={busy ? undefined : () => void upgrade()}
      />
      {overlays.view}
    </>
  );
}
