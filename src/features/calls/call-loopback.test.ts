import { describe, expect, it } from 'vitest';
import { lookupL10n } from '../../l10n/lookup.ts';
import { loopbackServers, type CallLoopbackResult } from './call-loopback.ts';
import { callTestLine } from './CallTestPage.tsx';

const servers = [
  {
    urls: ['stun:turn.example:3478', 'turn:turn.example:3478', 'turns:turn.example:5349'],
    username: 'u',
    credential: 'p',
  },
];

describe('the relay check', () => {
  it('takes only the UDP relay addresses for UDP and only the TCP ones for TCP', () => {
    expect(loopbackServers(servers, false).flatMap((s) => s.urls)).toEqual(['turn:turn.example:3478']);
    expect(loopbackServers(servers, true).flatMap((s) => s.urls)).toEqual(['turn:turn.example:3478?transport=tcp']);
    expect(loopbackServers([{ urls: ['stun:x:3478'], username: '', credential: '' }], false)).toEqual([]);
  });

  const l = lookupL10n('en');
  const base = { tcp: false, relayConfigured: true, relayGathered: false, connected: false };
  it.each<[string, CallLoopbackResult, string]>([
    ['works, without a quality sample', { ...base, connected: true }, 'Works'],
    [
      'no relay for the transport',
      { ...base, relayConfigured: false, failure: 'no relay' },
      'Does not work · The server gave no relay for this',
    ],
    [
      'relay reached, no sound back',
      { ...base, relayGathered: true, failure: 'failed' },
      'Does not work · The relay was reached, but the sound did not come back · failed',
    ],
    [
      'relay unreachable',
      { ...base, failure: 'failed' },
      'Does not work · The relay server cannot be reached · failed',
    ],
  ])('%s', (_name, r, want) => {
    expect(callTestLine(l, r)).toBe(want);
  });
});
