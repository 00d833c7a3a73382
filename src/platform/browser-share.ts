// The installed web app's share target: the browser opens the app with the shared title, text and link
// as query parameters. They are taken off the address before the router starts (so a reload does not
// share again) and handed out once through "takeShare".
import type { ChannelValue, HostMethod } from './channels.ts';

export const SHARE_PARAMS = { title: 'share_title', text: 'share_text', url: 'share_url' } as const;

/** The text of a launch address's share, or null when it carries none. */
export function shareTextOf(search: URLSearchParams): string | null {
  const get = (k: string) => search.get(k)?.trim() ?? '';
  const text = get(SHARE_PARAMS.text);
  const url = get(SHARE_PARAMS.url);
  const parts = [text, url !== '' && !text.includes(url) ? url : ''].filter((p) => p !== '');
  if (parts.length === 0 && get(SHARE_PARAMS.title) !== '') parts.push(get(SHARE_PARAMS.title));
  return parts.length > 0 ? parts.join('\n') : null;
}

function takeLaunchShare(): ChannelValue {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(location.href);
  if (!Object.values(SHARE_PARAMS).some((k) => url.searchParams.has(k))) return null;
  const text = shareTextOf(url.searchParams);
  for (const k of Object.values(SHARE_PARAMS)) url.searchParams.delete(k);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return text === null ? null : { text, files: [] };
}

let pending: ChannelValue = takeLaunchShare();

export const browserShareMethods: Readonly<Record<string, HostMethod>> = {
  takeShare: () => {
    const share = pending;
    pending = null;
    return share;
  },
};
