// The camera control of the call screens: in a connected call with our camera off it opens the camera
// preview first, so the user sees themselves before the peer does; otherwise it turns the camera on or off.
import type { Reader } from '../../core/state/index.ts';
import { callControllerProvider } from './call-controller.ts';
import { callCameraPreviewOpenProvider } from './call-flags.ts';

export function toggleCallCamera(read: Reader['read']): void {
  const s = read(callControllerProvider);
  if (!s) return;
  if (s.previewCameraFirst && !s.screenSharing) {
    read(callCameraPreviewOpenProvider.notifier).set(true);
    return;
  }
  void read(callControllerProvider.notifier).toggleCamera();
}
