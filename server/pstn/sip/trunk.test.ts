// The trunk against hostile and ordinary SIP over real sockets: the trunk is 127.0.0.2, a stranger 127.0.0.3.
import dgram from 'node:dgram';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallerSide, CallLine, PstnEndedBy } from '../bridge.ts';
import type { Admission } from './calls.ts';
import { sipConfigFromEnv } from './config.ts';
import { parseMessage, SipHeaders, type SipResponse } from './message.ts';
import { SipTrunk } from './trunk.ts';

const SERVICE = '+15550005757';
let trunk: SipTrunk;
let admission: Admission = { ok: true, owner: 'u-owner', offDuty: false };
const started: {
  call: { from: string | null; owner: string };
  caller: CallerSide;
  ended: PstnEndedBy[];
  frames: number;
}[] = [];
const logs: string[] = [];

beforeAll(async () => {
  const config = sipConfigFromEnv({
    VORLIN_SIP_TRUNK: 'sip:127.0.0.2:5060',
    VORLIN_SIP_LISTEN: '127.0.0.1:0',
    VORLIN_SIP_PUBLIC_ADDRESS: '127.0.0.1',
    VORLIN_SIP_RTP_PORTS: '35000-35998',
    VORLIN_SIP_COUNTRY: 'US',
  })!;
  trunk = new SipTrunk(
    config,
    SERVICE,
    {
      admit: () => Promise.resolve(admission),
      start: (call, caller): Promise<CallLine> => {
        const s = { call, caller, ended: [] as PstnEndedBy[], frames: 0 };
        started.push(s);
        return Promise.resolve({
          sendAudio: () => void s.frames++,
          hangUp: () => {
            s.ended.push('caller');
            caller.ended('caller');
          },
        });
      },
      wake: () => Promise.resolve(),
    },
    { log: (l) => logs.push(l) },
  );
  await trunk.start();
});
afterAll(() => trunk.close());

class Peer {
  readonly socket = dgram.createSocket('udp4');
  readonly got: SipResponse[] = [];
  readonly requests: ReturnType<typeof parseMessage>[] = [];
  constructor(readonly address: string) {}
  async open(): Promise<this> {
    await new Promise<void>((r) => this.socket.bind(0, this.address, r));
    this.socket.on('message', (m) => {
      let msg;
      try {
        msg = parseMessage(m);
      } catch {
        // An answer to a request without a CSeq cannot carry one: read what it has.
        const text = m.toString();
        const headers = new SipHeaders();
        for (const name of ['call-id', 'via']) {
          const v = new RegExp(`^${name}: (.*)$`, 'im').exec(text)?.[1];
          if (v) headers.add(name, v);
        }
        const [, status, reason] = /^SIP\/2\.0 (\d{3}) (.*)$/m.exec(text) ?? [];
        msg = {
          kind: 'response' as const,
          status: Number(status),
          reason: reason ?? '',
          headers,
          body: Buffer.alloc(0),
        };
      }
      if (msg.kind === 'response') this.got.push(msg);
      else this.requests.push(msg);
    });
    return this;
  }
  send(data: string | Buffer): Promise<void> {
    return new Promise((r) =>
      this.socket.send(typeof data === 'string' ? Buffer.from(data) : data, trunk.ports.udp!, '127.0.0.1', () => r()),
    );
  }
  /** The next response to the Call-ID with one of the statuses. */
  async response(callId: string, statuses: number[]): Promise<SipResponse> {
    let found: SipResponse | undefined;
    await expect
      .poll(() => (found = this.got.find((r) => r.headers.get('call-id') === callId && statuses.includes(r.status))), {
        timeout: 5000,
      })
      .toBeTruthy();
    this.got.splice(this.got.indexOf(found!), 1);
    return found!;
  }
  close(): void {
    this.socket.close();
  }
}

let n = 0;
function request(
  method: string,
  o: {
    callId?: string;
    cseq?: number;
    extra?: string[];
    body?: string;
    to?: string;
    uri?: string;
    port?: number;
    fromTag?: string;
  } = {},
): { text: string; callId: string } {
  const callId = o.callId ?? `c${++n}@carrier.test`;
  const body = o.body ?? '';
  const lines = [
    `${method} ${o.uri ?? `sip:${SERVICE}@127.0.0.1`} SIP/2.0`,
    `Via: SIP/2.0/UDP 127.0.0.2:${o.port ?? 5060};branch=z9hG4bK${callId.replace(/\W/g, '')}${o.cseq ?? 1}${method}`,
    'Max-Forwards: 70',
    `From: <sip:+15553575702@carrier.test>;tag=${o.fromTag ?? 'f1'}`,
    `To: ${o.to ?? `<sip:${SERVICE}@127.0.0.1>`}`,
    `Call-ID: ${callId}`,
    `CSeq: ${o.cseq ?? 1} ${method}`,
    'Contact: <sip:carrier@127.0.0.2:5060>',
    ...(o.extra ?? []),
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  ];
  return { text: lines.join('\r\n'), callId };
}

/** An OPTIONS with one part of it replaced. */
const mangled = (find: string | RegExp, put: string) => () => {
  const r = request('OPTIONS');
  return { ...r, text: r.text.replace(find, put) };
};

const sdp = (port: number, pts = '0 101') =>
  [
    'v=0',
    'o=c 1 1 IN IP4 127.0.0.2',
    's=-',
    'c=IN IP4 127.0.0.2',
    't=0 0',
    `m=audio ${port} RTP/AVP ${pts}`,
    'a=rtpmap:101 telephone-event/8000',
    '',
  ].join('\r\n');
const forwarded = ['Diversion: <sip:+15553575701@carrier.test>;reason=no-answer', 'Content-Type: application/sdp'];

describe('the trunk with hostile input', () => {
  let peer: Peer;
  let stranger: Peer;
  beforeAll(async () => {
    peer = await new Peer('127.0.0.2').open();
    stranger = await new Peer('127.0.0.3').open();
  });
  afterAll(() => {
    peer.close();
    stranger.close();
  });

  it.each([
    ['an unknown method', 501, () => request('FROBNICATE')],
    ['a method we do not serve', 405, () => request('SUBSCRIBE')],
    ['REGISTER (we are no registrar)', 405, () => request('REGISTER')],
    ['a missing CSeq', 400, mangled(/CSeq: .*\r\n/, '')],
    ['a CSeq of another method', 400, mangled('1 OPTIONS', '1 INFO')],
    ['another SIP version', 505, mangled(' SIP/2.0\r\n', ' SIP/7.0\r\n')],
    ['a body longer than it says', 400, mangled('Content-Length: 0', 'Content-Length: 900')],
    ['a control character', 400, mangled('Max-Forwards: 70', 'Max-Forwards: 70\u0007')],
    [
      'a huge message',
      513,
      mangled(
        'Max-Forwards: 70',
        Array(300)
          .fill(`X-Pad: ${'p'.repeat(180)}`)
          .join('\r\n'),
      ),
    ],
    [
      'an INVITE for another number',
      404,
      () =>
        request('INVITE', {
          uri: 'sip:+15551112222@127.0.0.1',
          to: '<sip:+15551112222@x>',
          extra: forwarded,
          body: sdp(40000),
        }),
    ],
    [
      'an INVITE nobody forwarded',
      404,
      () => request('INVITE', { extra: ['Content-Type: application/sdp'], body: sdp(40000) }),
    ],
    ['an INVITE with no G.711', 488, () => request('INVITE', { extra: forwarded, body: sdp(40000, '18') })],
    [
      'an INVITE with a body that is no SDP',
      415,
      () => request('INVITE', { extra: [forwarded[0]!, 'Content-Type: text/plain'], body: 'hello' }),
    ],
    [
      'an INVITE that requires an extension',
      420,
      () => request('INVITE', { extra: [...forwarded, 'Require: 100rel'], body: sdp(40000) }),
    ],
    ['a BYE of no call', 481, () => request('BYE', { to: `<sip:${SERVICE}@x>;tag=nope` })],
    ['a CANCEL of no call', 481, () => request('CANCEL')],
  ])('answers %s with %i', async (_, status, make) => {
    const r = make();
    await peer.send(r.text);
    expect((await peer.response(r.callId, [status])).status).toBe(status);
  });

  it('refuses every request of a stranger, however well formed, and never lets it ring anyone', async () => {
    const before = started.length;
    const r = request('INVITE', { extra: forwarded, body: sdp(40000) });
    await stranger.send(r.text);
    expect((await stranger.response(r.callId, [403])).status).toBe(403);
    const bad = request('OPTIONS');
    await stranger.send(bad.text.replace(/CSeq: .*\r\n/, ''));
    expect((await stranger.response(bad.callId, [403])).status).toBe(403);
    expect(started.length).toBe(before);
  });

  it('drops garbage without an answer and keeps answering afterwards, over UDP and TCP', async () => {
    for (const g of ['', '\r\n', 'SIP', '\u0000\u0001\u0002', 'INVITE sip:a SIP/2.0\r\n\r\n', Buffer.alloc(1400, 0xff)])
      await peer.send(g);
    const ok = request('OPTIONS');
    await peer.send(ok.text);
    expect((await peer.response(ok.callId, [200])).headers.get('allow')).toContain('INVITE');

    // A stream that cannot be framed is answered once and closed.
    const sock = net.connect({ host: '127.0.0.1', port: trunk.ports.tcp!, localAddress: '127.0.0.2' });
    let text = '';
    sock.on('data', (d) => (text += d.toString()));
    const closed = new Promise<void>((r) => sock.on('close', () => r()));
    await new Promise<void>((r) => sock.on('connect', () => r()));
    sock.write(request('OPTIONS').text.replace(/Content-Length: 0\r\n/, ''));
    await closed;
    expect(text).toMatch(/^SIP\/2\.0 400 Missing Content-Length/);
    const flood = net.connect({ host: '127.0.0.1', port: trunk.ports.tcp!, localAddress: '127.0.0.2' });
    const floodClosed = new Promise<void>((r) => flood.on('close', () => r()));
    flood.on('error', () => {});
    flood.write(`OPTIONS sip:a SIP/2.0\r\nX: ${'y'.repeat(40_000)}`);
    await floodClosed;

    const again = request('OPTIONS');
    await peer.send(again.text);
    expect((await peer.response(again.callId, [200])).status).toBe(200);
  });
});

describe('calls on the trunk', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await new Peer('127.0.0.2').open();
  });
  afterAll(() => peer.close());

  it('rings the owner, answers when the device takes the call, and ends on the caller BYE', async () => {
    admission = { ok: true, owner: 'u-owner', offDuty: false };
    const inv = request('INVITE', { extra: forwarded, body: sdp(41000), port: peer.socket.address().port });
    await peer.send(inv.text);
    await peer.response(inv.callId, [100]);
    const ringing = await peer.response(inv.callId, [180]);
    const s = await expect
      .poll(() => started.at(-1))
      .toBeTruthy()
      .then(() => started.at(-1)!);
    expect(s.call).toMatchObject({ from: '+15553575702', owner: 'u-owner' });
    // A repeated INVITE is answered as before, not taken as a second call.
    await peer.send(inv.text);
    await peer.response(inv.callId, [180]);
    expect(started.at(-1)).toBe(s);

    s.caller.joined({ userId: 'u-owner', deviceId: 1 });
    const ok = await peer.response(inv.callId, [200]);
    const tag = /tag=([^;>\s]+)/.exec(ok.headers.get('to')!)![1]!;
    expect(/tag=([^;>\s]+)/.exec(ringing.headers.get('to')!)![1]).toBe(tag);
    expect(ok.body.toString()).toMatch(/m=audio \d+ RTP\/AVP 0 101/);
    const to = `<sip:${SERVICE}@127.0.0.1>;tag=${tag}`;
    await peer.send(request('ACK', { callId: inv.callId, to, cseq: 1 }).text);
    await peer.send(
      request('INFO', {
        callId: inv.callId,
        to,
        cseq: 2,
        extra: ['Content-Type: application/dtmf-relay'],
        body: 'Signal=5\r\nDuration=160\r\n',
      }).text,
    );
    await peer.response(inv.callId, [200]);
    await peer.send(request('BYE', { callId: inv.callId, to, cseq: 3 }).text);
    await peer.response(inv.callId, [200]);
    expect(s.ended).toEqual(['caller']);
  });

  it('sends its BYE when the device ends the call', async () => {
    const inv = request('INVITE', { extra: forwarded, body: sdp(41002), port: peer.socket.address().port });
    await peer.send(inv.text);
    await peer.response(inv.callId, [180]);
    const s = started.at(-1)!;
    s.caller.joined({ userId: 'u-owner', deviceId: 1 });
    const ok = await peer.response(inv.callId, [200]);
    const tag = /tag=([^;>\s]+)/.exec(ok.headers.get('to')!)![1]!;
    await peer.send(request('ACK', { callId: inv.callId, to: `<sip:${SERVICE}@127.0.0.1>;tag=${tag}` }).text);
    s.caller.ended('device');
    await expect.poll(() => peer.requests.find((r) => r.kind === 'request' && r.method === 'BYE')).toBeTruthy();
  });

  it.each([
    ['an unknown owner', { ok: false, status: 404, reason: 'No Such Subscriber' } as Admission, 404],
    ['an owner without a device', { ok: false, status: 480, reason: 'No Device Of The Owner' } as Admission, 480],
  ])('refuses a call for %s', async (_, a, status) => {
    admission = a;
    const inv = request('INVITE', { extra: forwarded, body: sdp(41004) });
    await peer.send(inv.text);
    const res = await peer.response(inv.callId, [status]);
    expect(res.reason).toBe((a as { reason: string }).reason);
    // The failure is repeated until its ACK.
    await peer.response(inv.callId, [status]);
    await peer.send(request('ACK', { callId: inv.callId }).text);
    admission = { ok: true, owner: 'u-owner', offDuty: false };
  });

  it('answers a CANCEL before the device came with 487, and takes the off-duty owner to voicemail at once', async () => {
    const inv = request('INVITE', { extra: forwarded, body: sdp(41006) });
    await peer.send(inv.text);
    await peer.response(inv.callId, [180]);
    const s = started.at(-1)!;
    await peer.send(
      request('CANCEL', { callId: inv.callId }).text.replace(
        /branch=z9hG4bK\w+/,
        inv.text.match(/branch=(z9hG4bK\w+)/)![0],
      ),
    );
    await peer.response(inv.callId, [487]);
    expect(s.ended).toEqual(['caller']);

    admission = { ok: true, owner: 'u-owner', offDuty: true };
    const vm = request('INVITE', { extra: forwarded, body: sdp(41008) });
    await peer.send(vm.text);
    await peer.response(vm.callId, [100]);
    await expect.poll(() => started.at(-1) !== s).toBe(true);
    started.at(-1)!.caller.toVoicemail!();
    expect((await peer.response(vm.callId, [200])).status).toBe(200);
    expect(peer.got.some((r) => r.headers.get('call-id') === vm.callId && r.status === 180)).toBe(false);
  });
});
