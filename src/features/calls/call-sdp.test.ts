import { describe, expect, it } from 'vitest';
import {
  describeVideoCodecs,
  parseFmtpParams,
  rankVideoCodecCapabilities,
  reorderSdpVideoCodecs,
  sdpHasActiveVideo,
  tuneOpusSdp,
  videoCodecRank,
} from './call-sdp.ts';

const sdp = (...lines: string[]) => lines.join('\r\n') + '\r\n';

describe('tuneOpusSdp', () => {
  it.each<[string, string, string]>([
    [
      'adds the parameters to an Opus fmtp line and one packet time after it',
      sdp(
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1',
        'a=ptime:20',
      ),
      sdp(
        'm=audio 9 UDP/TLS/RTP/SAVPF 111',
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1;maxaveragebitrate=32000;stereo=0',
        'a=ptime:40',
      ),
    ],
    [
      'turns stereo off in its place and writes an empty item as its key',
      sdp('a=rtpmap:111 opus/48000/2', 'a=fmtp:111 stereo=1;x='),
      sdp(
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 stereo=0;x;useinbandfec=1;usedtx=1;maxaveragebitrate=32000',
        'a=ptime:40',
      ),
    ],
    [
      'reads OPUS in capitals and adds a missing fmtp line',
      'a=rtpmap:111 OPUS/48000/2\na=ptime:10\n',
      'a=rtpmap:111 OPUS/48000/2\na=fmtp:111 useinbandfec=1;usedtx=1;maxaveragebitrate=32000;stereo=0\na=ptime:40\n',
    ],
    [
      'rewrites two Opus payloads and writes the packet time once, after the first',
      sdp('a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10', 'a=rtpmap:63 opus/48000/2', 'a=fmtp:63 x=1'),
      sdp(
        'a=rtpmap:111 opus/48000/2',
        'a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1;maxaveragebitrate=32000;stereo=0',
        'a=ptime:40',
        'a=rtpmap:63 opus/48000/2',
        'a=fmtp:63 x=1;useinbandfec=1;usedtx=1;maxaveragebitrate=32000;stereo=0',
      ),
    ],
    [
      'leaves a text without Opus alone, packet times too',
      sdp('a=rtpmap:0 PCMU/8000', 'a=ptime:20'),
      sdp('a=rtpmap:0 PCMU/8000', 'a=ptime:20'),
    ],
  ])('%s', (_what, input, expected) => {
    expect(tuneOpusSdp(input)).toBe(expected);
  });
});

const video = (media: string) =>
  sdp(
    'v=0',
    media,
    'a=rtpmap:96 VP8/90000',
    'a=rtpmap:97 rtx/90000',
    'a=fmtp:97 apt=96',
    'a=rtpmap:98 H264/90000',
    'a=fmtp:98 profile-level-id=42e01f;packetization-mode=1',
    'a=rtpmap:99 rtx/90000',
    'a=rtpmap:100 H264/90000',
    'a=fmtp:100 profile-level-id=640c1f;packetization-mode=1',
  );

describe('reorderSdpVideoCodecs', () => {
  it.each<[string, string, ReadonlySet<string> | undefined, string]>([
    [
      'puts high-profile H264 first, protection codecs last',
      'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 99 100',
      undefined,
      'm=video 9 UDP/TLS/RTP/SAVPF 100 98 96 97 99',
    ],
    [
      'with every codec encodable the order is the same',
      'm=video 9 UDP/TLS/RTP/SAVPF 96 97 98 99 100',
      new Set(['vp8', 'h264']),
      'm=video 9 UDP/TLS/RTP/SAVPF 100 98 96 97 99',
    ],
    [
      'a codec the stack cannot send goes after one it can',
      'm=video 9 UDP/TLS/RTP/SAVPF 98 96',
      new Set(['vp8']),
      'm=video 9 UDP/TLS/RTP/SAVPF 96 98',
    ],
    [
      'a payload without rtpmap ranks 10 and is not penalised',
      'm=video 9 UDP/TLS/RTP/SAVPF 101 96',
      new Set(['h264']),
      'm=video 9 UDP/TLS/RTP/SAVPF 101 96',
    ],
    [
      'a section with port 0 is left alone',
      'm=video 0 UDP/TLS/RTP/SAVPF 96 100',
      undefined,
      'm=video 0 UDP/TLS/RTP/SAVPF 96 100',
    ],
  ])('%s', (_what, media, encodable, expected) => {
    const out = reorderSdpVideoCodecs(video(media), encodable);
    expect(out.split('\r\n')[1]).toBe(expected);
  });

  it('gives back the very text when nothing changes', () => {
    const input = video('m=video 9 UDP/TLS/RTP/SAVPF 100 98 96 97 99');
    expect(reorderSdpVideoCodecs(input)).toBe(input);
    const short = sdp('m=video 9 RTP/AVP');
    expect(reorderSdpVideoCodecs(short)).toBe(short);
  });
});

describe('video codec ranks', () => {
  it.each<[string, string | undefined, number | undefined]>([
    ['h264', 'profile-level-id=640c1f;packetization-mode=1', 0],
    ['h264', 'profile-level-id=42e01f;packetization-mode=1', 1],
    ['h264', 'profile-level-id=640c1f', 3],
    ['h264', undefined, 4],
    ['hevc', undefined, 5],
    ['vp9', undefined, 6],
    ['vp9', 'profile-id=2', 7],
    ['vp8', undefined, 8],
    ['av1', undefined, 9],
    ['mystery', undefined, 10],
    ['flexfec-03', undefined, undefined],
  ])('%s %s ranks %s', (name, params, rank) => {
    expect(videoCodecRank(name, params)).toBe(rank);
  });

  it('parses fmtp parameters by lower-case key, a later key replacing', () => {
    expect([...parseFmtpParams(' A=1 ; flag;a= 2 ;;')]).toEqual([
      ['a', '2'],
      ['flag', ''],
    ]);
  });

  it('ranks capabilities with the ones the stack cannot send after, and describes them for the log', () => {
    const caps = [
      { mimeType: 'video/VP8' },
      { mimeType: 'video/rtx' },
      { mimeType: 'video/H264', sdpFmtpLine: 'profile-level-id=42e01f;packetization-mode=1' },
      { mimeType: 'video/H264', sdpFmtpLine: 'profile-level-id=640c1f;packetization-mode=1' },
    ];
    const senders = [{ mimeType: 'video/VP8' }, { mimeType: 'video/H264', sdpFmtpLine: 'profile-level-id=42001f' }];
    expect(rankVideoCodecCapabilities(caps, senders).map((c) => c.sdpFmtpLine ?? c.mimeType)).toEqual([
      'profile-level-id=42e01f;packetization-mode=1',
      'video/VP8',
      'profile-level-id=640c1f;packetization-mode=1',
      'video/rtx',
    ]);
    const list = [
      { mimeType: 'video/H264', sdpFmtpLine: 'profile-level-id=640c1f' },
      { mimeType: 'video/H264', sdpFmtpLine: 'profile-level-id=42e01f' },
      { mimeType: 'video/VP8' },
      { mimeType: 'video/VP9' },
      { mimeType: 'video/AV1' },
      ...['rtx', 'red', 'ulpfec', 'flexfec-03'].map((n) => ({ mimeType: `video/${n}` })),
    ];
    expect(describeVideoCodecs(list)).toBe('H264(640c1f) H264(42e01f) VP8 VP9 AV1 +4');
  });

  it('finds an active video section', () => {
    expect(sdpHasActiveVideo('v=0\nm=video 9 UDP 96\n')).toBe(true);
    expect(sdpHasActiveVideo('v=0\r\nm=video 0 UDP 96\r\nm=audio 9 UDP 111\r\n')).toBe(false);
  });
});
