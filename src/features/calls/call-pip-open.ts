// Opening the browser's picture-in-picture for a video call: a window of its own (Document Picture-in-Picture)
// when the browser has it, else the peer's video alone in the video picture-in-picture. The browser asks us
// when the user leaves the tab during the call; kept small, as the call host loads it up front.
import { startupLog } from '../../core/log/startup-log.ts';
import type { Reader } from '../../core/state/index.ts';
import { callPipWindowProvider } from './call-flags.ts';

interface DocumentPip {
  requestWindow(o: { width: number; height: number }): Promise<Window>;
}
const documentPip = (): DocumentPip | undefined =>
  (globalThis as { documentPictureInPicture?: DocumentPip }).documentPictureInPicture;

/** Whether this browser can show the call in picture-in-picture at all. */
export function callPipSupported(): boolean {
  return documentPip() !== undefined || (typeof document !== 'undefined' && document.pictureInPictureEnabled);
}

/** Opens the picture-in-picture; the peer's video element is the fallback without a window of its own. */
export async function openCallPip(read: Reader['read']): Promise<void> {
  const api = documentPip();
  try {
    if (api) {
      const w = await api.requestWindow({ width: 320, height: 180 });
      for (const sheet of [...document.styleSheets]) {
        try {
          const style = w.document.createElement('style');
          style.textContent = [...sheet.cssRules].map((r) => r.cssText).join('\n');
          w.document.head.append(style);
        } catch {
          // A sheet of another origin stays behind.
        }
      }
      w.document.body.style.margin = '0';
      w.addEventListener('pagehide', () => {
        if (read(callPipWindowProvider) === w) read(callPipWindowProvider.notifier).set(undefined);
      });
      read(callPipWindowProvider.notifier).set(w);
    } else
      await document
        .querySelector<HTMLVideoElement>(
          '[data-key="call-video-remote"] video, [data-key="call-floating-remote"] video',
        )
        ?.requestPictureInPicture();
  } catch (e) {
    startupLog(`pip: open failed (${String(e)})`);
  }
}

/** While a call shows video, the browser may open the picture-in-picture when the user leaves the tab. */
export function offerAutoPip(read: Reader['read'], on: boolean): () => void {
  const session = (globalThis.navigator as Navigator | undefined)?.mediaSession;
  if (!session || !callPipSupported()) return () => {};
  const set = (h: (() => void) | null) => {
    try {
      session.setActionHandler('enterpictureinpicture' as MediaSessionAction, h);
    } catch {
      // This browser does not open it by itself.
    }
  };
  if (!on) return () => {};
  set(() => void openCallPip(read));
  return () => set(null);
}
