const SRC_CODE = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/** A source code (where a new user came from) in its normal form, or null when the text is not one. */
export function normalizeSrcCode(text: string | null | undefined): string | null {
  const code = (text ?? '').trim().toLowerCase();
  return code.length >= 2 && code.length <= 32 && SRC_CODE.test(code) ? code : null;
}
