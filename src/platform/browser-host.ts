import {
  ChannelHost,
  MissingHandlerError,
  PlatformError,
  type ChannelValue,
  type HostCapabilities,
  type MethodTable,
} from './channels.ts';
import { browserMethods } from './browser-methods.ts';

/**
 * The host of the web build: each method is served by a web API where the browser has the facility,
 * answers "nothing there" where that is true of a browser, and is missing otherwise.
 */
export class BrowserHost extends ChannelHost {
  readonly capabilities: HostCapabilities;

  constructor(
    private readonly methods: MethodTable = browserMethods,
    capabilities?: Partial<HostCapabilities>,
  ) {
    super();
    this.capabilities = {
      backgroundSupported: true,
      callRingsItself: false,
      callAudioRouterSupported: false,
      callPipAvailable: typeof document !== 'undefined' && document.pictureInPictureEnabled === true,
      mediaLibraryAvailable: false,
      ...capabilities,
    };
  }

  async invoke(channel: string, method: string, argument: ChannelValue): Promise<ChannelValue> {
    const m = Object.hasOwn(this.methods, channel) ? this.methods[channel] : undefined;
    const fn = m && Object.hasOwn(m, method) ? m[method] : undefined;
    if (!fn) throw new MissingHandlerError(channel, method);
    try {
      return await fn(argument);
    } catch (e) {
      if (e instanceof PlatformError || e instanceof MissingHandlerError) throw e;
      // A web API's own failure reaches the app as a host error, the way a platform exception would.
      throw new PlatformError('error', e instanceof Error ? e.message : String(e));
    }
  }

  /** Sends a host-to-app call, as the host does for events (service worker messages and the like). */
  send(channel: string, method: string, argument: ChannelValue = null): Promise<ChannelValue | undefined> {
    return this.callApp(channel, method, argument);
  }
}
