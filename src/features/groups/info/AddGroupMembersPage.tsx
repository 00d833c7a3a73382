// Adding contacts to a group: the member picker without those already in it, and one button that adds them.
import { useMemo, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useWatch } from '../../../core/state/index.ts';
import { pickableContactsProvider } from '../../../data/messaging/chat-state.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon, SnackHost, useMounted, useSnack } from '../../chats/list/ui.tsx';
import { BackAppBar } from '../../profile/BackAppBar.tsx';
import { GroupMemberPicker } from '../GroupMemberPicker.tsx';
import { groupInfoProvider } from '../providers.ts';

export function AddGroupMembersPage({ chatId }: { chatId: string }): JSX.Element {
  return (
    <SnackHost>
      <AddMembers chatId={chatId} />
    </SnackHost>
  );
}

function AddMembers({ chatId }: { chatId: string }): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const navigate = useNavigate();
  const mounted = useMounted();
  const snack = useSnack();
  const simple = useWatch(simpleModeSettingProvider);
  const contacts = useWatch(pickableContactsProvider);
  const info = useWatch(groupInfoProvider(chatId)).value;
  const existing = useMemo(() => new Set(info?.members.map((m) => m.userId) ?? []), [info]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  const infoPage = `/chats/${encodeURIComponent(chatId)}/info`;

  const add = async () => {
    setBusy(true);
    try {
      await c.read(messagingRepositoryProvider).addMembers(chatId, [...selected]);
      c.invalidate(groupInfoProvider(chatId));
      void navigate(infoPage, { replace: true });
    } catch {
      if (mounted()) snack(l.somethingWentWrongTryAgain);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  return (
    <div className="vorlin-page" data-page="AddGroupMembersPage" data-key="add-members-page">
      <BackAppBar
        backKey="group-add-back"
        title={l.addMembers}
        onBack={() => void navigate(infoPage, { replace: true })}
      />
      <div className="vorlin-page-content" style={{ display: 'flex', justifyContent: 'center' }}>
        <div
          style={{
            width: '100%',
            maxWidth: 560,
            height: '100%',
            padding: 16,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <GroupMemberPicker
            contacts={contacts}
            selected={selected}
            onChanged={setSelected}
            excluded={existing}
            large={simple}
          />
          <button
            type="button"
            className="vorlin-filled"
            data-key="group-add-confirm"
            disabled={busy || selected.size === 0}
            style={{ minHeight: 44, display: 'inline-flex', gap: 8, justifyContent: 'center', alignItems: 'center' }}
            onClick={() => void add()}
          >
            <MIcon name="person_add" size={18} />
            {selected.size > 0 ? `${l.addAction} · ${l.selectedCount(selected.size)}` : l.addAction}
          </button>
        </div>
      </div>
    </div>
  );
}
