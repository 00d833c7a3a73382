// A short H.264 clip at 30 frames a second, drawn frame by frame in the page, for the demo bubbles and the media tests.
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output } from 'mediabunny';

export async function h264Clip(
  width: number,
  height: number,
  bitrate: number,
  draw: (g: OffscreenCanvasRenderingContext2D, frame: number) => void,
  frames = 30,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate });
  output.addVideoTrack(video, { frameRate: 30 });
  await output.start();
  for (let i = 0; i < frames; i++) {
    draw(g, i);
    await video.add(i / 30, 1 / 30);
  }
  await output.finalize();
  return new Uint8Array(target.buffer!);
}
