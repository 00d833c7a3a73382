/** One entry of the licence page: the packages it covers and its text as paragraphs. */
export interface LicenceEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

export type LicenceSource = () => AsyncIterable<LicenceEntry>;

const sources: LicenceSource[] = [];

/** Adds a lazy source; it runs only when the licence page asks for the entries. */
export function addLicenceSource(source: LicenceSource): void {
  sources.push(source);
}

export async function collectLicences(): Promise<LicenceEntry[]> {
  const out: LicenceEntry[] = [];
  for (const source of sources) {
    for await (const entry of source()) out.push(entry);
  }
  return out;
}

/** Line breaks separate paragraphs; blank runs collapse. */
export function licenceParagraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}
