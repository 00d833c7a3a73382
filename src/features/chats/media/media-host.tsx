// What a conversation needs for media: the six bubble callbacks and the viewer they open.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useWatch } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import { albumAround } from './album.ts';
import { repositoryMediaActions, type MediaActions } from './media-actions.ts';
import { PhotoViewerPage } from './PhotoViewerPage.tsx';
import { saveNameFor } from './safe-files.ts';
import { openFileExternally, saveMediaToGallery, shareMediaFiles } from './save-share.ts';
import { VideoPlayerPage } from './VideoPlayerPage.tsx';
import { ViewOnceViewerPage } from './ViewOnceViewerPage.tsx';

export interface ConversationMediaOptions {
  /** The chat's loaded messages in display order, oldest first. */
  ordered: () => readonly ChatMessage[];
  /** Secure mode: the viewers offer no export, and saving and sharing are refused. */
  secure: boolean;
  /** A snack bar while the page is shown. */
  notify: (text: string) => void;
}

type Open =
  | { kind: 'photo'; message: ChatMessage; album: readonly ChatMessage[] }
  | { kind: 'video'; message: ChatMessage; path: string }
  | { kind: 'viewOnce'; message: ChatMessage };

export function useConversationMedia(o: ConversationMediaOptions): { actions: MediaActions; viewer: ReactNode } {
  const l = L10n.of();
  const repo = useWatch(messagingRepositoryProvider);
  const [open, setOpen] = useState<Open | null>(null);
  const opts = useRef(o);
  opts.current = o;
  const actions = useMemo(() => {
    const exportable = (m: ChatMessage) => !!m.attachment?.localPath && m.viewOnce === undefined;
    const save = async (m: ChatMessage) => {
      const a = m.attachment;
      if (!a?.localPath || !exportable(m)) return;
      if (opts.current.secure) return opts.current.notify(l.noSavePermission);
      const r = await saveMediaToGallery(a.localPath, saveNameFor(a), a.kind);
      if (r === 'saved')
        opts.current.notify(a.kind === 'image' || a.kind === 'video' ? l.savedToGallery : l.savedToDownloads);
      else if (r === 'denied') opts.current.notify(l.noSavePermission);
      else if (r === 'failed') opts.current.notify(l.fileSaveFailed);
    };
    return repositoryMediaActions(repo, {
      open: async (m) => {
        const a = m.attachment;
        if (!a?.localPath) return;
        if (a.kind === 'image') setOpen({ kind: 'photo', message: m, album: albumAround(opts.current.ordered(), m) });
        else if (a.kind === 'video') setOpen({ kind: 'video', message: m, path: a.localPath });
        // A peer's file is never opened as a page of ours: it is handed over as a download.
        else if (a.kind === 'file' && !(await openFileExternally(a.localPath, saveNameFor(a))))
          opts.current.notify(l.noAppOpensFile);
      },
      retry: async (m) => {
        try {
          await repo.retryMessage(m.id);
        } catch {
          opts.current.notify(l.somethingWentWrongTryAgain);
        }
      },
      save,
      share: async (m) => {
        const a = m.attachment;
        if (!a?.localPath || !exportable(m)) return;
        if (opts.current.secure) return opts.current.notify(l.noSavePermission);
        try {
          await shareMediaFiles(a.localPath, saveNameFor(a));
        } catch {
          opts.current.notify(l.somethingWentWrongTryAgain);
        }
      },
      openViewOnce: (m) => {
        if (!m.outgoing && m.viewOnce?.state === 'unopened') setOpen({ kind: 'viewOnce', message: m });
      },
      onError: () => opts.current.notify(l.downloadStartFailed),
    });
  }, [repo, l]);
  const close = useCallback(() => setOpen(null), []);
  let viewer: ReactNode = null;
  if (open?.kind === 'photo')
    viewer = <PhotoViewerPage message={open.message} album={open.album} allowExport={!o.secure} onClose={close} />;
  if (open?.kind === 'video') {
    const a = open.message.attachment;
    viewer = (
      <VideoPlayerPage
        path={open.path}
        mime={a?.mime ?? 'video/mp4'}
        caption={open.message.text || undefined}
        name={a?.name}
        allowExport={!o.secure}
        onClose={close}
      />
    );
  }
  if (open?.kind === 'viewOnce') viewer = <ViewOnceViewerPage message={open.message} repo={repo} onClose={close} />;
  return { actions, viewer };
}
