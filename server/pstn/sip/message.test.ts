import { describe, expect, it } from 'vitest';
import { parseMessage, responseTo, serialize, SipParseError, StreamFramer, MAX_MESSAGE_BYTES } from './message.ts';

const INVITE = [
  'INVITE sip:+15550005757@10.0.0.1 SIP/2.0',
  'Via: SIP/2.0/UDP 10.0.0.2:5060;branch=z9hG4bK776asdhds',
  'v: SIP/2.0/UDP 10.0.0.9;branch=z9hG4bKproxy',
  'Max-Forwards: 70',
  'To: <sip:+15550005757@10.0.0.1>',
  'f: "Bob, the caller" <sip:+15553575702@carrier.test>;tag=1928301774',
  'i: a84b4c76e66710@pc33.carrier.test',
  'CSeq: 314159 INVITE',
  'Contact: <sip:bob@10.0.0.2>',
  'Subject: a long',
  '  folded line',
  'Content-Type: application/sdp',
  'Content-Length: 5',
  '',
  'v=0\r\n',
].join('\r\n');

const msg = (s: string) => Buffer.from(s, 'utf8');
const refusal = (s: string | Buffer, o?: { stream?: boolean }) => {
  try {
    parseMessage(typeof s === 'string' ? msg(s) : s, o);
    return null;
  } catch (e) {
    if (!(e instanceof SipParseError)) throw e;
    return e.status;
  }
};

describe('SIP messages', () => {
  it('reads a request with compact names, folded lines, lists and the body its length gives', () => {
    const m = parseMessage(msg(INVITE));
    expect(m.kind).toBe('request');
    if (m.kind !== 'request') return;
    expect([m.method, m.uri]).toEqual(['INVITE', 'sip:+15550005757@10.0.0.1']);
    expect(m.headers.all('via')).toHaveLength(2);
    expect(m.headers.get('call-id')).toBe('a84b4c76e66710@pc33.carrier.test');
    expect(m.headers.get('subject')).toBe('a long folded line');
    expect(m.headers.all('from')).toEqual(['"Bob, the caller" <sip:+15553575702@carrier.test>;tag=1928301774']);
    expect(m.body.toString()).toBe('v=0\r\n');
  });

  it.each([
    ['a start line that is none', 'HELLO\r\n\r\n', 400],
    ['another SIP version', INVITE.replace('SIP/2.0\r\nVia', 'SIP/3.0\r\nVia'), 505],
    ['no Call-ID', INVITE.replace(/i: .*\r\n/, ''), 400],
    ['no CSeq', INVITE.replace(/CSeq: .*\r\n/, ''), 400],
    ['a CSeq of another method', INVITE.replace('314159 INVITE', '314159 BYE'), 400],
    ['a CSeq that is no number', INVITE.replace('314159 INVITE', 'x INVITE'), 400],
    ['a body shorter than its length', INVITE.replace('Content-Length: 5', 'Content-Length: 400'), 400],
    ['a length that is no number', INVITE.replace('Content-Length: 5', 'Content-Length: -1'), 400],
    ['a header name with a space', INVITE.replace('Max-Forwards', 'Max Forwards'), 400],
    ['a NUL in a header', INVITE.replace('Max-Forwards: 70', 'Max-Forwards: 7\u00000'), 400],
    ['no hops left', INVITE.replace('Max-Forwards: 70', 'Max-Forwards: 0'), 483],
    ['a scheme that is not SIP', INVITE.replace('INVITE sip:', 'INVITE http:'), 416],
    ['no blank line after the headers', INVITE.split('\r\n\r\n')[0]!, 400],
    ['a header line of 5000 characters', INVITE.replace('Subject: a long', `Subject: ${'x'.repeat(5000)}`), 513],
    ['101 headers', INVITE.replace('Max-Forwards: 70', Array(101).fill('X-A: 1').join('\r\n')), 513],
  ])('refuses %s with %i', (_, text, status) => {
    expect(refusal(text)).toBe(status);
  });

  it('refuses what is over the size limit, and keeps what it read of a bad request to answer it', () => {
    expect(refusal(Buffer.alloc(MAX_MESSAGE_BYTES + 1, 0x41))).toBe(513);
    try {
      parseMessage(msg(INVITE.replace(/i: .*\r\n/, '')));
    } catch (e) {
      expect((e as SipParseError).partial?.method).toBe('INVITE');
      const res = responseTo({ headers: (e as SipParseError).partial!.headers }, 400, { toTag: 'abc' });
      const text = serialize(res).toString();
      expect(text).toMatch(/^SIP\/2\.0 400 Bad Request\r\n/);
      expect(text).toContain('To: <sip:+15550005757@10.0.0.1>;tag=abc');
      expect(text.match(/^Via: /gm)).toHaveLength(2);
    }
  });

  it('needs Content-Length on a stream and frames messages however the bytes arrive', () => {
    expect(refusal(INVITE.replace('Content-Length: 5\r\n', ''), { stream: true })).toBe(400);
    const f = new StreamFramer();
    const bytes = Buffer.concat([msg('\r\n\r\n'), msg(INVITE), msg(INVITE)]);
    const out: Buffer[] = [];
    let pings = 0;
    for (let at = 0; at < bytes.length; at += 7) {
      const r = f.push(bytes.subarray(at, at + 7));
      out.push(...r.messages);
      pings += r.pings;
    }
    expect(out.map((m) => m.toString())).toEqual([INVITE, INVITE]);
    expect(pings).toBe(1);
    expect(() => new StreamFramer().push(msg(`${'X'.repeat(20_000)}`))).toThrow(SipParseError);
    expect(() => new StreamFramer().push(msg('OPTIONS sip:a SIP/2.0\r\nVia: x\r\n\r\n'))).toThrow(/Content-Length/);
  });

  it('never throws anything but a refusal on mangled input', () => {
    const base = msg(INVITE);
    let seed = 7;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    for (let i = 0; i < 3000; i++) {
      const b = Buffer.from(base);
      for (let k = 0; k < 1 + rand(8); k++) b[rand(b.length)] = rand(256);
      const cut = b.subarray(0, rand(b.length + 1));
      expect(() => refusal(cut)).not.toThrow();
    }
  });
});
