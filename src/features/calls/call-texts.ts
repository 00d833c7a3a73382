// The words a call shows: its status line, why it ended, the codec of the debug line, the audio routes and
// link levels, the microphone banner and the notices of its video (its running duration: call-duration.ts).
import type { L10n } from '../../l10n/L10n.ts';
import type { CallLinkLevel } from '../../data/calls/call-signals.ts';
import type { CallAudioRoute, CallEndReason, CallState } from './call-state.ts';
import { AUDIO_LADDER } from './call-link.ts';

export function callEndReasonText(l: L10n, r: CallEndReason | undefined): string {
  switch (r) {
    case 'declined':
      return l.callDeclined;
    case 'callbackLater':
      return l.callBack;
    case 'noAnswer':
      return l.noAnswer;
    case 'busy':
      return l.lineBusy;
    case 'missed':
      return l.missedCall;
    case 'answeredElsewhere':
      return l.answeredOnAnotherDevice;
    case 'declinedElsewhere':
      return l.declinedOnAnotherDevice;
    case 'micDenied':
      return l.noMicrophoneAccessCalls;
    case 'peerNoMic':
      return l.peerNoMicrophoneAccess;
    case 'failed':
      return l.callFailed;
    case 'network':
      return l.connectionCannotCarryCall;
    case 'offline':
      return l.noConnectionToServer;
    case 'unavailable':
      return l.callsNotAvailableYet;
    case 'hungUp':
    case 'remoteHungUp':
    case undefined:
      return l.callEnded;
  }
}

/** The status line of the call page and the return bar. */
export function callPhaseText(l: L10n, s: CallState): string {
  switch (s.phase) {
    case 'calling':
      return l.callCalling;
    case 'ringing':
      return l.callRinging;
    case 'incoming':
      if (s.card) return l.puttingCallerThrough;
      return s.video ? l.incomingVideoCall : l.incomingAudioCall;
    case 'connecting':
      return l.callConnecting;
    case 'active':
      if (s.held) return l.callOnHoldPhoneCall;
      if (s.peerHeld) return l.callOnHold;
      return '';
    case 'reconnecting':
      return l.callReconnecting;
    case 'ended':
      return s.offerVoice ? l.sendVoiceMessage : callEndReasonText(l, s.endReason);
  }
}

/** "opus 32k (1/5)" for a step of the audio ladder, "opus 16k" for any other bitrate. */
export function callCodecLabel(bitrate: number): string {
  const step = AUDIO_LADDER.indexOf(bitrate);
  const base = `opus ${Math.floor(bitrate / 1000)}k`;
  return step < 0 ? base : `${base} (${step + 1}/${AUDIO_LADDER.length})`;
}

export function callRouteLabel(l: L10n, route: CallAudioRoute, bluetoothName: string | undefined): string {
  switch (route) {
    case 'earpiece':
      return l.phoneEarpiece;
    case 'speaker':
      return l.speaker;
    case 'wired':
      return l.headset;
    case 'bluetooth':
      return bluetoothName ? bluetoothName : l.bluetoothLabel;
  }
}

export function callLinkLevelText(l: L10n, level: CallLinkLevel): string {
  switch (level) {
    case 'unknown':
      return l.qualityUnknown;
    case 'good':
      return l.connectionQualityGood;
    case 'fair':
      return l.qualityFair;
    case 'poor':
      return l.qualityPoor;
  }
}

/** The banner's text: blocked, missing, or a microphone that sends only silence. */
export function callMicBannerText(l: L10n, s: Pick<CallState, 'micMissing' | 'micBlocked'>): string {
  if (s.micMissing && s.micBlocked) return l.microphoneBlockedHint;
  if (s.micMissing) return l.nobodyHearsYouNoMicrophone;
  return l.microphoneSilentHelp;
}

/** The banner's button: settings once the microphone is blocked, else a new request. */
export function callMicActionText(l: L10n, s: Pick<CallState, 'micBlocked'>): string {
  return s.micBlocked ? l.openSettings : l.allowMicrophone;
}

/** The link bar's label: one side's level, or the path's when the weakness lies between the two ends. */
export function callLinkBarLabel(l: L10n, level: CallLinkLevel, theirs: boolean, weakBetween: boolean): string {
  const name = callLinkLevelText(l, level);
  if (weakBetween) return l.connectionBetweenYou(name);
  return theirs ? l.theirConnection(name) : l.yourConnection(name);
}

export function callVideoNoticeText(l: L10n, s: CallState, peerName: string): string | undefined {
  switch (s.videoNotice) {
    case 'cameraDenied':
      return l.noCameraAccess;
    case 'noCamera':
      return l.noCameraFound;
    case 'peerOld':
      return l.videoNeedsPeerUpdate(peerName);
    default:
      return undefined;
  }
}
