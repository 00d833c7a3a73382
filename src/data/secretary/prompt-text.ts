// Cleaning of every text that may reach the dialog model's prompt: owner-supplied texts are cleaned so
// they cannot break the prompt's fences or structure, and caller words are masked before they are fenced.

/** Control characters, DEL and the Unicode line and paragraph separators. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/gu;

/** The first `max` code points of the text (a pair of surrogates counts once and is never split). */
export function cutCodePoints(text: string, max: number): string {
  const points = Array.from(text);
  return points.length > max ? points.slice(0, max).join('') : text;
}

/**
 * An owner-supplied text made safe for a prompt: control characters become blanks, angle brackets become
 * "‹" and "›", square and curly brackets become blanks, white space collapses, and the result is cut to
 * `max` code points.
 */
export function sanitizeForPrompt(text: string, { max = 300 }: { max?: number } = {}): string {
  const cleaned = text
    .replace(CONTROL, ' ')
    .replace(/</gu, '‹')
    .replace(/>/gu, '›')
    .replace(/[[\]{}]/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  return Array.from(cleaned).length > max ? cutCodePoints(cleaned, max).trim() : cleaned;
}

/** Runs of five or more digits (with blanks, parentheses, points or hyphens between them). */
const NUMBER_RUN = /(?:\d[\s().-]*){5,}/gu;

/** Every run of five or more digits becomes "[NUMBER] ", so that no number reaches the model. */
export function maskNumbers(text: string): string {
  return text.replace(NUMBER_RUN, '[NUMBER] ');
}

/** Angle brackets of a caller's text become "‹" and "›", so that it cannot close its fence. */
export function escapeAngles(text: string): string {
  return text.replace(/</gu, '‹').replace(/>/gu, '›');
}

/** A value for the prompt's call-state line: "-" when absent or blank, else masked and without angle brackets. */
export function promptValue(text: string | null | undefined): string {
  if (text == null || text.trim() === '') return '-';
  return escapeAngles(maskNumbers(text));
}
