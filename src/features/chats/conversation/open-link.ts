// Links in messages come from peers and bots, so only web addresses are ever opened.
/** Opens a link from a message in another tab, and only a web link: any other scheme is refused. */
export function openWebLink(
  url: string,
  open: (u: string) => void = (u) => void window.open(u, '_blank', 'noopener,noreferrer'),
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  open(parsed.href);
  return true;
}
