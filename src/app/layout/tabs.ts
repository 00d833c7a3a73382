import { TAB_LOCATIONS } from '../router/redirect.ts';

export type TabIcon = 'chat' | 'call' | 'people' | 'account' | 'settings';

/** One of the five destinations of the shell. */
export interface TabDestination {
  readonly location: (typeof TAB_LOCATIONS)[number];
  readonly icon: TabIcon;
  readonly key: string;
  readonly label: string;
}

export interface TabLabels {
  readonly chats: string;
  readonly calls: string;
  readonly contacts: string;
  readonly profile: string;
  readonly settings: string;
}

export function tabDestinations(t: TabLabels): TabDestination[] {
  return [
    { location: '/chats', icon: 'chat', key: 'nav-chats', label: t.chats },
    { location: '/calls', icon: 'call', key: 'nav-calls', label: t.calls },
    { location: '/contacts', icon: 'people', key: 'nav-contacts', label: t.contacts },
    { location: '/profile', icon: 'account', key: 'nav-profile', label: t.profile },
    { location: '/settings', icon: 'settings', key: 'nav-settings', label: t.settings },
  ];
}

/** The width from which the shell shows the rail and the split view. */
export const WIDE_FROM_PX = 840;

export function selectedTabIndex(location: string): number {
  if (location.startsWith('/settings')) return 4;
  if (location.startsWith('/profile')) return 3;
  if (location.startsWith('/contacts')) return 2;
  if (location.startsWith('/calls')) return 1;
  return 0;
}

const ROOT_LOCATIONS = new Set(['/chats', '/chats/archive', '/calls', '/contacts', '/profile', '/settings']);

/** The path of a location without one trailing "/" (a lone "/" stays). */
export function locationPath(location: string): string {
  const end = location.search(/[?#]/);
  const path = end < 0 ? location : location.slice(0, end);
  return path.length >= 2 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** Root pages of a tab show the tab bar; sub-pages cover the full height. */
export function isRootLocation(location: string): boolean {
  return ROOT_LOCATIONS.has(locationPath(location));
}

/** On a tab's root page other than the chats, system back goes to the chats instead of leaving. */
export function backGoesToChats(location: string): boolean {
  return isRootLocation(location) && selectedTabIndex(location) !== 0;
}
