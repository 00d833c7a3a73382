import { describe, expect, it, vi } from 'vitest';
import { CallCameraError, callScreenSourceProvider, type CallVideo } from './call-video.ts';
import { FakeVideo, flush, onFakeTimers, PEER, setup } from './call-controller-kit.ts';

onFakeTimers();

describe('the camera and the screen', () => {
  const videoSdp = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n';
  async function answered(o: { video: boolean }) {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const v = new FakeVideo();
    t.peers[0]!.video = v as unknown as CallVideo;
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'answer', sdp: o.video ? videoSdp : 'answer-sdp' });
    await flush();
    t.peers[0]!.stateChanges.add('connected');
    await flush();
    const cams = () => t.transport.sentSignals.filter((s) => s.signal.kind === 'media').map((s) => s.signal.cam);
    return { ...t, v, cams };
  }

  it('turns the camera on and off on the video sender and tells the peer each time', async () => {
    const t = await answered({ video: true });
    await t.ctl.toggleCamera();
    expect(t.state()?.localVideo).toBe(true);
    await t.ctl.toggleCamera();
    expect(t.state()?.localVideo).toBe(false);
    expect(t.v.sent).toEqual(['camera', 'none']);
    expect(t.cams()).toEqual([true, false]);
  });

  it('a peer whose answer carried no video gets the update notice and the camera stays off', async () => {
    const t = await answered({ video: false });
    await t.ctl.setCameraEnabled(true);
    expect(t.state()?.videoNotice).toBe('peerOld');
    expect(t.v.sent).toEqual([]);
  });

  it.each([
    ['denied', 'cameraDenied'],
    ['unavailable', 'noCamera'],
  ] as const)('a camera %s shows the %s notice and never ends the call', async (kind, notice) => {
    const t = await answered({ video: true });
    t.v.cameraError = new CallCameraError(kind, 'no');
    await t.ctl.setCameraEnabled(true);
    expect(t.state()).toMatchObject({ videoNotice: notice, localVideo: false, phase: 'active' });
  });

  it('sharing the screen stops the camera, and stopping the share brings the camera back', async () => {
    const t = await answered({ video: true });
    t.c.read(callScreenSourceProvider).open = async () => ({ getTracks: () => [] }) as unknown as MediaStream;
    await t.ctl.toggleCamera();
    expect(await t.ctl.toggleScreenShare()).toBe('started');
    expect(t.state()).toMatchObject({ screenSharing: true, localVideo: true });
    expect(await t.ctl.toggleScreenShare()).toBe('notNow');
    expect(t.state()).toMatchObject({ screenSharing: false, localVideo: true });
    expect(t.v.sent).toEqual(['camera', 'none', 'screen', 'none', 'camera']);
  });

  it('a refused screen picker changes nothing', async () => {
    const t = await answered({ video: true });
    t.c.read(callScreenSourceProvider).open = () => Promise.reject(new Error('NotAllowedError'));
    expect(await t.ctl.startScreenShare()).toBe('cancelled');
    expect(t.state()?.screenSharing).toBe(false);
    expect(t.v.sent).toEqual([]);
  });
});
