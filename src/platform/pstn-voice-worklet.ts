// The audio thread of the owner's side of a taken-over phone call, in a context running at 8 kHz: the
// microphone's samples go out in frames of 160 (20 ms, one telephone frame), and the caller's samples that
// the page posts are played from a short queue. A queue that grows past half a second is cut back, so the
// owner hears the caller late by no more than that.

declare const sampleRate: number;
declare function registerProcessor(name: string, ctor: new () => unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

const FRAME = 160;
const MAX_QUEUE_S = 0.5;

class PstnVoiceProcessor extends AudioWorkletProcessor {
  private mic = new Int16Array(FRAME);
  private micAt = 0;
  private queue: Float32Array[] = [];
  private queued = 0;
  private head = 0;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent<Int16Array>) => {
      const pcm = e.data;
      const f = new Float32Array(pcm.length);
      for (let i = 0; i < pcm.length; i++) f[i] = pcm[i]! / 32768;
      this.queue.push(f);
      this.queued += f.length;
      const max = Math.round(sampleRate * MAX_QUEUE_S);
      while (this.queued - this.head > max && this.queue.length > 1) {
        this.queued -= this.queue.shift()!.length;
        this.head = 0;
      }
    };
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const input = inputs[0]?.[0];
    if (input)
      for (const x of input) {
        this.mic[this.micAt++] = Math.max(-32768, Math.min(32767, Math.round(x * 32768)));
        if (this.micAt === FRAME) {
          this.port.postMessage(this.mic, [this.mic.buffer]);
          this.mic = new Int16Array(FRAME);
          this.micAt = 0;
        }
      }
    const out = outputs[0]?.[0];
    if (out)
      for (let i = 0; i < out.length; i++) {
        const cur = this.queue[0];
        if (!cur) {
          out[i] = 0;
          continue;
        }
        out[i] = cur[this.head++]!;
        if (this.head >= cur.length) {
          this.queue.shift();
          this.queued -= cur.length;
          this.head = 0;
        }
      }
    return true;
  }
}

registerProcessor('vorlin-pstn-voice', PstnVoiceProcessor);
