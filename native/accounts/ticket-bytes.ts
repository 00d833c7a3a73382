import { fromBase64, toBase64 } from '../messenger/bytes.ts';
import { fromBase64Url, toBase64Url } from './link-text.ts';

// A recovery ticket's id and secret travel as URL-safe base64 and are bytes in the core's records.
export const ticketText = (b: Uint8Array): string => toBase64Url(toBase64(b));
export const ticketBytes = (s: string): Uint8Array => {
  try {
    return fromBase64(fromBase64Url(s));
  } catch {
    return new Uint8Array();
  }
};
