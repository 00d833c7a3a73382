import { afterEach, describe, expect, it, vi } from 'vitest';
import * as log from '../../../core/log/startup-log.ts';
import {
  MissingHandlerError,
  PlatformError,
  type ChannelValue,
  type MethodChannel,
} from '../../../platform/channels.ts';
import { MapEnvironment, setEnvironment } from '../../../platform/environment.ts';
import {
  carrierKindOf,
  dialerAddress,
  forwardingCodesFor,
  isAllowedForwardingNumber,
  simCarrier,
} from './forwarding-codes.ts';
import { AndroidSecretaryHandoff, NoSecretaryHandoff } from './handoff.ts';
import { SecretarySwitchReply } from './switch-reply.ts';

afterEach(() => setEnvironment(null));

describe('forwarding codes', () => {
  it.each([
    [
      'gsm',
      '+49 (151) 234-56789',
      { onCode: '**004*+4915123456789#', offCode: '##002#', allCode: '**21*+4915123456789#' },
    ],
    ['gsm', '+12025550123', { onCode: '**004*+12025550123#', offCode: '##002#', allCode: '**21*+12025550123#' }],
    ['gsm', '+1234567', null],
    ['verizon', '+1 (202) 555-0123', { onCode: '*712025550123', offCode: '*73', allCode: '*722025550123' }],
    ['verizon', '12025550123', null],
    ['verizon', '+12025550', null],
    ['verizon', '+120255501234', null],
  ] as const)('for %s and %j', (kind, number, codes) => {
    expect(forwardingCodesFor(kind, number)).toEqual(codes);
  });

  it.each([
    ['Verizon Wireless', '', 'verizon'],
    ['VERIZON', null, 'verizon'],
    ['', '311480', 'verizon'],
    [null, '310012', 'verizon'],
    ['T-Mobile', '310260', 'gsm'],
    [undefined, undefined, 'gsm'],
  ] as const)('carrier %j with network %j is %s', (name, mccMnc, kind) => {
    expect(carrierKindOf(name, mccMnc)).toBe(kind);
  });

  it('asks the host for the SIM; a host without the method gives GSM silently, a failure is logged', async () => {
    const spy = vi.spyOn(log, 'startupLog').mockImplementation(() => {});
    const channel = (reply: () => Promise<ChannelValue>) => ({ invoke: reply }) as unknown as MethodChannel;
    expect(await simCarrier(channel(() => Promise.resolve({ name: 'Verizon', mccMnc: '311480' })))).toBe('verizon');
    expect(
      await simCarrier(channel(() => Promise.reject(new MissingHandlerError('app.vorlin/calls', 'simCarrier')))),
    ).toBe('gsm');
    expect(spy).not.toHaveBeenCalled();
    expect(await simCarrier(channel(() => Promise.reject(new PlatformError('sim', 'absent'))))).toBe('gsm');
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/^secretary: no SIM carrier \(/));
    spy.mockRestore();
  });

  it('puts a code into a dialler address with its hashes escaped', () => {
    expect(dialerAddress('**004*+12025550123#')).toBe('tel:**004*+12025550123%23');
  });

  it.each([
    [{}, '+12025550123', [], false],
    [{ VORLIN_TEST_HOOKS: '1' }, '+12025550123', [], true],
    [{ VORLIN_TEST_HOOKS: '1' }, '+12025550223', [], false],
    [{}, '+4930123456', ['+4930123456'], true],
    [{}, '+4930123457', ['+4930123456'], false],
  ])('with %j the number %s on the list %j is allowed: %s', (env, number, list, allowed) => {
    setEnvironment(new MapEnvironment(env));
    expect(isAllowedForwardingNumber(number, list)).toBe(allowed);
  });
});

describe('switch replies', () => {
  it.each([
    [
      'a full report',
      200,
      {
        number: '+12025550123',
        available: true,
        forward_all_seen_at: '2026-01-01T10:00:00Z',
        last_diversion_reason: 'user-busy',
        last_diversion_at: '2026-01-01T10:01:00Z',
      },
      {
        number: '+12025550123',
        available: true,
        reportsForwardAll: true,
        forwardAllSeenAt: Date.parse('2026-01-01T10:00:00Z'),
        lastDiversionReason: 'user-busy',
        lastDiversionAt: Date.parse('2026-01-01T10:01:00Z'),
      },
    ],
    [
      'a short number',
      200,
      { number: '+1234567', available: 'yes' },
      { number: '', available: false, reportsForwardAll: false },
    ],
    ['letters in the number', 200, { number: '+1202555O123' }, { number: '' }],
    ['no plus sign', 200, { number: '12025550123' }, { number: '' }],
    [
      'a null sighting',
      200,
      { forward_all_seen_at: null, last_diversion_reason: 'User Busy!' },
      { reportsForwardAll: true, forwardAllSeenAt: null, lastDiversionReason: '' },
    ],
    ['an unparsable time', 200, { forward_all_seen_at: 'soon' }, { reportsForwardAll: true, forwardAllSeenAt: null }],
  ])('parses %s', (_, status, body, want) => {
    expect(SecretarySwitchReply.parse(status, JSON.stringify(body))).toMatchObject(want);
  });

  it.each(['not json', '[1,2]', '"text"', ''])('reads the body %j as empty', (body) => {
    expect(SecretarySwitchReply.parse(502, body)).toMatchObject({
      status: 502,
      number: '',
      available: false,
      reportsForwardAll: false,
      forwardAllSeenAt: null,
      lastDiversionReason: '',
      lastDiversionAt: null,
    });
  });

  const dial = Date.parse('2026-03-01T12:00:00Z');
  const at = (s: number) => new Date(dial + s * 1000).toISOString();
  const reply = (o: Record<string, unknown>, status = 200) => SecretarySwitchReply.parse(status, JSON.stringify(o));
  it.each([
    ['no reply', null, dial, 'unknown'],
    ['an error status', reply({ forward_all_seen_at: at(5) }, 500), dial, 'unknown'],
    ['no report', reply({}), dial, 'unknown'],
    [
      'a busy diversion after the sighting',
      reply({ forward_all_seen_at: at(5), last_diversion_reason: 'user-busy', last_diversion_at: at(6) }),
      dial,
      'conditional',
    ],
    [
      'a busy diversion before the sighting',
      reply({ forward_all_seen_at: at(7), last_diversion_reason: 'user-busy', last_diversion_at: at(6) }),
      dial,
      'confirmed',
    ],
    ['no dial yet', reply({ forward_all_seen_at: at(5) }), null, 'notYet'],
    [
      'an unconditional diversion just before the dial',
      reply({ forward_all_seen_at: null, last_diversion_reason: 'unconditional', last_diversion_at: at(-10) }),
      dial,
      'confirmed',
    ],
    ['a sighting 90 s after', reply({ forward_all_seen_at: at(90) }), dial, 'confirmed'],
    ['a sighting 95 s after', reply({ forward_all_seen_at: at(95) }), dial, 'notYet'],
    ['a sighting 10 s before', reply({ forward_all_seen_at: at(-10) }), dial, 'confirmed'],
    ['a sighting 11 s before', reply({ forward_all_seen_at: at(-11) }), dial, 'notYet'],
    ['no sighting', reply({ forward_all_seen_at: null }), dial, 'notYet'],
  ])('proves forward-all with %s', (_, r, last, proof) => {
    expect(SecretarySwitchReply.forwardAllProof(r, last)).toBe(proof);
  });

  it.each([
    ['a diversion after the dial', { last_diversion_reason: 'no-answer', last_diversion_at: at(30) }, true],
    ['only an older diversion', { last_diversion_reason: 'no-answer', last_diversion_at: at(-60) }, false],
    ['nothing seen', { forward_all_seen_at: null }, false],
  ])('confirms a dial by hand with %s: %s', (_, body, confirmed) => {
    expect(SecretarySwitchReply.confirmsDial(reply(body), dial)).toBe(confirmed);
  });
});

describe('the hand-off', () => {
  const host = (answer: () => Promise<ChannelValue>) => {
    let handler: ((m: string, a: ChannelValue) => unknown) | null = null;
    const channel = {
      invoke: answer,
      setMethodCallHandler: (h: typeof handler) => (handler = h),
    } as unknown as MethodChannel;
    return { handoff: new AndroidSecretaryHandoff(channel), send: (m: string, a: ChannelValue) => handler?.(m, a) };
  };

  it.each([
    ['null', () => Promise.resolve(null), 'failed', 'denied', 'denied'],
    ['a text', () => Promise.resolve('placed'), 'placed', 'placed', 'placed'],
    ['a failure', () => Promise.reject(new Error('host gone')), 'failed', 'denied', 'failed'],
  ])('gives for a host answer of %s: forward %s, enable on %s, enable off %s', async (_, answer, fwd, on, off) => {
    const { handoff } = host(answer as () => Promise<ChannelValue>);
    expect(await handoff.forward('##002#', false)).toBe(fwd);
    expect(await handoff.enable(true)).toBe(on);
    expect(await handoff.enable(false)).toBe(off);
  });

  it('passes on confirmed codes and ignores calls of any other shape', () => {
    const { handoff, send } = host(() => Promise.resolve(null));
    const got: string[] = [];
    handoff.confirmations.subscribe((c) => got.push(c));
    send('confirmed', { code: 7 });
    send('confirmed', ['**004*+1#']);
    send('other', { code: '##002#' });
    send('confirmed', { code: '**004*+12025550123#' });
    expect(got).toEqual(['**004*+12025550123#']);
  });

  it('without a host dials nothing and reports nothing', async () => {
    const h = new NoSecretaryHandoff();
    expect(await h.forward('**004*+12025550123#', true)).toBe('failed');
    expect([await h.enable(true), await h.enable(false)]).toEqual(['denied', 'off']);
  });
});
