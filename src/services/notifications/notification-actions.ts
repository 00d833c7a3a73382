// The reply and mark-as-read actions that the user takes in a notification.
import { MethodChannel } from '../../platform/channels.ts';
import { MessageStatusChanged } from '../../data/messaging/events.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import type { MessageNotifier, NotificationAction } from './message-notifier.ts';

/** How long a reply may stay in the sending state before the action counts as unconfirmed. */
export const REPLY_CONFIRM_MS = 45_000;

let inFlight = 0;

/** Notification actions being carried out; the background link keeps the connection while it is above 0. */
export function notificationActionsInFlight(): number {
  return inFlight;
}

/**
 * Tells the host how an action ended. `retry` is asked for only when the action itself failed: a reply that
 * was handed to the outbox and only waits for its confirmation must not be sent a second time by the host.
 */
export function reportActionDrained(ok: boolean, retry: boolean = !ok): void {
  new MethodChannel('app.vorlin/notifications').invoke('drained', { ok, ms: 0, retry, action: true }).catch(() => {});
}

export async function handleNotificationAction(
  repo: MessagingRepository,
  notifier: MessageNotifier,
  action: NotificationAction,
): Promise<void> {
  inFlight++;
  let ok = true;
  let retry = false;
  let handedOver = false;
  let stop: () => void = () => {};
  try {
    const text = action.text.trim();
    if (action.kind === 'reply' && text !== '') {
      const delivered = new Set<string>();
      const sentId: { value?: string } = {};
      let confirm!: () => void;
      const done = new Promise<void>((r) => (confirm = r));
      stop = repo.events.subscribe((e) => {
        if (!(e instanceof MessageStatusChanged) || e.status === 'sending' || e.status === 'failed') return;
        delivered.add(e.messageId);
        if (e.messageId === sentId.value) confirm();
      });
      const sent = await repo.sendText(action.peer, text);
      sentId.value = sent.id;
      handedOver = true;
      if (sent.status !== 'sending' || delivered.has(sent.id)) confirm();
      await repo.markChatRead(action.peer);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<boolean>((r) => (timer = setTimeout(() => r(true), REPLY_CONFIRM_MS)));
      ok = !(await Promise.race([done.then(() => false), timedOut]));
      clearTimeout(timer);
    } else if (action.kind === 'read') {
      await repo.markChatRead(action.peer);
    }
  } catch (e) {
    startupLog(`notifications: ${action.kind} failed (${String(e)})`);
    ok = false;
    // A reply already in the outbox is never asked again: the host would send it twice.
    retry = !handedOver;
  } finally {
    stop();
    inFlight--;
  }
  await notifier.cancel(action.peer);
  reportActionDrained(ok, retry);
}
