/*
 * Checks the UDP verdict and the browser snapshot without a real network or browser. checkUdp
 * takes its gatherer as a parameter, so each case passes a function returning fixed candidate
 * lines, or one that throws, and compares the verdict. The snapshot likewise gets a plain object
 * in place of navigator.
 */
import { describe, expect, it } from 'vitest';
import { browserEnvSnapshot } from './browser-env.ts';
import { candidateKind, checkUdp } from './ice-udp.ts';

const servers = [{ urls: ['turn:relay.example:3478?transport=udp'], username: 'u', credential: 'c' }];
const host = 'candidate:1 1 udp 2122260223 192.168.1.5 54321 typ host generation 0';
const srflx = 'candidate:2 1 udp 1686052607 203.0.113.7 40000 typ srflx raddr 192.168.1.5 rport 54321';
/**
 * A relay candidate, but over tcp: it fails the protocol test, so with only a host line beside it
 * the verdict is 'blocked'.
 */
const tcpRelay = 'candidate:3 1 tcp 41885695 198.51.100.2 443 typ relay raddr 0.0.0.0 rport 0';

describe('checkUdp', () => {
  it.each([
    ['a server-reflexive UDP candidate', [host, srflx], 'ok'],
    ['only host and TCP relay candidates', [host, tcpRelay], 'blocked'],
    ['nothing at all', [], 'blocked'],
  ])('with %s: %s', async (_, lines, verdict) => {
    expect(await checkUdp(servers, async () => lines)).toBe(verdict);
  });

  it('cannot tell without STUN/TURN servers or when the gathering fails', async () => {
    expect(await checkUdp([], async () => [])).toBe('unknown');
    // An https URL matches neither stun: nor turn:, so checkUdp returns before gathering; the
    // empty list would otherwise give 'blocked'.
    expect(await checkUdp([{ urls: ['https://x'] }], async () => [])).toBe('unknown');
    expect(
      await checkUdp(servers, async () => {
        throw new Error('no WebRTC');
      }),
    ).toBe('unknown');
  });

  it('reads the transport and type of a candidate line', () => {
    expect(candidateKind(`a=${srflx}`)).toEqual({ protocol: 'udp', type: 'srflx' });
    // One word splits into a single part, under the eight required.
    expect(candidateKind('garbage')).toBeNull();
  });
});

describe('browserEnvSnapshot', () => {
  it('gives the system with its version and the model, and nothing without userAgentData', async () => {
    const nav = {
      userAgentData: {
        platform: 'Linux',
        getHighEntropyValues: async () => ({ platform: 'Linux', platformVersion: '6.1.0', model: '' }),
      },
    };
    expect(await browserEnvSnapshot(nav)).toEqual({ o: 'Linux 6.1.0', m: '' });
    expect(await browserEnvSnapshot({})).toEqual({});
  });
});
