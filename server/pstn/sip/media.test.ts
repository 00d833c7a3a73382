import dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeTable } from '../../../protocol/index.ts';
import { aLawToLinear, buildRtp, dtmfDigit, g711Convert, linearToALaw, parseRtp, RtpSession } from './rtp.ts';
import { answerSdp, offerSdp, parseSdp } from './sdp.ts';

const OFFER = [
  'v=0',
  'o=carrier 1 1 IN IP4 192.0.2.10',
  's=-',
  'c=IN IP4 192.0.2.10',
  't=0 0',
  'm=audio 40000 RTP/AVP 18 8 0 101',
  'a=rtpmap:18 G729/8000',
  'a=rtpmap:8 PCMA/8000',
  'a=rtpmap:101 telephone-event/8000',
  'a=fmtp:101 0-16',
  'a=sendrecv',
  'm=video 40002 RTP/AVP 96',
  '',
].join('\r\n');

describe('session descriptions', () => {
  it('takes the G.711 codecs of the first audio stream in the offerer order, and telephone-events', () => {
    expect(parseSdp(OFFER)).toEqual({
      address: '192.0.2.10',
      port: 40000,
      codecs: [
        { codec: 'PCMA', pt: 8 },
        { codec: 'PCMU', pt: 0 },
      ],
      dtmfPt: 101,
      direction: 'sendrecv',
    });
    expect(parseSdp(OFFER.replace('m=audio 40000 RTP/AVP 18 8 0 101', 'm=audio 40000 RTP/AVP 18'))?.codecs).toEqual([]);
    expect(parseSdp('v=0\r\nm=video 1 RTP/AVP 96\r\n')).toBeNull();
    expect(parseSdp(OFFER.replace(/c=IN IP4 .*\r\n/, ''))).toBeNull();
  });

  it('answers with the chosen codec alone, and offers both when asked to', () => {
    const media = { address: '198.51.100.7', port: 20002, sessionId: '42', version: 1 };
    const a = answerSdp(media, { codec: 'PCMA', pt: 8 }, 101, 'sendrecv');
    expect(a).toContain('m=audio 20002 RTP/AVP 8 101\r\n');
    expect(a).toContain('c=IN IP4 198.51.100.7\r\n');
    expect(parseSdp(a)?.codecs).toEqual([{ codec: 'PCMA', pt: 8 }]);
    expect(parseSdp(offerSdp(media))?.codecs.map((c) => c.codec)).toEqual(['PCMU', 'PCMA']);
  });
});

describe('RTP and G.711', () => {
  it('turns A-law into mu-law and back without losing what mu-law can hold', () => {
    for (let a = 0; a < 256; a++) expect(linearToALaw(aLawToLinear(a))).toBe(a);
    expect(linearToALaw(0)).toBe(0xd5);
    const mu = decodeTable();
    for (let u = 0; u < 256; u++) {
      const back = g711Convert(g711Convert(Uint8Array.of(u), 'PCMU', 'PCMA'), 'PCMA', 'PCMU')[0]!;
      // Two companding steps keep a sample within a few percent (and the quietest steps near zero).
      expect(Math.abs(mu[back]! - mu[u]!)).toBeLessThanOrEqual(Math.max(16, Math.abs(mu[u]!) / 16));
    }
  });

  it('reads and writes packets, skips RTCP and headers it need not read', () => {
    const p = buildRtp({
      pt: 0,
      marker: true,
      seq: 65535,
      timestamp: 2 ** 32 - 1,
      ssrc: 7,
      payload: Uint8Array.of(1, 2, 3),
    });
    expect(parseRtp(p)).toMatchObject({ pt: 0, marker: true, seq: 65535, timestamp: 2 ** 32 - 1, ssrc: 7 });
    expect([...parseRtp(p)!.payload]).toEqual([1, 2, 3]);
    const ext = Buffer.concat([p.subarray(0, 12), Buffer.from([0xbe, 0xde, 0, 1, 9, 9, 9, 9]), p.subarray(12)]);
    ext[0] = 0x90;
    expect([...parseRtp(ext)!.payload]).toEqual([1, 2, 3]);
    const rtcp = Buffer.from(p);
    rtcp[1] = 200;
    expect(parseRtp(rtcp)).toBeNull();
    expect(parseRtp(Buffer.from('hello world!'))).toBeNull();
    expect([dtmfDigit(0), dtmfDigit(10), dtmfDigit(11), dtmfDigit(16)]).toEqual(['0', '*', '#', null]);
  });
});

describe('an RTP session', () => {
  const sockets: dgram.Socket[] = [];
  let session: RtpSession | undefined;
  afterEach(() => {
    session?.close();
    for (const s of sockets.splice(0)) s.close();
  });

  it('passes the caller audio on in 160-byte mu-law frames, each digit once, and drops strangers and repeats', async () => {
    session = await RtpSession.open({ bindAddress: '127.0.0.1', portMin: 34000, portMax: 34998 });
    const peer = dgram.createSocket('udp4');
    const stranger = dgram.createSocket('udp4');
    sockets.push(peer, stranger);
    await new Promise<void>((r) => peer.bind(0, '127.0.0.1', r));
    await new Promise<void>((r) => stranger.bind(0, '127.0.0.2', r));
    session.connect({ address: '127.0.0.1', port: peer.address().port, codec: 'PCMA', pt: 8, dtmfPt: 101 });
    const frames: Uint8Array[] = [];
    const digits: string[] = [];
    session.listen({ audio: (f) => frames.push(f), digit: (d) => digits.push(d) });
    const send = (s: dgram.Socket, b: Buffer) =>
      new Promise<void>((r) => s.send(b, session!.port, '127.0.0.1', () => r()));
    const pkt = (seq: number, pt: number, payload: Uint8Array, ts = seq * 240) =>
      buildRtp({ pt, marker: false, seq, timestamp: ts, ssrc: 1, payload });
    // 30 ms packets of A-law silence: two packets make three frames.
    await send(peer, pkt(1, 8, new Uint8Array(240).fill(0xd5)));
    await send(peer, pkt(1, 8, new Uint8Array(240).fill(0xd5)));
    await send(peer, pkt(2, 8, new Uint8Array(240).fill(0xd5)));
    await send(stranger, pkt(3, 8, new Uint8Array(240).fill(0xd5)));
    await send(peer, pkt(4, 0, new Uint8Array(160)));
    // Digit 5, three packets of one event, the last one marking its end.
    for (const end of [0, 0, 0x80]) await send(peer, pkt(5, 101, Uint8Array.of(5, end, 0, 160), 9999));
    await send(peer, pkt(6, 101, Uint8Array.of(11, 0x80, 0, 160), 12345));
    await expect.poll(() => digits).toEqual(['5', '#']);
    expect(frames.length).toBe(3);
    const mu = decodeTable();
    expect(frames.every((f) => f.length === 160 && f.every((b) => Math.abs(mu[b]!) <= 16))).toBe(true);

    // Our frames go out as A-law, one RTP packet each, silence included.
    const got: Buffer[] = [];
    peer.on('message', (m) => got.push(m));
    session.send(new Uint8Array(160).fill(0x80));
    session.send(null);
    await expect.poll(() => got.length).toBe(2);
    const [a, b] = got.map((m) => parseRtp(m)!);
    expect([a!.pt, a!.marker, b!.marker, (b!.seq - a!.seq) & 0xffff, b!.timestamp - a!.timestamp]).toEqual([
      8,
      true,
      false,
      1,
      160,
    ]);
    expect(b!.payload.every((x) => x === 0xd5)).toBe(true);
    expect(session.sentAudio).toBe(1);
  });
});
