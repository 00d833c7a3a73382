// The name this install gives itself when it joins an account: the browser and the system it runs on, so that
// the account's device list tells a desktop browser from a phone ("Chrome (Windows)", "Safari (iOS)").
// Browser and system names are proper names and read alike in every language.

/** What a browser tells of itself: the user-agent string and, in Chromium-based ones, the client hints. */
export interface BrowserIdentity {
  readonly userAgent: string;
  readonly userAgentData?: {
    readonly brands?: readonly { readonly brand: string }[];
    readonly platform?: string;
  };
}

const BRAND_NAMES: Readonly<Record<string, string>> = {
  'Google Chrome': 'Chrome',
  'Microsoft Edge': 'Edge',
  Opera: 'Opera',
  'Brave Browser': 'Brave',
  Brave: 'Brave',
  'Samsung Internet': 'Samsung Internet',
  Yandex: 'Yandex Browser',
  Chromium: 'Chromium',
};

/** The hints' browser: a named brand before the Chromium it is built on; the made-up filler brands never. */
function browserFromHints(brands: readonly { brand: string }[]): string | undefined {
  const known = brands.map((b) => b.brand).filter((b) => !/not.?a.?brand/i.test(b));
  const own = known.find((b) => b !== 'Chromium');
  if (own !== undefined) return BRAND_NAMES[own] ?? own;
  return known.length > 0 ? 'Chromium' : undefined;
}

// Most specific first: Edge and Opera also say Chrome, Chrome also says Safari.
const UA_BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bYaBrowser\//, 'Yandex Browser'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\bChromium\//, 'Chromium'],
  [/\b(Chrome|CriOS)\//, 'Chrome'],
  [/\bSafari\//, 'Safari'],
];

const UA_SYSTEMS: readonly [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const HINT_SYSTEMS: Readonly<Record<string, string>> = { 'Chrome OS': 'ChromeOS', 'Chromium OS': 'ChromeOS' };

const firstMatch = (ua: string, table: readonly [RegExp, string][]): string | undefined =>
  table.find(([re]) => re.test(ua))?.[1];

/** "Browser (System)", either alone when the other is unknown, "Web browser" when both are. */
export function browserDeviceName(who: BrowserIdentity): string {
  const hints = who.userAgentData;
  const browser = browserFromHints(hints?.brands ?? []) ?? firstMatch(who.userAgent, UA_BROWSERS);
  const hinted = hints?.platform?.trim();
  const system = hinted ? (HINT_SYSTEMS[hinted] ?? hinted) : firstMatch(who.userAgent, UA_SYSTEMS);
  if (browser && system) return `${browser} (${system})`;
  return browser ?? system ?? 'Web browser';
}

/** This browser's name for the device list; "Web browser" outside a browser. */
export function thisDeviceName(): string {
  const nav = (globalThis as { navigator?: BrowserIdentity }).navigator;
  return nav ? browserDeviceName(nav) : 'Web browser';
}
