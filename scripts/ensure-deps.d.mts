export function depsStale(root?: string): boolean;
export function noteInstalled(root?: string): void;
export function ensureDeps(): void;
export function run(cmd: string, args: string[], opts?: import('node:child_process').SpawnSyncOptions): number;
