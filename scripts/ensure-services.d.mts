export const SERVICE_PACKAGES: Readonly<Record<string, string>>;
export function postgresBinDirs(): string[];
export function findProgram(name: string, env?: NodeJS.ProcessEnv): string | null;
export function ensureServices(): boolean;
