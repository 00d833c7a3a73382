// The browser's voice bridge for a taken-over phone call: Web Audio at the telephone's 8 kHz. The caller's
// PCM plays through an AudioWorklet, and the owner's echo-cancelled microphone comes back from it cut into
// 160-sample frames.
import workletUrl from './pstn-voice-worklet.ts?worker&url';

export const PSTN_VOICE_RATE = 8000;

/** What the bridge has handed to the worklet for playing, for diagnostics and tests. */
export interface PstnVoiceStats {
  readonly running: boolean;
  readonly playedSamples: number;
  /** The loudest sample played so far, 0 to 32767. */
  readonly playedPeak: number;
  readonly micFrames: number;
}

export class BrowserPstnVoice {
  private context: AudioContext | null = null;
  private stream: MediaStream | null = null;
  private node: AudioWorkletNode | null = null;
  private playedSamples = 0;
  private playedPeak = 0;
  private micFrames = 0;

  constructor(private readonly onMic: (pcm: Int16Array) => void) {}

  /** Opens the microphone and the audio path; false when the browser gives neither. */
  async start(): Promise<boolean> {
    if (this.context) return true;
    if (typeof AudioContext === 'undefined' || typeof navigator === 'undefined' || !navigator.mediaDevices)
      return false;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
      });
      context = new AudioContext({ sampleRate: PSTN_VOICE_RATE, latencyHint: 'interactive' });
      await context.audioWorklet.addModule(workletUrl);
      const node = new AudioWorkletNode(context, 'vorlin-pstn-voice', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
      });
      node.port.onmessage = (e: MessageEvent<Int16Array>) => {
        this.micFrames++;
        this.onMic(e.data);
      };
      context.createMediaStreamSource(stream).connect(node);
      node.connect(context.destination);
      await context.resume();
      this.context = context;
      this.stream = stream;
      this.node = node;
      return true;
    } catch (e) {
      for (const t of stream?.getTracks() ?? []) t.stop();
      await context?.close().catch(() => {});
      throw e;
    }
  }

  play(pcm: Int16Array): void {
    const node = this.node;
    if (!node) return;
    for (const s of pcm) {
      const a = Math.abs(s);
      if (a > this.playedPeak) this.playedPeak = Math.min(32767, a);
    }
    this.playedSamples += pcm.length;
    const copy = pcm.slice();
    node.port.postMessage(copy, [copy.buffer]);
  }

  async stop(): Promise<void> {
    const context = this.context;
    this.node?.disconnect();
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.context = this.stream = this.node = null;
    await context?.close().catch(() => {});
  }

  stats(): PstnVoiceStats {
    return {
      running: this.context !== null,
      playedSamples: this.playedSamples,
      playedPeak: this.playedPeak,
      micFrames: this.micFrames,
    };
  }
}
