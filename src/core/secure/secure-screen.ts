import { MethodChannel } from '../../platform/channels.ts';
import { startupLog } from '../log/startup-log.ts';
import { provider, type Source } from '../state/index.ts';

/** The switch of the secure window (no screenshots, no recording) and the screen-capture signal. */
export abstract class SecureScreenPlatform {
  abstract setSecure(on: boolean): Promise<void>;
  /** One event per screen capture the host reports. */
  abstract readonly captures: Source<void>;
}

const neverEmits: Source<void> = { subscribe: () => () => {} };

export class NoopSecureScreenPlatform extends SecureScreenPlatform {
  readonly captures = neverEmits;
  async setSecure(_on: boolean): Promise<void> {}
}

/** A broadcast of events without a value. */
class Broadcast implements Source<void> {
  private readonly listeners = new Set<() => void>();
  subscribe(next: () => void): () => void {
    const l = () => next();
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {}
    }
  }
}

/** The secure window over the host's "app.vorlin/secure" channel. */
export class AndroidSecureScreenPlatform extends SecureScreenPlatform {
  private readonly channel = new MethodChannel('app.vorlin/secure');
  private readonly broadcast = new Broadcast();
  readonly captures: Source<void> = this.broadcast;

  constructor() {
    super();
    this.channel.setMethodCallHandler((method) => {
      if (method === 'screenCaptured') this.broadcast.emit();
      return null;
    });
  }

  async setSecure(on: boolean): Promise<void> {
    try {
      await this.channel.invoke('setSecure', on);
    } catch (e) {
      startupLog(`secure screen: setSecure failed (${String(e)})`);
    }
  }
}

/** Given by the start-up override; its own value is the no-op platform. */
export const secureScreenPlatformProvider = provider<SecureScreenPlatform>(() => new NoopSecureScreenPlatform(), {
  name: 'secureScreenPlatformProvider',
});
