// The region that pre-fills the phone field: the SIM's country, else the first locale with a known region.
import { isAutomatedRun } from '../../core/profile/automated-run.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { asyncProvider } from '../../core/state/index.ts';
import { browserLanguages, callingCodeOf, isKnownRegion, type RegionCode } from '../../data/phone/phone-format.ts';
import { MethodChannel } from '../../platform/channels.ts';

const known = (code: string | null | undefined): RegionCode | null => {
  if (!code || code.length !== 2) return null;
  const up = code.toUpperCase();
  return isKnownRegion(up) ? up : null;
};

/** The region subtag of a locale tag as written ("zh-Hans-CN" gives "CN"), never one guessed from the language. */
function localeRegion(tag: string): string | undefined {
  try {
    return new Intl.Locale(tag.replace(/_/g, '-')).region;
  } catch {
    return tag.split(/[-_]/)[1];
  }
}

export async function detectRegion(o: {
  automated: boolean;
  simCountry: () => Promise<unknown>;
  locales: readonly string[];
}): Promise<RegionCode | null> {
  if (!o.automated) {
    try {
      const sim = await o.simCountry();
      const r = known(typeof sim === 'string' ? sim : null);
      if (r) return r;
    } catch (e) {
      startupLog(`onboarding: SIM country unknown (${String(e)})`);
    }
  }
  for (const tag of o.locales) {
    const r = known(localeRegion(tag));
    if (r) return r;
  }
  return o.locales.some((t) => t.split(/[-_]/)[0]?.toLowerCase() === 'uk') ? 'UA' : null;
}

/** "+" and the region's country calling code, or null for a region without one. */
export function dialPrefix(region: RegionCode): string | null {
  const code = callingCodeOf(region);
  return code === null ? null : `+${code}`;
}

export const phoneRegionProvider = asyncProvider<RegionCode | null>(
  () =>
    detectRegion({
      automated: isAutomatedRun(),
      simCountry: () => new MethodChannel('app.vorlin/background').invoke('simCountry'),
      locales: browserLanguages(),
    }),
  { name: 'phoneRegionProvider' },
);
