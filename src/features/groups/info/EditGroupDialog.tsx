// Editing a group's name and description; answers both trimmed, or nothing when cancelled.
import { useState, type JSX } from 'react';
import type { GroupInfo } from '../../../data/messaging/repository.ts';
import { L10n } from '../../../l10n/index.ts';
import { DialogFrame } from '../DialogFrame.tsx';
import { MAX_GROUP_DESCRIPTION, MAX_GROUP_NAME } from '../group-page-rules.ts';

export function EditGroupDialog({
  info,
  onClose,
}: {
  info: GroupInfo;
  onClose: (edit: { name: string; description: string } | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const [name, setName] = useState(info.name);
  const [description, setDescription] = useState(info.description ?? '');
  const save = () => onClose({ name: name.trim(), description: description.trim() });
  return (
    <DialogFrame
      title={l.editGroupLabel}
      dataKey="group-edit-dialog"
      style={{ width: 400, maxWidth: '100%' }}
      onDismiss={() => onClose(undefined)}
    >
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{l.groupName}</span>
        <input
          data-key="group-edit-name"
          value={name}
          maxLength={MAX_GROUP_NAME}
          autoFocus
          autoCapitalize="sentences"
          style={{ padding: 10 }}
          onChange={(e) => setName(e.target.value)}
        />
      </label>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4, marginTop: 8 }}>
        <span>{l.description}</span>
        <textarea
          data-key="group-edit-description"
          value={description}
          maxLength={MAX_GROUP_DESCRIPTION}
          rows={3}
          autoCapitalize="sentences"
          style={{ padding: 10, resize: 'vertical', minHeight: 48, maxHeight: 140 }}
          onChange={(e) => setDescription(e.target.value)}
        />
      </label>
      <div className="vorlin-dialog-actions">
        <button type="button" data-key="group-edit-cancel" onClick={() => onClose(undefined)}>
          {l.cancelAction}
        </button>
        <button
          type="button"
          className="vorlin-filled"
          data-key="group-edit-save"
          disabled={name.trim() === ''}
          onClick={save}
        >
          {l.saveAction}
        </button>
      </div>
    </DialogFrame>
  );
}
