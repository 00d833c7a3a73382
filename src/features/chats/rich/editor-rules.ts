// What the poll and checklist editors accept before they let a card go out.
import { ChatChecklist, ChatPoll } from '../../../data/messaging/content.ts';

export const POLL_QUESTION_MAX = 300;
export const POLL_OPTION_MAX = 100;
export const POLL_MIN_OPTIONS = 2;
export const POLL_MAX_OPTIONS = 10;
export const CHECKLIST_TITLE_MAX = 200;
export const CHECKLIST_ITEM_MAX = 200;
export const CHECKLIST_MAX_ITEMS = 30;

/** The trimmed texts of the list fields that are not empty, in field order. */
export function filledTexts(fields: readonly string[]): string[] {
  return fields.map((f) => f.trim()).filter((f) => f !== '');
}

/** A field's text cut to its limit (counted in characters, so an emoji is not split). */
export function limited(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

export function pollCanSend(question: string, options: readonly string[]): boolean {
  return question.trim() !== '' && filledTexts(options).length >= POLL_MIN_OPTIONS;
}

/** The poll the editor sends: blank options dropped, at most ten kept. */
export function pollFromEditor(question: string, options: readonly string[]): ChatPoll {
  return new ChatPoll(
    limited(question.trim(), POLL_QUESTION_MAX),
    filledTexts(options)
      .slice(0, POLL_MAX_OPTIONS)
      .map((o) => limited(o, POLL_OPTION_MAX)),
  );
}

export function checklistCanSend(items: readonly string[]): boolean {
  return filledTexts(items).length >= 1;
}

export function checklistFromEditor(title: string, items: readonly string[]): ChatChecklist {
  return new ChatChecklist(
    limited(title.trim(), CHECKLIST_TITLE_MAX),
    filledTexts(items)
      .slice(0, CHECKLIST_MAX_ITEMS)
      .map((t) => limited(t, CHECKLIST_ITEM_MAX)),
  );
}

/** Whether the editor still offers a further field. */
export const canAddField = (count: number, max: number): boolean => count < max;
