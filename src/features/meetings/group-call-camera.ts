// The group call's camera control, shared by the page and its controls.
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import type { useRead } from '../../core/state/index.ts';
import type { GroupCallController } from './group-call-controller.ts';

/** The camera control: off at once; on only with the permission, else the page shows the denied notice. */
export async function toggleGroupCallCamera(read: ReturnType<typeof useRead>, c: GroupCallController): Promise<void> {
  if (c.cameraOn) return c.setCamera(false);
  const perms = read(appPermissionsProvider);
  let ok: boolean;
  try {
    ok = (await perms.status('camera')) === 'granted' || (await perms.request(['camera'])).get('camera') === 'granted';
  } catch {
    ok = false;
  }
  if (ok) await c.setCamera(true);
  else c.markCameraDenied();
}
