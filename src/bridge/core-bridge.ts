import { CoreBridgeApiImpl } from './api.ts';
import { CoreBinding } from './binding.ts';
import { CallHandler } from './call-handler.ts';
import { initialisedTwice, notInitialised, outOfStep } from './errors.ts';
import { INTERFACE_HASH, LIBRARY_FILE, openLibrary, type NativeLibrary } from './loader.ts';
import { postMessage } from './ports.ts';
import { CoreBridgeWire } from './wire.ts';

// Loads our core once per process, checks that it speaks the same call interface, gives it the means
// to post replies, and runs the core's own initialisation.

export interface CoreBridgeOptions {
  /** Opens the library; the default imports our core module. */
  open?: (file: string) => Promise<NativeLibrary>;
}

interface Initialised {
  readonly binding: CoreBinding;
  readonly handler: CallHandler;
  readonly wire: CoreBridgeWire;
  readonly api: CoreBridgeApiImpl;
}

// Held for the life of the process so that the library's clean-up runs only when the runtime goes.
let shutdownWatcher: object | null = null;
let shutdownRegistry: FinalizationRegistry<null> | null = null;

function installShutdown(binding: CoreBinding): void {
  if (shutdownWatcher) return;
  const cleanUp = binding.entry('core_shutdown_callback')();
  shutdownWatcher = {};
  shutdownRegistry = new FinalizationRegistry<null>(() => cleanUp(null));
  shutdownRegistry.register(shutdownWatcher, null);
  // A page that goes away runs no finalizers, so it says so itself.
  if (typeof globalThis.addEventListener === 'function') {
    globalThis.addEventListener('pagehide', () => cleanUp(null), { once: true });
  }
}

export class CoreBridge {
  static readonly instance = new CoreBridge();

  private state: Initialised | null = null;

  get initialised(): boolean {
    return this.state !== null;
  }

  /** The API of the initialised bridge; before initialisation the state error. */
  get api(): CoreBridgeApiImpl {
    if (!this.state) throw notInitialised();
    return this.state.api;
  }

  async init(options: CoreBridgeOptions = {}): Promise<void> {
    if (this.state) throw initialisedTwice();
    const library = await (options.open ?? openLibrary)(LIBRARY_FILE);
    // From here to storing the state runs in one turn, so no wrapper sees a half-built bridge.
    const binding = new CoreBinding(library);
    const hash = binding.entry('core_interface_hash')();
    if (hash !== INTERFACE_HASH) throw outOfStep(INTERFACE_HASH, hash, library.description);
    const handler = new CallHandler(binding);
    const wire = new CoreBridgeWire(binding);
    const api = new CoreBridgeApiImpl(handler, wire);
    binding.entry('core_store_post_message')(postMessage);
    binding.entry('core_init_message_api')({ postMessage });
    installShutdown(binding);
    this.state = { binding, handler, wire, api };
    await api.initCore();
  }
}

/** Starts the bridge with its defaults; the messaging layer's `ensureNativeCore` is its one caller. */
export function initNativeBridge(): Promise<void> {
  return CoreBridge.instance.init();
}
