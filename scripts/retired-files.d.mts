export const KEEP_MS: number;
export const KEEP_BUILDS: number;
export function setAside(outDir: string, now?: number): void;
export function bringBack(outDir: string, now?: number): number;
