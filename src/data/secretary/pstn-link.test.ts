import { describe, expect, it } from 'vitest';
import {
  attemptTimeoutMs,
  IoPstnSocket,
  parsePstnText,
  PstnAudio,
  PstnEnd,
  PstnStart,
  pstnSlices,
  pstnSocketAddress,
  tokenMaySend,
  type LinkSocket,
  type PstnEvent,
} from './pstn-link.ts';

describe('socket address', () => {
  it.each([
    ['http://127.0.0.1:8080/', 'ws://127.0.0.1:8080/v1/pstn/ws?call=c1'],
    ['https://example.org/prefix//', 'wss://example.org/prefix/v1/pstn/ws?call=c1'],
    ['  https://example.org/?x=1 ', 'wss://example.org/v1/pstn/ws?call=c1'],
    ['example.org:444', 'wss://example.org:444/v1/pstn/ws?call=c1'],
    ['ftp://example.org', 'wss://example.org/v1/pstn/ws?call=c1'],
  ])('%s gives %s', (base, url) => expect(pstnSocketAddress(base, 'c1')).toBe(url));

  it.each([
    ['wss://example.org/v1/pstn/ws?call=c', true],
    ['ws://127.0.0.1:1/v1/pstn/ws?call=c', true],
    ['ws://localhost:1/v1/pstn/ws?call=c', true],
    ['ws://[::1]:1/v1/pstn/ws?call=c', true],
    ['ws://example.org/v1/pstn/ws?call=c', false],
    ['ws://10.0.0.2/v1/pstn/ws?call=c', false],
  ])('the token may go to %s: %s', (a, ok) => expect(tokenMaySend(a)).toBe(ok));
});

describe('the 6 s budget', () => {
  it.each([
    [6000, 1, 6000],
    [6000, 3, 2000],
    [5990, 1, 5990],
    [3000, 2, 2000],
    [1500, 2, 1500],
    [4500, 2, 2250],
  ])('with %i ms left over %i addresses an attempt gets %i ms', (rem, left, ms) =>
    expect(attemptTimeoutMs(rem, left)).toBe(ms),
  );
});

describe('frames from the bridge', () => {
  it.each([
    ['{"type":"start","from":"","max_secs":"90","attestation":" b "}', new PstnStart(null, null, 'B')],
    ['{"type":"start","from":"+1555","max_secs":90,"attestation":"D","to":"x"}', new PstnStart('+1555', 90, null)],
    ['{"type":"start","call_id":"c","attestation":"a"}', new PstnStart(null, null, 'A')],
    ['{"type":"end"}', PstnEnd],
    ['{"type":"hangup"}', PstnEnd],
    ['{"type":"other"}', null],
    ['{}', null],
    ['["start"]', null],
    ['not json', null],
  ])('%s', (text, event) => expect(parsePstnText(text)).toEqual(event));

  it('cuts 400 bytes into 160, 160 and 80, as views in order', () => {
    const b = Uint8Array.from({ length: 400 }, (_, i) => i & 0xff);
    const s = pstnSlices(b);
    expect(s.map((a) => a.bytes.length)).toEqual([160, 160, 80]);
    expect(s.map((a) => a.bytes[0])).toEqual([0, 160, 320 & 0xff]);
    expect(s[1]!.bytes.buffer).toBe(b.buffer);
    expect(pstnSlices(new Uint8Array(0))).toEqual([]);
  });
});

/** A socket whose life the test drives. */
class FakeSocket implements LinkSocket {
  binaryType: BinaryType = 'blob';
  readyState = 0;
  onopen: ((ev: Event) => void) | null = null;
  onclose: ((ev: CloseEvent) => void) | null = null;
  onerror: ((ev: Event) => void) | null = null;
  onmessage: ((ev: MessageEvent) => void) | null = null;
  readonly sent: unknown[] = [];
  constructor(readonly address: string) {}
  send(d: string | Uint8Array<ArrayBuffer>) {
    this.sent.push(d);
  }
  close() {
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
  opened() {
    this.readyState = 1;
    this.onopen?.({} as Event);
  }
  failed() {
    this.readyState = 3;
    this.onerror?.({} as Event);
  }
  message(data: unknown) {
    this.onmessage?.({ data } as MessageEvent);
  }
}

describe('the link', () => {
  it('tries the servers in order, skips plain ws to a remote host and sends the token first', async () => {
    const made: FakeSocket[] = [];
    const link = IoPstnSocket.connect(
      ['http://example.org', 'http://127.0.0.1:1', 'https://b.example'],
      'tok',
      'c9',
      (a) => {
        const s = new FakeSocket(a);
        made.push(s);
        queueMicrotask(() => (made.length === 1 ? s.failed() : s.opened()));
        return s;
      },
    );
    const socket = await link;
    expect(made.map((s) => s.address)).toEqual([
      'ws://127.0.0.1:1/v1/pstn/ws?call=c9',
      'wss://b.example/v1/pstn/ws?call=c9',
    ]);
    expect(made.map((s) => s.sent)).toEqual([[], ['{"type":"auth","token":"tok"}']]);
    expect(socket).toBeInstanceOf(IoPstnSocket);
  });

  it('sends the token as the first frame, buffers events until listened to, and stops sending once closed', async () => {
    let s!: FakeSocket;
    const link = await IoPstnSocket.connect(['wss://h.example'], 'tok', 'c9', (a) => {
      s = new FakeSocket(a);
      queueMicrotask(() => s.opened());
      return s;
    });
    expect(s.sent).toEqual(['{"type":"auth","token":"tok"}']);
    s.message('{"type":"start","from":"+1"}');
    s.message(new Uint8Array(200).buffer);
    const got: PstnEvent[] = [];
    let done = false;
    link.listen(
      (e) => got.push(e),
      () => (done = true),
    );
    expect(() => link.listen(() => {})).toThrow();
    link.clear();
    link.sendAudio(new Uint8Array(160));
    link.sendEnd();
    expect(s.sent.slice(1, 2)).toEqual(['{"type":"clear"}']);
    expect(s.sent[3]).toBe('{"type":"end","call_id":"c9"}');
    s.message('{"type":"hangup"}');
    s.close();
    expect(got.map((e) => (e instanceof PstnAudio ? e.bytes.length : e))).toEqual([
      new PstnStart('+1', null, null),
      160,
      40,
      PstnEnd,
    ]);
    expect(done).toBe(true);
    link.sendEnd();
    link.clear();
    expect(s.sent).toHaveLength(4);
    await link.close();
  });

  it('fails with "no server address" when there is none', async () => {
    await expect(IoPstnSocket.connect([], 't', 'c')).rejects.toThrow('no server address');
  });
});
