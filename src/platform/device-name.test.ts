/*
 * Runs `browserDeviceName` over a table of browser identities and compares the whole name. The
 * cases cover client hints, the user agent alone and neither giving an answer. Most guard an order
 * of precedence, since browsers also claim the names of others.
 */
import { expect, it } from 'vitest';
import { browserDeviceName, type BrowserIdentity } from './device-name.ts';

/**
 * Read alone, this string would give "Chrome (Linux)". The cases that use it expect Chromium or
 * Edge, which proves that the hints win over it.
 */
const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
/**
 * The version is filler: only `brand` is read from each entry.
 */
const brands = (...names: string[]) => names.map((brand) => ({ brand, version: '131' }));

// The user-agent cases depend on table order: `Edg/` is tried before `Chrome/`, iPhone before Mac
// OS X and Android before Linux. Moving a row in those tables can break them.
it.each<[string, BrowserIdentity, string]>([
  [
    'desktop Chromium by its hints, never as Android',
    { userAgent: CHROME_LINUX, userAgentData: { brands: brands('Chromium', 'Not_A Brand'), platform: 'Linux' } },
    'Chromium (Linux)',
  ],
  [
    'a named brand before the Chromium it is built on',
    {
      userAgent: CHROME_LINUX,
      userAgentData: { brands: brands('Not A(Brand', 'Chromium', 'Microsoft Edge'), platform: 'Windows' },
    },
    'Edge (Windows)',
  ],
  [
    'Chrome on a phone by its hints',
    { userAgent: '', userAgentData: { brands: brands('Google Chrome', 'Chromium'), platform: 'Android' } },
    'Chrome (Android)',
  ],
  [
    'Firefox on Windows by its user agent alone',
    { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0' },
    'Firefox (Windows)',
  ],
  [
    'Safari on an iPhone, which also says Mac OS X',
    {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
    },
    'Safari (iOS)',
  ],
  [
    'Edge on a Mac by its user agent, though it also says Chrome and Safari',
    {
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
    },
    'Edge (macOS)',
  ],
  [
    'Chrome on an Android phone, whose user agent also says Linux',
    {
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    },
    'Chrome (Android)',
  ],
  [
    'nothing known',
    { userAgent: 'curl/8.0', userAgentData: { brands: brands('Not_A Brand'), platform: '' } },
    'Web browser',
  ],
])('%s', (_, who, name) => {
  expect(browserDeviceName(who)).toBe(name);
});
