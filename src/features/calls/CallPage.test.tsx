import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter } from 'react-router';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, ProviderScope } from '../../core/state/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { CallCard } from '../../data/calls/call-signals.ts';
import { L10nProvider } from '../../l10n/L10nProvider.tsx';
import { callDebugToolsProvider } from './call-debug.ts';
import { CallState, type CallPhase } from './call-state.ts';
import { CallPage } from './CallPage.tsx';

afterEach(cleanup);
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const buttons = () =>
  [...document.querySelectorAll<HTMLElement>('button[data-key]')]
    .map((b) => b.getAttribute('data-key'))
    .filter((k) => k !== 'call-minimize');

const card = (o: Partial<CallCard> = {}): CallCard => ({
  title: 'A caller for you',
  lines: ['Anna from the school', 'About Friday', 'Wants a call today'],
  note: '',
  urgent: false,
  callbackChoices: [],
  ...o,
});

async function page(
  phase: CallPhase,
  changes: Record<string, unknown> = {},
  o: { card?: CallCard; debug?: boolean } = {},
): Promise<void> {
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
      override(messagingRepositoryProvider, new FakeMessagingRepository()),
    ],
  });
  if (o.debug) container.read(callDebugToolsProvider.notifier).set(true);
  const call = CallState.start(
    { peer: 'u-peer', callId: new Uint8Array(16), outgoing: phase !== 'incoming', video: false, card: o.card },
    { phase, ...changes },
  );
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <MemoryRouter>
            <CallPage call={call} onMinimize={phase === 'ended' ? undefined : () => {}} onSendVoice={() => {}} />
          </MemoryRouter>
        </L10nProvider>
      </ProviderScope>,
    );
  });
}

describe('the call page', () => {
  it.each<[string, CallPhase, Record<string, unknown>, string[]]>([
    ['a ringing call', 'incoming', {}, ['call-decline', 'call-accept']],
    [
      'a ringing video call',
      'incoming',
      { video: true, videoAvailable: true },
      ['call-decline', 'call-accept', 'call-accept-video'],
    ],
    [
      'a video call whose peer cannot send video',
      'incoming',
      { video: true, videoAvailable: false },
      ['call-decline', 'call-accept'],
    ],
    ['a running call with one output', 'active', {}, ['call-mute', 'call-camera', 'call-end']],
    [
      'a running call with a headset beside the speaker',
      'active',
      { audioRoutes: new Set(['speaker', 'wired']), audioRoute: 'wired' },
      ['call-mute', 'call-speaker', 'call-camera', 'call-end'],
    ],
    ['an ended call offering voice', 'ended', { offerVoice: true, endReason: 'network' }, ['call-send-voice']],
    ['an ended call', 'ended', { endReason: 'hungUp' }, []],
  ])('%s shows its buttons', async (_n, phase, changes, want) => {
    await page(phase, changes);
    expect(buttons()).toEqual(want);
    expect(key('call-minimize') !== null).toBe(phase !== 'ended');
  });

  it('shows the timer once connected, and the hold text instead while on hold', async () => {
    await page('active', { connectedAt: new Date(Date.now() - 65_000) });
    expect(key('call-timer')?.textContent).toBe('1:05');
    cleanup();
    await page('active', { connectedAt: new Date(), held: true });
    expect(key('call-timer')).toBeNull();
    expect(key('call-status')?.textContent).toBe('On hold: phone call');
  });

  it.each([
    [{ micMissing: true }, 'Allow the microphone'],
    [{ micMissing: true, micBlocked: true }, 'Open settings'],
  ])('the microphone banner of %o offers %s', async (changes, action) => {
    await page('active', changes);
    expect(key('call-mic-allow')?.textContent).toBe(action);
  });

  it('with debug tools on, the debug line ends with the codec of the first ladder step', async () => {
    await page('active', { quality: { rtt: 120, stale: false }, bitrate: 32000 }, { debug: true });
    expect(key('call-debug-stats')?.textContent).toBe('120 ms · opus 32k (1/5)');
  });
});

describe('the secretary card on the call page', () => {
  it('shows the card, offers a call back in 10 minutes without more choices when it gives none', async () => {
    await page('incoming', {}, { card: card() });
    expect(buttons()).toEqual(['call-decline', 'call-callback', 'call-accept']);
    expect(key('call-callback')?.getAttribute('aria-label')).toBe('Call back in 10 minutes');
    expect(['call-card-line-0', 'call-card-line-1', 'call-card-line-2'].map((k) => key(k)?.textContent)).toEqual(
      card().lines,
    );
    expect(key('call-card-why')).toBeNull();
    expect(key('call-callback-more')).toBeNull();
    expect(key('call-portrait')).toBeNull();
  });

  it('unfolds more call-back choices in their order', async () => {
    await page('incoming', {}, { card: card({ callbackChoices: [5, 15, 60], note: 'urgent matter', urgent: true }) });
    expect(key('call-card')?.getAttribute('data-urgent')).toBe('true');
    expect(key('call-card-why')?.getAttribute('aria-label')).toBe('The caller said it was urgent: urgent matter');
    await act(async () => void fireEvent.click(key('call-callback-more')!));
    const choices = [...document.querySelectorAll('[data-key^="call-callback-choice-"]')].map((e) =>
      e.getAttribute('data-key'),
    );
    expect(choices).toEqual(['call-callback-choice-5', 'call-callback-choice-15', 'call-callback-choice-60']);
  });
});
