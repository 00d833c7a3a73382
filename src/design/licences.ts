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

/** A package line without the version the notice file adds ("lottie-web 5.12.2" is "lottie-web"). */
function packageName(line: string): string {
  return line.replace(/\s+v?\d[\w.+-]*$/, '');
}

/**
 * Every source's entries, one per set of packages: a package that two sources both list (the design's own
 * sources and the notice file of the installed packages) is shown once, with each distinct paragraph once.
 */
export async function collectLicences(): Promise<LicenceEntry[]> {
  const out: { packages: readonly string[]; paragraphs: string[] }[] = [];
  const bySet = new Map<string, number>();
  for (const source of sources) {
    for await (const entry of source()) {
      const set = [...new Set(entry.packages.map(packageName))].sort().join('\n');
      const at = bySet.get(set);
      if (at === undefined) {
        bySet.set(set, out.length);
        out.push({ packages: entry.packages, paragraphs: [...new Set(entry.paragraphs)] });
        continue;
      }
      const kept = out[at]!.paragraphs;
      for (const p of entry.paragraphs) if (!kept.includes(p)) kept.push(p);
    }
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
