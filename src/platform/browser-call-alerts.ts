// The browser's stand-in for the system call alert: a service-worker notification with answer and decline
// buttons, whose clicks come back to the page by message, and call tones played through an audio element.
// A callee needs an open page: without one nothing rings (the browser has no push ring).
import { monoWav } from './pcm-wav.ts';

const CALL_TAG = 'vorlin-call';

export interface CallAlert {
  readonly title: string;
  readonly body: string;
  readonly answerLabel: string;
  readonly declineLabel: string;
  readonly icon?: Uint8Array | undefined;
}

function workerReady(): Promise<ServiceWorkerRegistration> | undefined {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration('/').then((r) => r ?? navigator.serviceWorker.ready);
}

function granted(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Shows (or replaces) the incoming-call notification; true when the system shows it. */
export async function showCallAlert(a: CallAlert): Promise<boolean> {
  const ready = workerReady();
  if (!ready || !granted()) return false;
  const options: NotificationOptions & Record<string, unknown> = {
    tag: CALL_TAG,
    body: a.body,
    requireInteraction: true,
    renotify: true,
    data: { call: true },
  };
  const max = (globalThis as { Notification?: { maxActions?: number } }).Notification?.maxActions ?? 0;
  if (max >= 2)
    options['actions'] = [
      { action: 'call-answer', title: a.answerLabel },
      { action: 'call-decline', title: a.declineLabel },
    ];
  let url: string | undefined;
  if (a.icon && a.icon.length > 0)
    url = options.icon = URL.createObjectURL(new Blob([a.icon.slice().buffer], { type: 'image/png' }));
  try {
    await (await ready).showNotification(a.title, options);
    return true;
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
}

export async function closeCallAlert(): Promise<void> {
  const ready = workerReady();
  if (!ready) return;
  for (const n of await (await ready).getNotifications({ tag: CALL_TAG })) n.close();
}

/** The worker's reports of the alert's buttons: "answer", "decline", or "show" for a tap on the alert. */
export function onCallAlertAction(listener: (action: 'answer' | 'decline' | 'show') => void): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const on = (e: MessageEvent) => {
    const d = e.data as Record<string, unknown> | null;
    if (d === null || typeof d !== 'object' || d['type'] !== 'call') return;
    const a = d['action'];
    if (a === 'answer' || a === 'decline' || a === 'show') listener(a);
  };
  navigator.serviceWorker.addEventListener('message', on);
  return () => navigator.serviceWorker.removeEventListener('message', on);
}

export type CallTone = 'ringtone' | 'ringback' | 'busy' | 'ended';

/** A tone pattern as 16-bit mono PCM in a WAV file: on and off periods of a sine (or two mixed). */
export function toneWav(tone: CallTone, rate = 8000): Uint8Array {
  const pattern: Record<CallTone, { hz: number[]; on: number; off: number; repeat: number }> = {
    ringtone: { hz: [440, 480], on: 1.0, off: 2.0, repeat: 1 },
    ringback: { hz: [425], on: 1.0, off: 4.0, repeat: 1 },
    busy: { hz: [425], on: 0.35, off: 0.35, repeat: 4 },
    ended: { hz: [480, 620], on: 0.25, off: 0.1, repeat: 2 },
  };
  const p = pattern[tone];
  const period = Math.round((p.on + p.off) * rate);
  const onN = Math.round(p.on * rate);
  const n = period * p.repeat;
  return monoWav(rate, n, (i) => {
    if (i % period >= onN) return 0;
    let v = 0;
    for (const hz of p.hz) v += Math.sin((2 * Math.PI * hz * i) / rate) / p.hz.length;
    return (v * 9000) / 32767;
  });
}

let player: HTMLAudioElement | undefined;
const urls = new Map<CallTone, string>();

/** Plays a tone (looping when asked) in place of whatever played; resolves once playback was asked. */
export async function playCallTone(tone: CallTone, loop: boolean): Promise<void> {
  if (typeof Audio === 'undefined') return;
  stopCallTone();
  let url = urls.get(tone);
  if (!url)
    urls.set(tone, (url = URL.createObjectURL(new Blob([toneWav(tone).slice().buffer], { type: 'audio/wav' }))));
  const a = (player ??= new Audio());
  a.dataset['tone'] = tone;
  a.src = url;
  a.loop = loop;
  // Browsers refuse sound before the user touched the page; the call goes on without it.
  await a.play().catch(() => {});
}

export function stopCallTone(): void {
  if (!player) return;
  player.pause();
  player.removeAttribute('src');
  delete player.dataset['tone'];
}
