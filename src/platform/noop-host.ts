import { ChannelHost, MissingHandlerError, type ChannelValue, type HostCapabilities } from './channels.ts';

/** The host of automated runs: it has no facility at all and never calls the app. */
export class NoopHost extends ChannelHost {
  readonly capabilities: HostCapabilities = {
    backgroundSupported: false,
    callRingsItself: false,
    callAudioRouterSupported: false,
    callPipAvailable: false,
    mediaLibraryAvailable: false,
  };

  invoke(channel: string, method: string, _argument: ChannelValue): Promise<ChannelValue> {
    return Promise.reject(new MissingHandlerError(channel, method));
  }
}
