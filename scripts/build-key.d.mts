export function buildInputs(root: string): string[];
export function buildKey(root: string, env?: NodeJS.ProcessEnv): string;
export function buildRecordPath(outDir: string): string;
export function recordBuild(outDir: string, key: string): void;
export function forgetBuild(outDir: string): void;
export function isBuilt(outDir: string, key: string): boolean;
