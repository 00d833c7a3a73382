import { describe, expect, it } from 'vitest';
import { L10nEn } from '../../l10n/index.ts';
import { formatCallDuration } from './call-duration.ts';
import { CallState, type CallPhase } from './call-state.ts';
import {
  callCodecLabel,
  callEndReasonText,
  callMicActionText,
  callMicBannerText,
  callPhaseText,
  callRouteLabel,
  callVideoNoticeText,
} from './call-texts.ts';

const l = new L10nEn();
const card = { title: 'Anna', lines: [], note: '', urgent: false, callbackChoices: [] };

function state(
  phase: CallPhase,
  o: Partial<Record<string, unknown>> = {},
  fixed: { video?: boolean; card?: typeof card } = {},
) {
  return CallState.start(
    { peer: 'p', callId: new Uint8Array(16), outgoing: true, video: fixed.video ?? false, card: fixed.card },
    { phase, ...o },
  );
}

describe('formatCallDuration', () => {
  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [342_000, '5:42'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_909_000, '1:05:09'],
    [43_200_000, '12:00:00'],
    [-5_000, '0:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatCallDuration(ms)).toBe(text));
});

describe('callCodecLabel', () => {
  it.each([
    [32000, 'opus 32k (1/5)'],
    [28000, 'opus 28k (2/5)'],
    [22000, 'opus 22k (4/5)'],
    [20000, 'opus 20k (5/5)'],
    [16000, 'opus 16k'],
    [32500, 'opus 32k'],
  ])('%i bit/s reads %s', (b, text) => expect(callCodecLabel(b)).toBe(text));
});

describe('callPhaseText', () => {
  it.each<[string, CallState, string]>([
    ['calling', state('calling'), l.callCalling],
    ['ringing', state('ringing'), l.callRinging],
    ['incoming voice', state('incoming'), l.incomingAudioCall],
    ['incoming video', state('incoming', {}, { video: true }), l.incomingVideoCall],
    ['incoming with a card', state('incoming', {}, { video: true, card }), l.puttingCallerThrough],
    ['connecting', state('connecting'), l.callConnecting],
    ['active', state('active'), ''],
    ['held by us', state('active', { held: true, peerHeld: true }), l.callOnHoldPhoneCall],
    ['held by the peer', state('active', { peerHeld: true }), l.callOnHold],
    ['reconnecting', state('reconnecting'), l.callReconnecting],
    ['ended offering voice', state('ended', { endReason: 'network', offerVoice: true }), l.sendVoiceMessage],
    ['ended busy', state('ended', { endReason: 'busy' }), l.lineBusy],
    ['ended without a reason', state('ended'), l.callEnded],
  ])('%s', (_n, s, text) => expect(callPhaseText(l, s)).toBe(text));

  it('gives hung up, hung up by the peer and no reason one text, every other reason its own', () => {
    expect(callEndReasonText(l, 'hungUp')).toBe(l.callEnded);
    expect(callEndReasonText(l, 'remoteHungUp')).toBe(l.callEnded);
    const own = (
      [
        'declined',
        'noAnswer',
        'busy',
        'failed',
        'network',
        'missed',
        'answeredElsewhere',
        'declinedElsewhere',
        'micDenied',
        'offline',
        'unavailable',
        'callbackLater',
        'peerNoMic',
      ] as const
    ).map((r) => callEndReasonText(l, r));
    expect(new Set(own).size).toBe(own.length);
    expect(own).not.toContain(l.callEnded);
  });
});

describe('the microphone banner', () => {
  it.each([
    [{ micMissing: true, micBlocked: true }, l.microphoneBlockedHint, l.openSettings],
    [{ micMissing: true, micBlocked: false }, l.nobodyHearsYouNoMicrophone, l.allowMicrophone],
    [{ micMissing: false, micBlocked: false }, l.microphoneSilentHelp, l.allowMicrophone],
  ])('%o says %s', (s, text, action) => {
    expect(callMicBannerText(l, s)).toBe(text);
    expect(callMicActionText(l, s)).toBe(action);
  });
});

describe('callRouteLabel', () => {
  it('names a Bluetooth device, or says Bluetooth when its name is empty', () => {
    expect(callRouteLabel(l, 'bluetooth', 'Car kit')).toBe('Car kit');
    expect(callRouteLabel(l, 'bluetooth', '')).toBe(l.bluetoothLabel);
    expect(callRouteLabel(l, 'earpiece', undefined)).toBe(l.phoneEarpiece);
  });
});

describe('the video notices', () => {
  it.each([
    ['cameraDenied', l.noCameraAccess],
    ['noCamera', l.noCameraFound],
    ['peerOld', l.videoNeedsPeerUpdate('Anna')],
    [undefined, undefined],
  ])('%s says %s', (notice, text) =>
    expect(callVideoNoticeText(l, state('active', { videoNotice: notice }), 'Anna')).toBe(text),
  );
});
