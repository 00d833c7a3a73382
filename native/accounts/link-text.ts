// The text a new device's QR code carries: "vorlin://link?id=…&pk=…", URL-safe base64 values.

const VALUE = /^[A-Za-z0-9_-]+={0,2}$/;

export interface LinkTextParts {
  readonly id: string;
  readonly pk: string;
}

/** The session id and public key of a link text, or null when the text is not one. */
export function parseLinkText(text: string): LinkTextParts | null {
  const t = text.trim();
  const m = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)\/?\?([^#]*)$/.exec(t);
  if (!m || m[1]!.toLowerCase() !== 'vorlin' || m[2] !== 'link') return null;
  const q = new URLSearchParams(m[3]);
  const id = q.get('id');
  const pk = q.get('pk');
  if (id === null || pk === null || !VALUE.test(id) || !VALUE.test(pk)) return null;
  return { id, pk };
}

export const toBase64Url = (b64: string): string => b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
export const fromBase64Url = (s: string): string => {
  const t = s.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  return t + '='.repeat((4 - (t.length % 4)) % 4);
};
