// The folder editor as a full-screen page over the screen that opened it. The editor's code is a chunk of its
// own: the chat list fetches it once it has been up a while, so that a tap on a folder draws the editor at once.
import { Suspense, useCallback, useState, type ReactNode } from 'react';
import { prefetchedPart } from '../../../core/lazy/prefetched-part.ts';
import type { ChatFolder } from './chat-folders.ts';
import type { Overlays } from './ui.tsx';

const editorPage = prefetchedPart(() => import('./ChatFolderEditor.tsx').then((m) => m.ChatFolderEditorPage));

/** Fetches the editor's code (once; a failed fetch is tried again on the next call). */
export const loadFolderEditor = editorPage.load;

export interface FolderEditorHost {
  readonly view: ReactNode;
  /** Completes when the editor closes. */
  readonly open: (folder?: ChatFolder) => Promise<void>;
}

interface Editing {
  readonly folder?: ChatFolder;
  readonly done: () => void;
  readonly Page: ReturnType<typeof editorPage.part>;
}

export function useFolderEditor(overlays: Overlays): FolderEditorHost {
  const [editing, setEditing] = useState<Editing | null>(null);
  const open = useCallback(
    (folder?: ChatFolder) =>
      new Promise<void>((done) => {
        setEditing({ ...(folder ? { folder } : {}), done, Page: editorPage.part() });
      }),
    [],
  );
  const view = editing ? (
    <Suspense fallback={null}>
      <editing.Page
        folder={editing.folder}
        overlays={overlays}
        onClose={() => {
          setEditing(null);
          editing.done();
        }}
      />
    </Suspense>
  ) : null;
  return { view, open };
}
