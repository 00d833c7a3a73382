// The group call in the system's own call integration, the one one-to-one calls use: the incoming alert and
// ringtone while it rings, the ongoing notification while it runs, the busy flag the one-to-one engine reads,
// and the answer, decline and end actions taken in the system's UI. It comes with the group call engine
// (see group-call-system-provider.ts).
import { startupLog } from '../../core/log/startup-log.ts';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { settingsProvider } from '../../core/settings/index.ts';
import type { Readable, Ref } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import type { GroupInfo } from '../../data/messaging/repository.ts';
import { l10nForSettings } from '../../l10n/lookup.ts';
import { callNowProvider } from '../calls/call-now.ts';
import { callElsewhereProvider } from '../calls/call-flags.ts';
import { callPlatformProvider, callSoundsProvider, type CallAction } from '../calls/call-platform.ts';
import { groupInfoProvider } from '../groups/providers.ts';
import type { GroupCallController } from './group-call-controller.ts';
import { groupCallTitle, groupMemberName } from './group-call-names.ts';

const INFO_WAIT_MS = 2000;

export class GroupCallSystem {
  private disposed = false;
  private incomingKey: string | undefined;
  private ringing = false;
  private ongoing = false;
  private ongoingCamera = false;
  private readonly stops: (() => void)[] = [];
  private scheduled = false;

  /** `controller` is the group call's controller of the moment (group-call-now.ts), which this module does not reach. */
  constructor(
    private readonly ref: Ref,
    private readonly controllerNow: Readable<GroupCallController | undefined>,
  ) {
    const platform = ref.read(callPlatformProvider);
    this.stops.push(platform.actions.subscribe((a) => void this.onAction(a)));
    // Follows every change of the call, and a new controller that replaces it (a new account).
    let stopCall: (() => void) | undefined;
    const sub = ref.listen(
      controllerNow,
      (_prev, c) => {
        stopCall?.();
        stopCall = c?.listen(() => this.schedule());
        this.schedule();
      },
      { immediate: true },
    );
    this.stops.push(() => {
      sub.close();
      stopCall?.();
    });
  }

  private get controller(): GroupCallController | undefined {
    return this.ref.read(this.controllerNow);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      void this.sync().catch((e: unknown) => startupLog(`group call system: ${String(e)}`));
    });
  }

  private texts() {
    return l10nForSettings(this.ref.read(settingsProvider).uiLanguage);
  }

  async sync(): Promise<void> {
    if (this.disposed) return;
    const c = this.controller;
    if (!c) return;
    const platform = this.ref.read(callPlatformProvider);
    const sounds = this.ref.read(callSoundsProvider);
    const busy = c.phase !== 'idle';
    const elsewhere = this.ref.read(callElsewhereProvider.notifier);
    if (this.ref.read(callElsewhereProvider) !== busy) elsewhere.set(busy);
    const one = this.ref.read(callNowProvider);
    const oneRunning = one !== undefined && one.phase !== 'ended';
    const key = c.callKey;
    if (c.phase === 'ringing' && key !== undefined && key !== this.incomingKey && !oneRunning) {
      this.incomingKey = key;
      await this.showIncoming(c, key);
    } else if (c.phase !== 'ringing' && this.incomingKey !== undefined) {
      this.incomingKey = undefined;
      await platform.cancelIncoming().catch(() => {});
      if (this.ringing) {
        this.ringing = false;
        await sounds.stop().catch(() => {});
      }
    }
    if (c.phase === 'active') {
      if (!this.ongoing || this.ongoingCamera !== c.cameraOn) {
        this.ongoing = true;
        this.ongoingCamera = c.cameraOn;
        await this.showOngoing(c);
      }
    } else if (this.ongoing) {
      this.ongoing = this.ongoingCamera = false;
      await platform.stopOngoing('local').catch(() => {});
    }
  }

  /** The chat's group info, waited for at most 2 s. */
  private async groupInfoWithin(chatId: string): Promise<GroupInfo | undefined> {
    const p = groupInfoProvider(chatId);
    let stop: { close(): void } | undefined;
    try {
      const now = this.ref.read(p);
      if (now.hasValue) return now.value;
      return await new Promise<GroupInfo | undefined>((resolve) => {
        const t = setTimeout(() => resolve(undefined), INFO_WAIT_MS);
        stop = this.ref.listen(p, (_prev, next) => {
          if (next.hasValue || next.status === 'error') {
            clearTimeout(t);
            resolve(next.hasValue ? next.value : undefined);
          }
        });
      });
    } catch {
      return undefined;
    } finally {
      stop?.close();
    }
  }

  private async showIncoming(c: GroupCallController, key: string): Promise<void> {
    const chatId = c.chatId;
    if (chatId === undefined) return;
    const l = this.texts();
    const platform = this.ref.read(callPlatformProvider);
    if (!platform.ringsItself() && !this.ringing) {
      this.ringing = true;
      await this.ref
        .read(callSoundsProvider)
        .ringtone()
        .catch(() => {});
    }
    const info = await this.groupInfoWithin(chatId);
    if (this.disposed || this.incomingKey !== key) {
      if (this.ringing && this.incomingKey === undefined) {
        this.ringing = false;
        await this.ref
          .read(callSoundsProvider)
          .stop()
          .catch(() => {});
      }
      return;
    }
    const kind = c.video ? `${l.groupCallLabel} · ${l.videoCall}` : l.groupCallLabel;
    const chats = this.ref.read(chatListProvider);
    const text = c.ringer
      ? `${l.isCalling(groupMemberName(l, info, c.ringer.userId, chats.hasValue ? chats.value : undefined))} · ${kind}`
      : kind;
    await platform.showIncoming({
      answerLabel: l.answerCall,
      avatar: info?.avatar,
      channelName: l.calls,
      declineLabel: l.declineAction,
      name: groupCallTitle(l, info),
      text,
    });
  }

  private async showOngoing(c: GroupCallController): Promise<void> {
    const chatId = c.chatId;
    if (chatId === undefined) return;
    const l = this.texts();
    const info = await this.groupInfoWithin(chatId);
    if (this.disposed || !this.ongoing) return;
    await this.ref.read(callPlatformProvider).startOngoing({
      avatar: info?.avatar,
      camera: c.cameraOn,
      channelName: l.calls,
      endLabel: l.endCallAction,
      name: groupCallTitle(l, info),
      text: c.cameraOn ? l.ongoingVideoCall : l.ongoingCall,
      screen: false,
    });
  }

  private async onAction(a: CallAction): Promise<void> {
    const c = this.controller;
    if (!c) return;
    if ((a === 'answer' || a === 'answerVideo') && c.phase === 'ringing') {
      let video = false;
      if (c.video) {
        try {
          video = (await this.ref.read(appPermissionsProvider).status('camera')) === 'granted';
        } catch {
          video = false;
        }
      }
      await c.join(video);
    } else if (a === 'answerVoice' && c.phase === 'ringing') await c.join(false);
    else if (a === 'decline' && c.phase === 'ringing') await c.decline();
    else if (a === 'end' && c.phase === 'active') await c.leave();
  }

  dispose(): void {
    this.disposed = true;
    for (const s of this.stops) s();
    if (this.ringing) {
      this.ringing = false;
      void this.ref
        .read(callSoundsProvider)
        .stop()
        .catch(() => {});
    }
  }
}
