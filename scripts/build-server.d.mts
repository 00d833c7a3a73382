export const SERVER_ENTRY: string;
export const SERVER_NODE_ARGS: readonly string[];
export function buildServer(root?: string, outFile?: string): Promise<string>;
export function buildServerApart(root?: string): Promise<{ entry: string; remove: () => void }>;
export function serverOfThisProcess(root?: string): Promise<string>;
