// The group-call engine in the provider graph: its own shared capture, the media, the peer factory and the
// one controller, with the checks it asks at the moment it needs them.
import { startupLog } from '../../core/log/startup-log.ts';
import { appPermissionsProvider, type AppPermission } from '../../core/permissions/app-permissions.ts';
import { listenableProvider, provider, useWatch, type Reader } from '../../core/state/index.ts';
import { networkTypeProvider, mediaPolicyProvider } from '../../data/media/providers.ts';
import { callTransportProvider, groupCallTransportProvider } from '../../data/messaging/service-providers.ts';
import { useSyncExternalStore } from 'react';
import { callAudioRouterProvider } from '../calls/call-audio.ts';
import { oneToOneCallRunning } from '../calls/call-now.ts';
import { callRelayOnlyProvider } from '../calls/call-debug.ts';
import { relayIceServers } from '../calls/call-ladder.ts';
import { callPlatformProvider } from '../calls/call-platform.ts';
import { groupInfoProvider } from '../groups/providers.ts';
import { attachAfterBuild } from '../calls/handover-queue.ts';
import { GroupCallController } from './group-call-controller.ts';
import { groupCallSignalQueueProvider } from './group-call-signal-queue.ts';
import { newGroupCallMicrophone, WebRtcGroupCallMedia, type GroupCallMedia } from './group-call-media.ts';
import { createGroupCallPeer, type GroupCallPeerFactory } from './group-call-peer.ts';

/** The system's call integration comes with the engine: see group-call-system-provider.ts. */
export { GroupCallSystem } from './group-call-system.ts';

export const groupCallCapturesProvider = provider(() => ({ mic: newGroupCallMicrophone() }), {
  name: '_groupCallCapturesProvider',
});

/** Granted only: a refusal or a failed check is a no. */
async function allowed(read: Reader['read'], p: AppPermission): Promise<boolean> {
  const perms = read(appPermissionsProvider);
  try {
    if ((await perms.status(p)) === 'granted') return true;
    return (await perms.request([p])).get(p) === 'granted';
  } catch {
    return false;
  }
}

// End-to-end runs use this real media with the browser's fake devices; component tests override it.
export const groupCallMediaProvider = provider<GroupCallMedia>(
  (ref) => new WebRtcGroupCallMedia(ref.watch(groupCallCapturesProvider).mic, (p) => allowed((x) => ref.read(x), p)),
  { name: 'groupCallMediaProvider' },
);

export const groupCallPeerFactoryProvider = provider<GroupCallPeerFactory>(
  (ref) => createGroupCallPeer(ref.watch(groupCallCapturesProvider).mic),
  { name: 'groupCallPeerFactoryProvider' },
);

export const groupCallControllerProvider = listenableProvider<GroupCallController>(
  (ref) => {
    const transport = ref.watch(groupCallTransportProvider);
    const calls = ref.watch(callTransportProvider);
    const peerFactory = ref.watch(groupCallPeerFactoryProvider);
    const router = ref.watch(callAudioRouterProvider);
    const media = ref.watch(groupCallMediaProvider);
    const queue = ref.watch(groupCallSignalQueueProvider);
    const mobile = () => {
      try {
        const t = ref.read(networkTypeProvider);
        return t === 'mobile' || t === 'roaming';
      } catch {
        return false;
      }
    };
    const c = new GroupCallController({
      transport,
      // What waited while the engine loaded comes in order once the controller is built.
      signals: { subscribe: (fn) => attachAfterBuild(queue, fn) },
      iceServers: async () => relayIceServers((await calls.turnCredentials()).servers),
      recordCall: (callId, outcome, outgoing, chatId, startedAt, durationS, video) =>
        calls.recordCallInChat(callId, outcome, outgoing, chatId, startedAt, { durationS, video }),
      peerFactory,
      audio: {
        start: () => router.start(),
        stop: () => router.stop(),
        get controlsRoute() {
          return router.supported;
        },
        setSpeaker: (on) => router.setRoute(on ? 'speaker' : undefined),
      },
      media,
      relayOnly: ref.read(callRelayOnlyProvider),
      isGroupOwner: (chatId, userId) => {
        const info = ref.read(groupInfoProvider(chatId));
        return info.hasValue && (info.value?.members.some((m) => m.userId === userId && m.role === 'owner') ?? false);
      },
      inOneToOneCall: () => oneToOneCallRunning((p) => ref.read(p)),
      cancelPlatformRing: () => void ref.read(callPlatformProvider).cancelPushRing(),
      onMobileNetwork: mobile,
      lowDataMode: () => {
        try {
          return ref.read(mediaPolicyProvider).saveTraffic && mobile();
        } catch {
          return false;
        }
      },
      log: startupLog,
    });
    return c;
  },
  { name: 'groupCallControllerProvider' },
);

/** The controller, re-rendering the view on every change of the call. */
export function useGroupCall(): GroupCallController {
  const c = useWatch(groupCallControllerProvider);
  useSyncExternalStore(
    (fn) => c.listen(fn),
    () => c.version,
  );
  return c;
}
