import type { PreferencesStore } from '../../platform/preferences.ts';
import {
  autoDownloads,
  sendQualities,
  type AutoDownload,
  type MediaPolicy,
  type NetworkType,
  type SendQuality,
} from '../messaging/media-records.ts';

// The user's media policy, kept in the preferences, and the network type and identifier pushed to the core.

export const MEDIA_POLICY_KEYS = {
  sendQuality: 'media_send_quality',
  saveTraffic: 'media_save_traffic',
  hdLaterOnWifi: 'media_hd_later_wifi',
  onWifi: 'media_auto_wifi',
  onMobile: 'media_auto_mobile',
  onRoaming: 'media_auto_roaming',
} as const;

export const defaultMediaPolicy: MediaPolicy = {
  sendQuality: 'auto',
  saveTraffic: false,
  hdLaterOnWifi: true,
  onWifi: 'everything',
  onMobile: 'photos',
  onRoaming: 'nothing',
};

function member<T extends string>(list: readonly T[], v: string | undefined, dflt: T): T {
  return list.find((m) => m === v) ?? dflt;
}

export function readMediaPolicy(prefs: PreferencesStore): MediaPolicy {
  const k = MEDIA_POLICY_KEYS;
  const d = defaultMediaPolicy;
  return {
    sendQuality: member<SendQuality>(sendQualities, prefs.getString(k.sendQuality), d.sendQuality),
    saveTraffic: prefs.getBool(k.saveTraffic) ?? d.saveTraffic,
    hdLaterOnWifi: prefs.getBool(k.hdLaterOnWifi) ?? d.hdLaterOnWifi,
    onWifi: member<AutoDownload>(autoDownloads, prefs.getString(k.onWifi), d.onWifi),
    onMobile: member<AutoDownload>(autoDownloads, prefs.getString(k.onMobile), d.onMobile),
    onRoaming: member<AutoDownload>(autoDownloads, prefs.getString(k.onRoaming), d.onRoaming),
  };
}

/** Writes all six keys and answers the new policy. */
export async function updateMediaPolicy(
  prefs: PreferencesStore,
  current: MediaPolicy,
  change: Partial<MediaPolicy>,
): Promise<MediaPolicy> {
  const next: MediaPolicy = { ...current, ...change };
  const k = MEDIA_POLICY_KEYS;
  await prefs.setString(k.sendQuality, next.sendQuality);
  await prefs.setBool(k.saveTraffic, next.saveTraffic);
  await prefs.setBool(k.hdLaterOnWifi, next.hdLaterOnWifi);
  await prefs.setString(k.onWifi, next.onWifi);
  await prefs.setString(k.onMobile, next.onMobile);
  await prefs.setString(k.onRoaming, next.onRoaming);
  return next;
}

export type ConnectionKind = 'ethernet' | 'wifi' | 'mobile' | 'vpn' | 'other' | 'bluetooth' | 'none';

export function networkTypeOf(kinds: ReadonlySet<ConnectionKind>): NetworkType {
  if (kinds.has('ethernet')) return 'ethernet';
  if (kinds.has('wifi')) return 'wifi';
  if (kinds.has('mobile')) return 'mobile';
  if (kinds.has('vpn') || kinds.has('other')) return 'wifi';
  return 'none';
}

export function networkIdOf(type: NetworkType, mccMnc = ''): string {
  if (type === 'none') return '';
  if (type === 'wifi' || type === 'ethernet') return type;
  const m = /^(\d{3})(\d{2,3})$/.exec(mccMnc.trim());
  return m ? `mobile:${m[1]}-${m[2]}` : 'mobile';
}

/** What the browser says about the connection, as connection kinds. */
export function browserConnectionKinds(): Set<ConnectionKind> {
  const nav = globalThis.navigator as (Navigator & { connection?: { type?: string } }) | undefined;
  if (nav && nav.onLine === false) return new Set(['none']);
  const t = nav?.connection?.type;
  if (t === 'cellular') return new Set(['mobile']);
  if (t === 'ethernet') return new Set(['ethernet']);
  if (t === 'none') return new Set(['none']);
  // Most browsers do not tell; an online page counts as Wi-Fi.
  return new Set(['wifi']);
}
