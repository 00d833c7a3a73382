// What the core's HTTP calls share: server addresses as the calls take them, and answers read as JSON.

/** The address without white space around it or slashes at its end. */
export const baseUrl = (url: string) => url.trim().replace(/\/+$/, '');

/** The HTTP(S) addresses of a list, each once, in the list's order. */
export const httpBases = (urls: readonly string[]) => [
  ...new Set(urls.map(baseUrl).filter((u) => /^https?:\/\//i.test(u))),
];

/** The answer's body as a JSON object; null for anything else (a proxy's page, a broken or cut-off answer). */
export async function jsonObject(res: Response): Promise<Record<string, unknown> | null> {
  try {
    const v: unknown = await res.json();
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
