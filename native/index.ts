// Our messaging core, in the place of the native library: the entry points the bridge binds by name,
// and the registration API through which the core's engines provide native functions.
import { INTERFACE_HASH } from './schema/interface.ts';
import { handleNames, type HandleName } from './schema/wire.ts';
import { registerBuiltins } from './core/builtins.ts';
import { callAsync, callSync, freeSyncReply } from './core/dispatch.ts';
import { releaseHandle, retainHandle } from './core/handles.ts';
import { allocBuffer, memoryView, resizeBuffer } from './core/memory.ts';
import { storePostMessage, type PostMessage } from './core/post.ts';
import { installAccounts } from './accounts/handlers.ts';
import { installMessenger } from './messenger/handlers.ts';
import { installMedia } from './media/handlers.ts';
import { installSafety } from './safety/handlers.ts';
import { installCalls } from './calls/handlers.ts';
import { installGroups } from './groups/handlers.ts';
import { installNetwork } from './network/handlers.ts';
import { installVoiceInfo } from './voice/info-handler.ts';
import { installBotButtons } from './bots/buttons.ts';
import { installBackup } from './backup/handlers.ts';
import { registerLazyArea } from './core/lazy.ts';
import { LAZY_AREAS } from './lazy-areas.ts';

export type { SyncReply } from './core/dispatch.ts';
export type { PostMessage } from './core/post.ts';

registerBuiltins();
// The engines of our core register their native functions when the library loads.
installMessenger();
installAccounts();
installMedia();
installSafety();
installCalls();
installGroups();
installNetwork();
installVoiceInfo();
installBotButtons();
installBackup();
// The rest comes on first use.
for (const area of LAZY_AREAS) registerLazyArea(area);

let shutDown = false;

function shutdown(_ptr: unknown): void {
  shutDown = true;
}

/** Whether the app runtime ran our clean-up. */
export function wasShutDown(): boolean {
  return shutDown;
}

type Retain = (address: bigint) => void;
const strongCountEntries = Object.fromEntries(
  handleNames.flatMap((h: HandleName) => [
    [`core_retain_${h}`, ((address) => retainHandle(h, address)) satisfies Retain],
    [`core_release_${h}`, ((address) => releaseHandle(h, address)) satisfies Retain],
  ]),
) as Record<`core_retain_${HandleName}` | `core_release_${HandleName}`, Retain>;

/** The entry points, by the names the bridge looks them up under. */
export const symbols = {
  core_interface_hash: (): number => INTERFACE_HASH,
  core_buffer_new: allocBuffer,
  core_buffer_resize: resizeBuffer,
  core_memory_view: memoryView,
  core_call_async: callAsync,
  core_call_sync: callSync,
  core_free_sync_reply: freeSyncReply,
  core_store_post_message: (post: PostMessage): void => storePostMessage(post),
  core_init_message_api: (_table: unknown): number => 0,
  core_shutdown_callback: (): ((ptr: unknown) => void) => shutdown,
  ...strongCountEntries,
};
export type CoreSymbols = typeof symbols;

export { registerHandler, type Handler, type HandlerArgs } from './core/registry.ts';
export { EventSink } from './core/sink.ts';
export { emitEvent, endEvents, failEvents, emitRawEvent, eventSinkCount, messengerEvent } from './core/events.ts';
export { exportHandle, resolveHandle, strongCount, strongCountAt, type NativeObject } from './core/handles.ts';
export { outstandingSyncReplies } from './core/dispatch.ts';
export { liveBlocks } from './core/memory.ts';
export { CORE_VERSION, coreInitialised } from './core/builtins.ts';
