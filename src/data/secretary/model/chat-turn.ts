/** One earlier turn of a conversation with a dialog model. The system prompt travels beside the
 * turns, never as one. */
export interface ChatTurn {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}
