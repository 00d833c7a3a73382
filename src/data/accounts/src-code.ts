// The pending source code (where a new user came from): offered by a link or the install referrer, or
// typed; sent once with the register call and then dropped.
import { appDistributionProvider } from '../../core/profile/profile.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { normalizeSrcCode } from './src-code-format.ts';
import { MethodChannel } from '../../platform/channels.ts';
import { accountPrefsProvider, type AccountPrefs } from './stores.ts';

const SRC_PENDING = 'src_pending';
const REFERRER_CHECKED = 'src_referrer_checked';

export abstract class InstallReferrer {
  abstract get(): Promise<string | null>;
}

/** Asks the host for the store's install referrer; a slow or failing host gives nothing. */
export class PlatformInstallReferrer extends InstallReferrer {
  private readonly channel = new MethodChannel('vorlin/install_referrer');
  async get(): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = await Promise.race([
        this.channel.invoke('get'),
        new Promise<null>((r) => (timer = setTimeout(() => r(null), 5000))),
      ]);
      return typeof answer === 'string' ? answer : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

export const installReferrerProvider = provider<InstallReferrer>(() => new PlatformInstallReferrer(), {
  name: 'installReferrerProvider',
});

/** The utm_source of a referrer query, as a source code. */
export function sourceFromReferrer(referrer: string | null): string | null {
  if (!referrer) return null;
  try {
    for (const pair of referrer.split('&')) {
      const at = pair.indexOf('=');
      const k = decodeURIComponent((at < 0 ? pair : pair.slice(0, at)).replace(/\+/g, ' '));
      if (k === 'utm_source')
        return normalizeSrcCode(decodeURIComponent(at < 0 ? '' : pair.slice(at + 1).replace(/\+/g, ' ')));
    }
  } catch {
    // a broken escape: no code
  }
  return null;
}

export class PendingSrcNotifier extends Notifier<string | null> {
  build(): string | null {
    return normalizeSrcCode(this.prefs().getString(SRC_PENDING));
  }

  /** Keeps a code from a link or the referrer, unless one is pending already; never fails. */
  async offer(text: string | null): Promise<void> {
    const code = normalizeSrcCode(text);
    if (code === null || this.state !== null) return;
    this.state = code;
    try {
      await this.prefs().setString(SRC_PENDING, code);
    } catch {
      // The code stays pending for this run; the next start simply has none.
    }
  }

  /** The field's typing: replaces whatever is pending, or drops it while the text is not a code. */
  async set(text: string): Promise<void> {
    const code = normalizeSrcCode(text);
    this.state = code;
    if (code === null) await this.prefs().remove(SRC_PENDING);
    else await this.prefs().setString(SRC_PENDING, code);
  }

  async clear(): Promise<void> {
    this.state = null;
    await this.prefs().remove(SRC_PENDING);
  }

  /** Reads the install referrer once per installation, for the store build only. */
  async checkInstallReferrer(): Promise<void> {
    if (this.ref.read(appDistributionProvider) !== 'play') return;
    const prefs = this.prefs();
    if (prefs.getBool(REFERRER_CHECKED) === true) return;
    const referrer = await this.ref.read(installReferrerProvider).get();
    await prefs.setBool(REFERRER_CHECKED, true);
    await this.offer(sourceFromReferrer(referrer));
  }

  private prefs(): AccountPrefs {
    return this.ref.read(accountPrefsProvider);
  }
}

export const pendingSrcProvider = notifierProvider(() => new PendingSrcNotifier(), { name: 'pendingSrcProvider' });
