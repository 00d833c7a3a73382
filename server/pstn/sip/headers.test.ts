import { describe, expect, it } from 'vitest';
import { parseNameAddr, parseUri, parseVia } from './address.ts';
import { digestAuthorization, parseChallenge } from './digest.ts';
import { attestationOf, callerNumber, forwardingOf } from './diversion.ts';
import { SipHeaders } from './message.ts';

const headers = (h: Record<string, string | string[]>) => {
  const out = new SipHeaders();
  for (const [k, v] of Object.entries(h)) for (const x of [v].flat()) out.add(k, x);
  return out;
};

describe('SIP addresses', () => {
  it('reads SIP and tel URIs, name-addrs and Via hops, and never keeps a password', () => {
    expect(parseUri('sip:alice:secret@Example.com:5070;transport=TCP;lr?Reason=SIP%3Bcause%3D302')).toMatchObject({
      scheme: 'sip',
      user: 'alice',
      host: 'example.com',
      port: 5070,
    });
    expect(parseUri('sip:a@b;cause=302')!.params.get('cause')).toBe('302');
    expect(parseUri('sip:a@b?Reason=SIP%3Bcause%3D302')!.headers.get('reason')).toBe('SIP;cause=302');
    expect(parseUri('tel:+1-555-357-5701;phone-context=+1')!.user).toBe('+1-555-357-5701');
    expect(parseUri('sip:a@b:70000')).toBeNull();
    expect(parseUri('mailto:a@b')).toBeNull();
    const a = parseNameAddr('"Bob \\"B\\"" <sip:+15553575702@c.test;user=phone>;tag=xyz')!;
    expect([a.display, a.uri.user, a.params.get('tag'), a.uri.params.get('user')]).toEqual([
      'Bob "B"',
      '+15553575702',
      'xyz',
      'phone',
    ]);
    expect(parseNameAddr('sip:x@y;tag=1')!.params.get('tag')).toBe('1');
    expect(parseVia('SIP/2.0/UDP 10.0.0.2:5062;branch=z9hG4bKx;rport')).toMatchObject({
      transport: 'UDP',
      host: '10.0.0.2',
      port: 5062,
    });
  });
});

describe('the forwarding of an INVITE', () => {
  it.each([
    [
      'Diversion',
      { diversion: '<sip:+15553575701@carrier.test>;reason=no-answer;counter=1' },
      '+15553575701',
      'no-answer',
    ],
    [
      'the top one of two Diversions',
      { diversion: ['<tel:+15553575701>;reason=unconditional', '<sip:+15559990000@x>;reason=user-busy'] },
      '+15553575701',
      'unconditional',
    ],
    ['a reason we do not keep', { diversion: '<sip:+15553575701@x>;reason=time-of-day' }, '+15553575701', null],
    [
      'History-Info with a cause on the target',
      {
        'history-info': [
          '<sip:+15553575701@carrier.test>;index=1',
          '<sip:+15550005757@trunk.test;cause=302>;index=1.1',
        ],
      },
      '+15553575701',
      'unconditional',
    ],
    [
      'History-Info with the cause in a Reason of the diverting entry, out of order',
      {
        'history-info':
          '<sip:+15550005757@trunk.test>;index=1.1, <sip:+15553575701@carrier.test?Reason=SIP%3Bcause%3D486>;index=1',
      },
      '+15553575701',
      'user-busy',
    ],
    [
      'a national number read in the trunk country',
      { diversion: '<sip:5553575701@carrier.test;user=phone>;reason=no-answer' },
      '+15553575701',
      'no-answer',
    ],
  ])('is read from %s', (_, h, from, reason) => {
    expect(forwardingOf(headers(h), 'US')).toEqual({ divertedFrom: from, reason });
  });

  it('is none without a diverting number', () => {
    expect(forwardingOf(headers({}))).toBeNull();
    expect(forwardingOf(headers({ diversion: '<sip:anonymous@x>' }))).toBeNull();
    expect(forwardingOf(headers({ 'history-info': '<sip:+15550005757@t>;index=1' }))).toBeNull();
  });

  it('names the caller unless withheld, and reads the SHAKEN attestation', () => {
    expect(callerNumber(headers({ from: '<sip:+15553575702@c>;tag=1' }))).toBe('+15553575702');
    expect(callerNumber(headers({ from: '<sip:x@c>;tag=1', 'p-asserted-identity': '<tel:+15553575703>' }))).toBe(
      '+15553575703',
    );
    expect(callerNumber(headers({ from: '"Anonymous" <sip:anonymous@anonymous.invalid>;tag=1' }))).toBeNull();
    expect(callerNumber(headers({ from: '<sip:+15553575702@c>;tag=1', privacy: 'id' }))).toBeNull();
    const claims = Buffer.from(JSON.stringify({ attest: 'B', orig: { tn: '15553575702' } })).toString('base64url');
    expect(
      attestationOf(
        headers({
          identity: `eyJhbGciOiJFUzI1NiJ9.${claims}.c2ln;info=<https://cert.example/x.pem>;alg=ES256;ppt=shaken`,
        }),
      ),
    ).toBe('B');
    expect(attestationOf(headers({ identity: 'garbage' }))).toBeNull();
  });
});

describe('digest authentication', () => {
  it('answers the RFC 2617 example', () => {
    const c = parseChallenge(
      'Digest realm="testrealm@host.com", qop="auth,auth-int", nonce="dcd98b7102dd2f0e8b11d0f600bfb0c093", opaque="5ccc069c403ebaf9f0171e9517f40e41"',
    )!;
    const v = digestAuthorization(c, {
      user: 'Mufasa',
      password: 'Circle Of Life',
      method: 'GET',
      uri: '/dir/index.html',
      nc: 1,
      cnonce: '0a4f113b',
    });
    expect(v).toContain('response="6629fae49393a05397450978507c4ef1"');
    expect(v).toContain('opaque="5ccc069c403ebaf9f0171e9517f40e41"');
  });

  it('takes MD5 and SHA-256 challenges and no others', () => {
    expect(parseChallenge('Digest realm="r", nonce="n", algorithm=SHA-256')?.algorithm).toBe('SHA-256');
    expect(parseChallenge('Digest realm="r", nonce="n", algorithm=SHA-512-256')).toBeNull();
    expect(parseChallenge('Basic realm="r"')).toBeNull();
    expect(parseChallenge('Digest realm="r", nonce="n", qop="auth-int"')).toBeNull();
  });
});
