// Our microphone in a call: the silence watch of each sample (call-mic-watch.ts decides, this reopens the
// microphone and shows the banner), and the banner's action that asks for the microphone of a call that
// started listen-only and joins it into the call.
import { connLog } from '../../core/log/conn-log.ts';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import type { CallCore } from './call-core.ts';
import type { CallSession } from './call-session.ts';

export class CallMicrophone {
  constructor(private readonly core: CallCore) {}

  /** One sample of our microphone's level, for the silence watch. */
  async checkMicrophone(c: CallSession, level: number | undefined): Promise<void> {
    const k = this.core;
    const s = k.state;
    if (!c.peer || !s || s.micMissing) return;
    const watch = c.micWatch;
    const step = watch.sample(level, {
      quiet: s.muted || c.hold.on,
      shown: s.micSilent,
      connectedAt: c.connectedAt?.getTime(),
      now: Date.now(),
    });
    switch (step) {
      case undefined:
        return;
      case 'heard':
        if (watch.micReopened) connLog('mic_silent', { call: c.logId, fixed: s.micSilent ? 'shown' : 'reopen' });
        if (s.micSilent) k.updateState(c, { micSilent: false });
        return;
      case 'show':
        connLog('mic_silent', { call: c.logId, shown: true });
        k.updateState(c, { micSilent: true });
        return;
      case 'reopen': {
        const ok = (await c.peer?.reopenMicrophone()) ?? false;
        connLog('mic_silent', { call: c.logId, reopen: ok });
        watch.restart(Date.now());
      }
    }
  }

  /** The banner's action: ask for the microphone, then join it into the call, or open the settings. */
  async allowMicrophone(): Promise<void> {
    const k = this.core;
    const c = k.live();
    const s = k.state;
    if (!c || !s?.micMissing) return;
    const perms = k.read(appPermissionsProvider);
    let status = await perms.status('microphone');
    if (status !== 'granted' && !s.micBlocked)
      status = (await perms.request(['microphone'])).get('microphone') ?? 'denied';
    connLog('perm', { what: 'microphone', state: status, for: 'call_banner', call: c.logId });
    if (!k.isLive(c)) return;
    if (status === 'granted') {
      const ok = (await c.peer?.attachMicrophone()) ?? false;
      connLog('perm', { what: 'microphone', state: ok ? 'joined' : 'join_failed', for: 'call_live', call: c.logId });
      if (ok && k.isLive(c)) {
        c.peer?.setMicrophoneEnabled(!(k.state?.muted ?? false) && !c.hold.on);
        k.updateState(c, { micMissing: false, micBlocked: false });
      }
      return;
    }
    k.updateState(c, { micBlocked: true });
    await perms.openSettings();
  }
}
