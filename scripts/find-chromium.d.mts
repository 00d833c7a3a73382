/**
 * Gives TypeScript the signature of the Chromium search; null means none was found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
