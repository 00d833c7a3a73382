import { describe, expect, it } from 'vitest';
import { CallPipSync, disabledPipParams, type CallPipParams, type CallPipPlatform } from './call-pip.ts';
import { CallState } from './call-state.ts';

const labels = { mute: 'Mute', unmute: 'Unmute', cameraStart: 'Start video', cameraStop: 'Stop video', end: 'End' };
const call = (o: Partial<Record<string, unknown>> = {}) =>
  CallState.start(
    { peer: 'u-1', callId: new Uint8Array(16), outgoing: true, video: true },
    { phase: 'active', connectedAt: new Date(0), ...o },
  );

/** A host that writes down what it was sent. */
class FakePipHost implements CallPipPlatform {
  available = true;
  readonly sent: (CallPipParams | 'close')[] = [];
  update(p: CallPipParams): Promise<void> {
    this.sent.push(p);
    return Promise.resolve();
  }
  close(): Promise<void> {
    this.sent.push('close');
    return Promise.resolve();
  }
  get last(): CallPipParams | 'close' | undefined {
    return this.sent.at(-1);
  }
}

function setup() {
  const host = new FakePipHost();
  return { host, sync: new CallPipSync(host, () => labels) };
}

describe('the system picture-in-picture', () => {
  it('a voice call never enables it and sends nothing; an incoming video call neither', () => {
    const { host, sync } = setup();
    sync.sync(call({ localVideo: false, remoteVideo: false }));
    sync.sync(call({ phase: 'incoming', connectedAt: undefined, remoteVideo: true }));
    expect(host.sent).toEqual([]);
  });

  it.each([
    ['the peer before its first size report', { remoteVideo: true }, undefined, [9, 16]],
    ['the peer at 1280 x 720', { remoteVideo: true }, { width: 1280, height: 720 }, [1778, 1000]],
    [
      'the peer at 1280 x 720 turned by 90',
      { remoteVideo: true },
      { width: 1280, height: 720, rotation: 90 },
      [563, 1000],
    ],
    ['our camera alone', { localVideo: true }, undefined, [9, 16]],
  ])('aspect: %s', (_name, o, size, [w, h]) => {
    const { host, sync } = setup();
    sync.sync(call(o), { size, attached: true });
    expect(host.last).toMatchObject({ enabled: true, aspectWidth: w, aspectHeight: h, labels });
  });

  it('screen sharing turns it off while the video stays on', () => {
    const { host, sync } = setup();
    sync.sync(call({ localVideo: true }));
    sync.sync(call({ localVideo: true, screenSharing: true }));
    expect(host.last).toEqual(disabledPipParams);
  });

  it('keeps the camera button when the window opened with the camera on, not when it opened with it off', () => {
    const a = setup();
    a.sync.sync(call({ localVideo: true, remoteVideo: true }));
    a.sync.pipChanged(true);
    a.sync.sync(call({ localVideo: false, remoteVideo: true }));
    expect(a.host.last).toMatchObject({ camera: false, cameraButton: true });
    const b = setup();
    b.sync.sync(call({ remoteVideo: true }));
    b.sync.pipChanged(true);
    b.sync.sync(call({ remoteVideo: true, muted: true }));
    expect(b.host.last).toMatchObject({ cameraButton: false, muted: true });
  });

  it('an ended call while the window shows sends enabled false; the call going away sends "close", then disabled', () => {
    const { host, sync } = setup();
    sync.sync(call({ remoteVideo: true }));
    sync.pipChanged(true);
    sync.sync(call({ remoteVideo: true, phase: 'ended' }));
    expect(host.last).toMatchObject({ enabled: false, aspectWidth: 9, aspectHeight: 16 });
    sync.sync(undefined);
    expect(host.sent.slice(-2)).toEqual(['close', disabledPipParams]);
  });

  it('runs the buttons on the call, ignores them without a live call, and counts a non-bool pipChanged as false', () => {
    const { sync } = setup();
    const done: string[] = [];
    const calls = {
      hangUp: () => done.push('end'),
      toggleMute: () => done.push('mic'),
      setCameraEnabled: (on: boolean) => done.push(`camera ${on}`),
    };
    sync.sync(call({ localVideo: true }));
    for (const a of ['mic', 'camera', 'end', 'other']) sync.action(a, calls);
    sync.sync(call({ phase: 'ended' }));
    sync.action('end', calls);
    expect(done).toEqual(['mic', 'camera false', 'end']);
    sync.pipChanged('yes');
    expect(sync.shown).toBe(false);
  });

  it('sends nothing while the host is unavailable', () => {
    const { host, sync } = setup();
    host.available = false;
    sync.sync(call({ remoteVideo: true }));
    expect(host.sent).toEqual([]);
  });
});
