// The text of a new device's link code: "vorlin://link?id=…&pk=…", optionally with "ik".

const VALUE = /^[A-Za-z0-9_-]+={0,2}$/;
const IK = /^[A-Za-z0-9_-]{43}=?$/;

function query(text: string): URLSearchParams | null {
  let u: URL;
  try {
    u = new URL(text.trim());
  } catch {
    return null;
  }
  // URL lower-cases the scheme itself; the host of a non-special scheme keeps its case.
  if (u.protocol !== 'vorlin:' || u.host !== 'link') return null;
  return u.searchParams;
}

/** Whether a text is a device link: scheme "vorlin", host "link", and "id" and "pk" of URL-safe base64. */
export function isLinkText(text: string): boolean {
  const q = query(text);
  const id = q?.get('id');
  const pk = q?.get('pk');
  return typeof id === 'string' && typeof pk === 'string' && VALUE.test(id) && VALUE.test(pk);
}

/** Whether a link text carries a well-formed "ik". */
export function hasValidIk(text: string): boolean {
  const ik = query(text)?.get('ik');
  return typeof ik === 'string' && IK.test(ik);
}

/** Blanks at both ends go; a leading "vorlin://" in any letter case is written in lower case. */
export function normalizeLinkText(text: string): string {
  const t = text.trim();
  return /^vorlin:\/\//i.test(t) ? `vorlin://${t.slice('vorlin://'.length)}` : t;
}
