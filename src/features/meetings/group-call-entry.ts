// Starting and joining a group call from a screen.
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import type { Reader } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { formatPhoneDisplay } from '../../data/phone/phone-format.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import type { L10n } from '../../l10n/L10n.ts';
import { oneToOneCallRunning } from '../calls/call-now.ts';
import { groupInfoProvider } from '../groups/providers.ts';
import type { GroupCallHeard } from './group-call-controller.ts';
import {
  groupCallBusy,
  groupCallNowProvider,
  groupCallPageRequestProvider,
  loadedGroupCall,
} from './group-call-now.ts';
import { GROUP_CALL_CAP } from './group-call-roster.ts';

export interface GroupCallEntryContext {
  readonly read: Reader['read'];
  readonly l: L10n;
}

function busy(read: Reader['read']): boolean {
  return oneToOneCallRunning(read) || groupCallBusy(read);
}

async function cameraAllowed(read: Reader['read']): Promise<boolean> {
  const perms = read(appPermissionsProvider);
  try {
    if ((await perms.status('camera')) === 'granted') return true;
    return (await perms.request(['camera'])).get('camera') === 'granted';
  } catch {
    return false;
  }
}

export async function joinHeardGroupCall(
  ctx: GroupCallEntryContext,
  heard: GroupCallHeard,
  o: { video?: boolean } = {},
): Promise<void> {
  const snack = ctx.read(appSnackProvider.notifier);
  if (busy(ctx.read)) return snack.show(ctx.l.finishCurrentCallFirst);
  if (heard.count >= GROUP_CALL_CAP) return snack.show(ctx.l.callIsFull);
  const video = o.video === true && (await cameraAllowed(ctx.read));
  await (await loadedGroupCall(ctx.read)).join(video, { heard });
}

export async function startGroupCall(
  ctx: GroupCallEntryContext,
  chatId: string,
  o: { video?: boolean } = {},
): Promise<void> {
  const { read, l } = ctx;
  // This group's own call running already: its call button goes back to the call page.
  const now = read(groupCallNowProvider);
  if (now?.phase === 'active' && now.chatId === chatId) return read(groupCallPageRequestProvider.notifier).request();
  if (busy(read)) return read(appSnackProvider.notifier).show(l.finishCurrentCallFirst);
  const c = await loadedGroupCall(read);
  const heard = c.heardRing(chatId);
  if (heard) return joinHeardGroupCall(ctx, heard, o);
  const info = read(groupInfoProvider(chatId));
  const me = info.hasValue ? info.value?.members.find((m) => m.isMe) : undefined;
  const phone = me?.phone ?? read(accountProvider)?.phone;
  const name = me?.name?.trim() || (phone ? formatPhoneDisplay(phone) : 'Vorlin');
  const video = o.video === true && (await cameraAllowed(read));
  await c.startCall(chatId, l.groupCallStartedUpdateToJoin(name), video);
}
