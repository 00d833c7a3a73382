// The checklist editor: an optional title and one to thirty items; blank items are dropped when it is sent.
import { useState, type JSX } from 'react';
import { useRead } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import { ChatSheet } from '../composer/AttachSheet.tsx';
import {
  CHECKLIST_ITEM_MAX,
  CHECKLIST_MAX_ITEMS,
  CHECKLIST_TITLE_MAX,
  checklistCanSend,
  checklistFromEditor,
} from '../rich/editor-rules.ts';
import {
  FieldListAndSend,
  SheetField,
  sheetTitleStyle,
  useSheetSend,
  type RichSheetProps,
} from '../rich/sheet-parts.tsx';

export function ChecklistCreateSheet(p: RichSheetProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const [title, setTitle] = useState('');
  const [items, setItems] = useState<string[]>(['', '']);
  const { sending, send } = useSheetSend(p, 'checklist');
  const ready = checklistCanSend(items);
  const submit = () => {
    if (!ready) return;
    const list = checklistFromEditor(title, items);
    send(() => read(messagingRepositoryProvider).sendChecklist(p.chatId, list, list.asText()));
  };
  return (
    <ChatSheet label={l.newChecklist} dataKey="checklist-sheet" onDismiss={p.onClose}>
      <div className="vorlin-chat-sheet-handle" />
      <h2 style={sheetTitleStyle}>{l.newChecklist}</h2>
      <SheetField
        dataKey="checklist-title"
        label={l.titleOptional}
        value={title}
        max={CHECKLIST_TITLE_MAX}
        onChange={setTitle}
      />
      <FieldListAndSend
        keyPrefix="checklist-item"
        values={items}
        onChange={setItems}
        label={(n) => l.checklistItemNumber(n)}
        max={CHECKLIST_ITEM_MAX}
        maxFields={CHECKLIST_MAX_ITEMS}
        leading="check_box_outline_blank"
        focusFirst
        addKey="checklist-add-item"
        addLabel={l.addChecklistItem}
        sendKey="checklist-send"
        sendEnabled={ready && !sending}
        onSend={submit}
      />
    </ChatSheet>
  );
}
