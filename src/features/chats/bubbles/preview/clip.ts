// A short H.264 clip at 30 frames a second, drawn frame by frame in the page, for the demo bubbles and the
// media tests; with a tone as its sound track when a sound codec is named.
import { AudioBufferSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output, type AudioCodec } from 'mediabunny';

export async function h264Clip(
  width: number,
  height: number,
  bitrate: number,
  draw: (g: OffscreenCanvasRenderingContext2D, frame: number) => void,
  frames = 30,
  sound?: AudioCodec,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate });
  output.addVideoTrack(video, { frameRate: 30 });
  const audio = sound ? new AudioBufferSource({ codec: sound, bitrate: 64_000 }) : undefined;
  if (audio) output.addAudioTrack(audio);
  await output.start();
  for (let i = 0; i < frames; i++) {
    draw(g, i);
    await video.add(i / 30, 1 / 30);
  }
  if (audio) {
    const rate = 48_000;
    const tone = new AudioBuffer({ length: Math.round((rate * frames) / 30), sampleRate: rate, numberOfChannels: 1 });
    const ch = tone.getChannelData(0);
    for (let i = 0; i < ch.length; i++) ch[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
    await audio.add(tone);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}
