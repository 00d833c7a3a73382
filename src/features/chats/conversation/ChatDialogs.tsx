// What the chat screen shows above its page: the one open dialog (delete, held sends, the send sheet or a
// placeholder) and the snack bar.
import type { JSX } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import { MediaSendSheet } from '../composer/MediaSendSheet.tsx';
import { HeldSendsDialog } from '../live/HeldSendsDialog.tsx';
import { DeleteDialog, PlaceholderDialog } from '../menu/MessageMenu.tsx';
import type { ChatScreenSnapshot } from './chat-screen.ts';
import { ReportPage } from '../blocking/ReportPage.tsx';

export interface ChatDialogsProps {
  snapshot: ChatScreenSnapshot;
  l: L10n;
  title: string;
  simple: boolean;
  onClose: () => void;
}

export function ChatDialogs({ snapshot, l, title, simple, onClose }: ChatDialogsProps): JSX.Element {
  const { dialog, snack } = snapshot;
  return (
    <>
      {dialog?.kind === 'delete' ? (
        <DeleteDialog l={l} everyone={dialog.everyone} many={dialog.many} onAnswer={dialog.answer} />
      ) : dialog?.kind === 'held' ? (
        <HeldSendsDialog l={l} title={title} onAnswer={dialog.answer} />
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
      ) : dialog?.kind === 'placeholder' ? (
        <PlaceholderDialog l={l} title={dialog.title} onClose={onClose} />
      ) : null}
      {snack ? (
        <div key={snack.n} data-key="chat-snack" role="status" className="vorlin-chat-snack">
          {snack.text}
        </div>
      ) : null}
    </>
  );
}
