// The attach button's flow: outside simple mode the gallery sheet opens at once (its row holds the other
// choices); in simple mode, or without the in-app library, the attach sheet asks first. Picked items go
// through the media send flow; the rich cards open their own sheets.
import { useState, type JSX, type ReactNode } from 'react';
import { useContainer } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { pickedMediaFromFile, type PickedMedia } from '../../../data/media/attachment-source.ts';
import type { MediaLibrary } from '../../../data/media/media-library.ts';
import { attachmentSourceProvider } from '../../../data/media/providers.ts';
import { fileStore } from '../../../platform/files.ts';
import type { L10n } from '../../../l10n/index.ts';
import { MediaGallerySheet } from '../gallery/MediaGallerySheet.tsx';
import type { GalleryAction, GalleryResult } from '../gallery/gallery-state.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { RichCardSheet, type RichSheetKind } from '../rich/RichCardSheet.tsx';
import { LazyMeetingScheduleSheet } from '../../meetings/schedule-sheet-entry.tsx';
import { AttachSheet, type AttachChoice } from './AttachSheet.tsx';
import { CameraCaptureDialog, type CameraMode } from './CameraCaptureDialog.tsx';
import type { ComposerController } from './composer-state.ts';
import type { MediaIntake } from './media-intake.ts';

export interface AttachScreen {
  readonly composer: ComposerController;
  readonly media: MediaIntake;
  showSnack(text: string): void;
}

type Shown =
  | { kind: 'none' }
  | { kind: 'sheet' }
  | { kind: 'gallery' }
  | { kind: 'camera'; mode: CameraMode }
  | { kind: 'card'; choice: RichSheetKind }
  | { kind: 'meeting' };

/** Whether the attach button skips the attach sheet and opens the gallery sheet. */
export const attachOpensGallery = (simple: boolean, library: Pick<MediaLibrary, 'isSupported'>): boolean =>
  !simple && library.isSupported;

const fromGallery: Readonly<Record<Exclude<GalleryAction, 'picked' | 'systemPicker'>, AttachChoice>> = {
  camera: 'cameraPhoto',
  cameraVideo: 'cameraVideo',
  file: 'file',
  music: 'music',
  location: 'location',
  contact: 'contact',
  poll: 'poll',
  checklist: 'checklist',
  meeting: 'meeting',
};

export function useAttachFlow(o: {
  screen: AttachScreen | null;
  l: L10n;
  simple: boolean;
  savedChat: boolean;
  library: MediaLibrary;
  chatId: string;
  /** A card the sheets sent, for the list to show at once. */
  onSent: (m: ChatMessage) => void;
}): { open: () => void; view: ReactNode } {
  const container = useContainer();
  const [shown, setShown] = useState<Shown>({ kind: 'none' });
  const { screen, l } = o;
  const close = () => setShown({ kind: 'none' });
  const failed = (e: unknown) => {
    startupLog(`attach: picking failed (${String(e)})`);
    screen?.showSnack(l.fileOpenFailed);
  };
  const sendPicked = (pick: Promise<readonly PickedMedia[]>) =>
    void pick.then((items) => (items.length > 0 ? screen?.media.send(items) : undefined)).catch(failed);

  const run = (c: AttachChoice) => {
    if (!screen) return;
    const source = container.read(attachmentSourceProvider);
    switch (c) {
      case 'gallery':
        if (o.library.isSupported) setShown({ kind: 'gallery' });
        else sendPicked(source.pickGalleryMedia());
        return;
      case 'cameraPhoto':
      case 'cameraVideo':
        setShown({ kind: 'camera', mode: c === 'cameraPhoto' ? 'photo' : 'video' });
        return;
      case 'file':
        return sendPicked(source.pickAnyFile());
      case 'music':
        return sendPicked(source.pickAudioFile());
      case 'location':
      case 'contact':
      case 'poll':
      case 'checklist':
        // The cards send by themselves once the peer's trust allows it.
        void screen.composer
          .confirmSendDespiteBroken()
          .then((ok) => ok && setShown({ kind: 'card', choice: c }))
          .catch(failed);
        return;
      case 'meeting':
        void screen.composer
          .confirmSendDespiteBroken()
          .then((ok) => ok && setShown({ kind: 'meeting' }))
          .catch(failed);
        return;
    }
  };

  const open = () => setShown({ kind: attachOpensGallery(o.simple, o.library) ? 'gallery' : 'sheet' });

  const galleryClosed = (r: GalleryResult | undefined) => {
    close();
    if (!r || !screen) return;
    if (r.action === 'picked') {
      void screen.media.sendWithCaption(r.media, r.caption).catch(failed);
      return;
    }
    if (r.action === 'systemPicker') {
      sendPicked(container.read(attachmentSourceProvider).pickGalleryMedia());
      return;
    }
    run(fromGallery[r.action]);
  };

  const cameraDone = (file: File | undefined) => {
    close();
    if (file) sendPicked(pickedMediaFromFile(fileStore(), file).then((m) => [m]));
  };

  let view: JSX.Element | null = null;
  if (shown.kind === 'sheet')
    view = (
      <AttachSheet
        l={l}
        simple={o.simple}
        savedChat={o.savedChat}
        onDone={(c) => {
          close();
          if (c) run(c);
        }}
      />
    );
  else if (shown.kind === 'gallery' && screen)
    view = (
      <MediaGallerySheet
        initialCaption={screen.composer.snapshot.text.trim()}
        offerLocation={!o.savedChat}
        offerShareKinds={!o.savedChat}
        offerCamera
        library={o.library}
        simpleMode={o.simple}
        onClose={galleryClosed}
      />
    );
  else if (shown.kind === 'camera') view = <CameraCaptureDialog l={l} mode={shown.mode} onDone={cameraDone} />;
  else if (shown.kind === 'card' && screen)
    view = (
      <RichCardSheet
        kind={shown.choice}
        chatId={o.chatId}
        simple={o.simple}
        onClose={close}
        onSent={o.onSent}
        notify={(text) => screen.showSnack(text)}
      />
    );
  else if (shown.kind === 'meeting' && screen)
    view = <LazyMeetingScheduleSheet chatId={o.chatId} simple={o.simple} onClose={close} onSent={o.onSent} />;
  return { open, view };
}
