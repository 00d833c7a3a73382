// The delete question of a folder, shared by the folder screens.
import type { Container } from '../../../core/state/index.ts';
import type { L10n } from '../../../l10n/index.ts';
import { chatFoldersProvider, type ChatFolder } from './chat-folders.ts';
import type { Overlays } from './ui.tsx';

/** Asks first; only an explicit confirmation deletes. */
export async function confirmDeleteFolder(
  read: Container['read'],
  overlays: Overlays,
  l: L10n,
  folder: ChatFolder,
): Promise<boolean> {
  const yes = await overlays.confirm({
    title: l.deleteFolderQuestion(folder.name),
    body: l.chatsStayTabGoes,
    cancel: l.cancelAction,
    confirm: l.deleteFolder,
    confirmKey: 'folder-delete-confirm',
  });
  if (yes) read(chatFoldersProvider.notifier).remove(folder.id);
  return yes;
}
