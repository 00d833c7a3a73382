import type { MethodTable } from './channels.ts';
import {
  browserBackgroundMethods,
  browserNotificationMethods,
  browserPermissionMethods,
} from './browser-notifications.ts';
import { browserLocationMethods, LOCATION_CHANNEL } from './browser-location.ts';
import { browserShareMethods } from './browser-share.ts';
import { ttsMethods } from './browser-tts.ts';
import { browserEnvMethods, browserNetProbeMethods } from './browser-env.ts';
import { setScreenWakeLock } from './wake-lock.ts';

// The methods that the browser host serves, by channel. A method left out is missing: the app then
// takes its path for a host without that facility.
export const browserMethods: MethodTable = {
  'app.vorlin/handover': {
    // A web build has no older installation: nothing to hand over, so the plan is a normal start.
    probe: () => null,
  },
  'app.vorlin/secure': {
    // A page cannot see other apps' windows; the server forbids framing the app, so nothing of ours
    // can be drawn over by another page either.
    touchObscured: () => 0,
    keepScreenOn: (on) => setScreenWakeLock(on === true),
  },
  'app.vorlin/notifications': browserNotificationMethods,
  'app.vorlin/permissions': browserPermissionMethods,
  'app.vorlin/background': browserBackgroundMethods,
  'app.vorlin/share': browserShareMethods,
  [LOCATION_CHANNEL]: browserLocationMethods,
  'app.vorlin/tts': ttsMethods(),
  'vorlin/env': browserEnvMethods,
  'app.vorlin/netprobe': browserNetProbeMethods,
};
