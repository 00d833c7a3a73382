import { environment, type Environment } from '../../platform/environment.ts';
import { provider } from '../state/index.ts';

/**
 * The profile name from the environment: "VORLIN_PROFILE", else (absent or empty) "QUARN_PROFILE";
 * lower-cased, keeping only a–z, digits, "_" and "-". Empty is the default profile.
 */
export function appProfileFrom(env: Environment): string {
  const primary = env.get('VORLIN_PROFILE');
  const raw = primary === undefined || primary === '' ? (env.get('QUARN_PROFILE') ?? '') : primary;
  return raw.toLowerCase().replace(/[^a-z0-9_-]/g, '');
}

let cached: string | null = null;

/** The app profile of this process, fixed at its first use. */
export function appProfile(): string {
  cached ??= appProfileFrom(environment());
  return cached;
}

/** "." and the profile name, or empty for the default profile; appended to per-profile keys and names. */
export function profileKeySuffix(): string {
  const p = appProfile();
  return p === '' ? '' : `.${p}`;
}

/** Forgets the profile so that the next use reads the environment again (tests). */
export function resetAppProfile(): void {
  cached = null;
}

/** How the build is distributed. */
export type AppDistribution = 'site' | 'play' | 'handover';

export function parseDistribution(text: string | undefined): AppDistribution {
  const t = (text ?? '').trim().toLowerCase();
  return t === 'play' || t === 'handover' ? t : 'site';
}

/** Fixed at build time; the web build is the site build. */
export const buildDistribution: AppDistribution = parseDistribution(
  import.meta.env?.VITE_VORLIN_DISTRIBUTION as string | undefined,
);

export const appDistributionProvider = provider<AppDistribution>(() => buildDistribution, {
  name: 'appDistributionProvider',
});

/** The web build is not an Android build, so Android-only steps stay off. */
export const isAndroidProvider = provider(() => false, { name: 'isAndroidProvider' });
export const isIosProvider = provider(() => false, { name: 'isIosProvider' });
