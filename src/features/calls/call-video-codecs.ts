// The browser's video codecs for a call's video section, read once per process.
import { startupLog } from '../../core/log/startup-log.ts';
import type { VideoCodecCapability } from './call-sdp.ts';

let capabilities: Promise<{ receive: RTCRtpCodec[]; send: RTCRtpCodec[] } | undefined> | undefined;

/** The browser's video codecs, read once per process. */
export function videoCapabilities(): Promise<{ receive: RTCRtpCodec[]; send: RTCRtpCodec[] } | undefined> {
  capabilities ??= Promise.resolve().then(() => {
    try {
      const receive = RTCRtpReceiver.getCapabilities('video')?.codecs ?? [];
      const send = RTCRtpSender.getCapabilities('video')?.codecs ?? [];
      return receive.length > 0 ? { receive, send } : undefined;
    } catch (e) {
      startupLog(`calls: video codec capabilities unavailable (${String(e)})`);
      return undefined;
    }
  });
  return capabilities;
}

/** The codec names (after the slash, lower case) the browser can send. */
export function sendableNames(send: readonly VideoCodecCapability[]): Set<string> {
  return new Set(
    send.map((c) => {
      const i = c.mimeType.indexOf('/');
      return (i < 0 ? c.mimeType : c.mimeType.slice(i + 1)).toLowerCase();
    }),
  );
}
