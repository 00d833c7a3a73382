import { MAX_TEXT_CHARS, PEER_PATTERN, USER_ID_PATTERN } from '../../protocol/index.ts';
import { isBase64 } from './bytes.ts';

// The checks of single values that what another device or a snapshot hands over is made of (stored-check.ts
// checks whole records with them, group-check.ts a group's view): each answers the value or refuses it with
// its reason.

/** The reason a value was refused. */
export class Refused extends Error {}

export type O = Record<string, unknown>;

export const refuse = (why: string): never => {
  throw new Refused(why);
};
export const obj = (v: unknown, what: string): O =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as O) : refuse(`${what} is not an object`);
export const str = (v: unknown, what: string, max = MAX_TEXT_CHARS): string =>
  typeof v === 'string' && v.length <= max ? v : refuse(`${what} is not a text`);
export const optStr = (v: unknown, what: string, max = MAX_TEXT_CHARS): string | null =>
  v === null || v === undefined ? null : str(v, what, max);
export const bool = (v: unknown, what: string): boolean =>
  typeof v === 'boolean' ? v : refuse(`${what} is not true or false`);
export const optBool = (v: unknown, what: string): boolean => (v === undefined ? false : bool(v, what));
/** A whole number of milliseconds since 1970, or another signed count the wire carries as 64 bits. */
export const int = (v: unknown, what: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max ? v : refuse(`${what} is out of range`);
export const U32 = 0xffffffff;
export const u32 = (v: unknown, what: string): number => int(v, what, 0, U32);
export const optInt = (v: unknown, what: string, min?: number, max?: number): number | null =>
  v === null || v === undefined ? null : int(v, what, min, max);
export const real = (v: unknown, what: string): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : refuse(`${what} is not a number`);
export const oneOf = <M extends string>(members: readonly M[], v: unknown, what: string): M =>
  members.includes(v as M) ? (v as M) : refuse(`${what} is not one of ${members.join(', ')}`);
export const list = <T>(v: unknown, what: string, each: (x: unknown, what: string) => T, max = 10_000): T[] =>
  Array.isArray(v) && v.length <= max ? v.map((x, i) => each(x, `${what}[${i}]`)) : refuse(`${what} is not a list`);
export const b64 = (v: unknown, what: string, max = 1 << 20): string =>
  typeof v === 'string' && v.length <= max && isBase64(v) ? v : refuse(`${what} is not base64`);
export const optB64 = (v: unknown, what: string, max?: number): string | null =>
  v === null || v === undefined ? null : b64(v, what, max);
export const userId = (v: unknown, what: string): string =>
  typeof v === 'string' && USER_ID_PATTERN.test(v) ? v : refuse(`${what} is not a user id`);
export const chatId = (v: unknown, what: string): string =>
  typeof v === 'string' && PEER_PATTERN.test(v) ? v : refuse(`${what} is not a chat id`);
export const itemId = (v: unknown, what: string): string =>
  // eslint-disable-next-line no-control-regex
  typeof v === 'string' && v.length >= 1 && v.length <= 128 && !/[\u0000-\u001f\u007f]/.test(v)
    ? v
    : refuse(`${what} is not an id`);

/** Only the keys of `o` that are set, so that a kept copy holds no undefined fields. */
export function defined<T extends O>(o: T): T {
  for (const k of Object.keys(o)) if (o[k] === undefined) delete o[k];
  return o;
}

/** The reason of a refusal, for the report; any other failure is passed on. */
export function refusal(e: unknown): string {
  if (e instanceof Refused) return e.message;
  throw e;
}
