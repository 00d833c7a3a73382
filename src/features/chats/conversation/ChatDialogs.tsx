// What the chat screen shows above its page: the one open dialog (delete, held sends, a forward's
// broken-identity question, the send sheet or a placeholder) and the snack bar with its action.
import type { JSX } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import { MediaSendSheet } from '../composer/MediaSendSheet.tsx';
import { HeldSendsDialog } from '../live/HeldSendsDialog.tsx';
import { BrokenChoiceDialog } from '../safety/BrokenChoiceDialog.tsx';
import { DeleteDialog, PlaceholderDialog } from '../menu/MessageMenu.tsx';
import type { ChatScreenSnapshot } from './chat-screen.ts';
import { ReportPage } from '../blocking/ReportPage.tsx';
import { SelectionMoreSheet } from '../selection/SelectionMoreSheet.tsx';

export interface ChatDialogsProps {
  snapshot: ChatScreenSnapshot;
  l: L10n;
  title: string;
  simple: boolean;
  onClose: () => void;
  onSnackAction: () => void;
}

export function ChatDialogs({ snapshot, l, title, simple, onClose, onSnackAction }: ChatDialogsProps): JSX.Element {
  const { dialog, snack } = snapshot;
  return (
    <>
      {dialog?.kind === 'delete' ? (
        <DeleteDialog l={l} everyone={dialog.everyone} many={dialog.many} onAnswer={dialog.answer} />
      ) : dialog?.kind === 'held' ? (
        <HeldSendsDialog l={l} title={title} onAnswer={dialog.answer} />
      ) : dialog?.kind === 'broken' ? (
        <BrokenChoiceDialog l={l} name={dialog.name} onAnswer={dialog.answer} />
      ) : dialog?.kind === 'media' ? (
        <MediaSendSheet
          l={l}
          title={title}
          items={dialog.items}
          caption={dialog.caption}
          simple={simple}
          onDone={dialog.answer}
        />
      ) : dialog?.kind === 'report' ? (
        <ReportPage request={dialog.request} name={dialog.name} onDone={(id) => dialog.answer(id)} />
      ) : dialog?.kind === 'more' ? (
        <SelectionMoreSheet l={l} canSave={dialog.canSave} simple={simple} onAnswer={dialog.answer} />
      ) : dialog?.kind === 'placeholder' ? (
        <PlaceholderDialog l={l} title={dialog.title} onClose={onClose} />
      ) : null}
      {snack ? (
        <div key={snack.n} data-key={snack.key ?? 'chat-snack'} role="status" className="vorlin-chat-snack">
          <span>{snack.text}</span>
          {snack.action ? (
            <button
              type="button"
              data-key={snack.action.key}
              className="vorlin-chat-snack-action"
              onClick={onSnackAction}
            >
              {snack.action.label}
            </button>
          ) : null}
        </div>
      ) : null}
    </>
  );
}
