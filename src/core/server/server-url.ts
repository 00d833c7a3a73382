import type { PreferencesStore } from '../../platform/preferences.ts';
import { Notifier, notifierProvider } from '../state/index.ts';
import { sharedPreferencesProvider } from '../settings/settings-provider.ts';

const SERVER_URL_KEY = 'server_url';
const SERVER_LIST_KEY = 'server_list_urls';

/**
 * The built-in server address: the build's own setting, else the server that served the page (our
 * server serves the app and the API on one origin), else the address `npm start` uses.
 */
export function builtInServerUrl(): string {
  const configured = import.meta.env?.VITE_VORLIN_SERVER_URL as string | undefined;
  if (configured) return configured;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

/** The build-time fallback list, comma-separated; empty in the shipped build. */
export function builtInFallbackList(): string {
  return (import.meta.env?.VITE_VORLIN_SERVER_FALLBACKS as string | undefined) ?? '';
}

/** Trimmed, without trailing "/". */
export function cleanUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

export class ServerUrlNotifier extends Notifier<string> {
  build(): string {
    return this.ref.read(sharedPreferencesProvider).getString(SERVER_URL_KEY) ?? builtInServerUrl();
  }
}

export const serverUrlProvider = notifierProvider(() => new ServerUrlNotifier(), { name: 'serverUrlProvider' });

/** Whether the user's stored server differs from the built-in one (never when none is stored). */
export function isCustomServer(prefs: PreferencesStore, url: string, builtIn: string = builtInServerUrl()): boolean {
  if (!prefs.containsKey(SERVER_URL_KEY)) return false;
  return cleanUrl(url) !== cleanUrl(builtIn);
}

/** The other addresses to try after the current one, in order, without repeats; none for a custom server. */
export function serverFallbackUrls(
  prefs: PreferencesStore,
  currentUrl: string,
  builtIn: string = builtInServerUrl(),
  builtInList: string = builtInFallbackList(),
): string[] {
  if (isCustomServer(prefs, currentUrl, builtIn)) return [];
  const candidates = [...builtInList.split(','), ...(prefs.getStringList(SERVER_LIST_KEY) ?? [])];
  const seen = new Set([cleanUrl(currentUrl)]);
  const out: string[] = [];
  for (const c of candidates) {
    const u = cleanUrl(c);
    if (u === '' || seen.has(u)) continue;
    seen.add(u);
    out.push(u);
  }
  return out;
}
