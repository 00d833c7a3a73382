import { describe, expect, it } from 'vitest';
import {
  VideoNoteCameraDenied,
  VideoNoteRecorder,
  takeDurationMs,
  toCameraFailure,
  type RecorderNotice,
  type VideoNoteCamera,
  type VideoNoteTakeFile,
} from './video-note-recorder.ts';

class FakeCamera implements VideoNoteCamera {
  log: string[] = [];
  constructor(
    private readonly o: { openFails?: unknown; two?: boolean; openGate?: Promise<void>; stopFails?: boolean } = {},
  ) {}
  async open(front: boolean) {
    this.log.push(`open ${front}`);
    await this.o.openGate;
    if (this.o.openFails) throw this.o.openFails;
  }
  async startRecording() {
    this.log.push('start');
  }
  async stopRecording() {
    this.log.push('stop');
    if (this.o.stopFails) throw new Error('stop');
    return 'tmp/vnote1.mp4';
  }
  async switchCamera() {
    this.log.push('switch');
  }
  canSwitch() {
    return this.o.two ?? false;
  }
  async dispose() {
    this.log.push('dispose');
  }
}

function rig(o: { camera?: FakeCamera; permitted?: boolean } = {}) {
  let t = 0;
  let tick: (() => void) | undefined;
  const camera = o.camera ?? new FakeCamera();
  const sent: VideoNoteTakeFile[] = [];
  const notices: RecorderNotice[] = [];
  const deleted: string[] = [];
  let asked = 0;
  const r = new VideoNoteRecorder({
    newCamera: () => camera,
    permitted: async () => o.permitted ?? true,
    askPermissions: async () => void asked++,
    onSend: async (take) => void sent.push(take),
    notify: (n) => notices.push(n),
    deleteFile: async (p) => void deleted.push(p),
    now: () => t,
    every: (_ms, f) => {
      tick = f;
      return () => (tick = undefined);
    },
  });
  return {
    r,
    camera,
    sent,
    notices,
    deleted,
    asked: () => asked,
    at: (ms: number) => {
      t = ms;
      tick?.();
    },
    ticking: () => tick !== undefined,
  };
}

describe('video note recorder', () => {
  it('asks for the permissions when one is missing, and starts nothing until the next press', async () => {
    const x = rig({ permitted: false });
    await x.r.begin();
    expect(x.asked()).toBe(1);
    expect(x.r.getSnapshot().active).toBe(false);
    expect(x.camera.log).toEqual([]);
  });

  it('records from the front camera with the ticker and sends a take of at least a second', async () => {
    const x = rig();
    await x.r.begin();
    expect(x.camera.log).toEqual(['open true', 'start']);
    expect(x.r.getSnapshot()).toMatchObject({ active: true, stage: 'recording', canSwitch: false });
    x.at(7000);
    expect(x.r.getSnapshot().elapsedMs).toBe(7000);
    await x.r.finish(true);
    expect(x.sent).toEqual([{ path: 'tmp/vnote1.mp4', durationMs: 7000 }]);
    expect(x.r.getSnapshot()).toMatchObject({ active: false, stage: 'finishing' });
    expect(x.ticking()).toBe(false);
  });

  it.each([
    ['send', true, ['tooShort']],
    ['delete', false, []],
  ] as const)('deletes a take of 0.8 s on %s', async (_n, send, notices) => {
    const x = rig();
    await x.r.begin();
    x.at(800);
    await x.r.finish(send);
    expect(x.sent).toEqual([]);
    expect(x.deleted).toEqual(['tmp/vnote1.mp4']);
    expect(x.notices).toEqual(notices);
  });

  it('sends by itself within one tick after a minute, with 60,000 ms', async () => {
    const x = rig();
    await x.r.begin();
    x.at(59_900);
    expect(x.sent).toEqual([]);
    x.at(60_100);
    await expect.poll(() => x.sent).toEqual([{ path: 'tmp/vnote1.mp4', durationMs: 60_000 }]);
    expect(takeDurationMs(60_123.9)).toBe(60_000);
  });

  it('keeps the take as a preview when the page is hidden at 12 s; send sends it, once', async () => {
    const x = rig();
    await x.r.begin();
    x.at(12_000);
    await x.r.pageHidden();
    expect(x.r.getSnapshot()).toMatchObject({ stage: 'stopped', active: true, elapsedMs: 12_000 });
    x.at(30_000);
    expect(x.r.getSnapshot().elapsedMs).toBe(12_000);
    await Promise.all([x.r.finish(true), x.r.finish(true)]);
    expect(x.sent).toEqual([{ path: 'tmp/vnote1.mp4', durationMs: 12_000 }]);
  });

  it('deletes a kept take on delete', async () => {
    const x = rig();
    await x.r.begin();
    x.at(12_000);
    await x.r.pageHidden();
    await x.r.finish(false);
    expect(x.deleted).toEqual(['tmp/vnote1.mp4']);
    expect(x.sent).toEqual([]);
  });

  it('ends with nothing held when the page is hidden while the camera is still opening', async () => {
    let open!: () => void;
    const camera = new FakeCamera({ openGate: new Promise<void>((r) => (open = r)) });
    const x = rig({ camera });
    const started = x.r.begin();
    await expect.poll(() => x.r.getSnapshot().stage).toBe('opening');
    await x.r.pageHidden();
    open();
    await started;
    expect(x.r.getSnapshot().active).toBe(false);
    expect(camera.log.filter((l) => l === 'dispose').length).toBeGreaterThanOrEqual(1);
    expect(camera.log).not.toContain('start');
  });

  it.each([
    [new DOMException('no', 'NotAllowedError'), 'cameraDenied'],
    [new Error('busy'), 'cameraUnavailable'],
  ] as const)('a camera failure while opening ends the recording with its notice', async (e, notice) => {
    const x = rig({ camera: new FakeCamera({ openFails: e }) });
    await x.r.begin();
    expect(x.notices).toEqual([notice]);
    expect(x.r.getSnapshot().active).toBe(false);
    expect(x.camera.log).toContain('dispose');
  });

  it('offers switching only with two cameras, and only while recording', async () => {
    const one = rig();
    await one.r.begin();
    expect(one.r.getSnapshot().canSwitch).toBe(false);
    const two = rig({ camera: new FakeCamera({ two: true }) });
    await two.r.begin();
    expect(two.r.getSnapshot().canSwitch).toBe(true);
    await two.r.switchCamera();
    expect(two.camera.log).toContain('switch');
    expect(two.r.getSnapshot().cameraTurn).toBe(1);
  });

  it('a failed stop ends without a take; dispose deletes a kept take', async () => {
    const x = rig({ camera: new FakeCamera({ stopFails: true }) });
    await x.r.begin();
    x.at(5000);
    await x.r.finish(true);
    expect(x.sent).toEqual([]);
    const y = rig();
    await y.r.begin();
    y.at(5000);
    await y.r.pageHidden();
    y.r.dispose();
    await expect.poll(() => y.deleted).toEqual(['tmp/vnote1.mp4']);
  });

  it('maps camera errors by name', () => {
    expect(toCameraFailure(new DOMException('x', 'NotAllowedError'))).toBeInstanceOf(VideoNoteCameraDenied);
    expect(toCameraFailure({ toString: () => 'PermissionDenied' })).toBeInstanceOf(VideoNoteCameraDenied);
    expect(toCameraFailure(new DOMException('x', 'NotFoundError')).name).toBe('VideoNoteCameraUnavailable');
  });
});
