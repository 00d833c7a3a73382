export function summariseFiles(report: string): { files: number; mb: number } | null;
export function explainWarning(text: string): string | null;
export function buildApp(outDir?: string): Promise<void>;
export function buildAppApart(outDir: string, env?: Record<string, string>): void;
