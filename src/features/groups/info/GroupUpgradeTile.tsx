// The tile that turns a group of the older kind into a v2 group.
import { useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead } from '../../../core/state/index.ts';
import { L10n } from '../../../l10n/index.ts';
import { useMounted, useOverlays, useSnack } from '../../chats/list/ui.tsx';
import { groupsV2Provider } from '../providers.ts';
import { SettingTile } from './setting-tiles.tsx';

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
