// The camera control of the call screens: in a connected call with our camera off it opens the camera
// preview first, so the user sees themselves before the peer does; otherwise it turns the camera on or off.
import { appPermissionsProvider, type AppPermissionState } from '../../core/permissions/app-permissions.ts';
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

/**
 * The green answer of a video call: the camera permission first (asked for once when not yet given); a
 * camera refused still answers, by voice, and notes the refusal so the camera can start once it is allowed.
 */
export async function answerWithVideo(read: Reader['read']): Promise<void> {
  const ctl = read(callControllerProvider.notifier);
  const perms = read(appPermissionsProvider);
  let state = await perms.status('camera').catch((): AppPermissionState => 'denied');
  if (state === 'denied')
    state =
      (await perms.request(['camera']).catch(() => new Map<string, AppPermissionState>())).get('camera') ?? 'denied';
  if (state === 'granted') return ctl.accept({ video: true });
  await ctl.accept();
  ctl.cameraBlocked();
}
