// The keys of the secretary's phrase table, one per situation; every call language has all of them.

export const PHRASE_KEYS = [
  'lang_fallback',
  'greet',
  'greet_noname',
  'greet_known',
  'greet_known_missed',
  'ask_who',
  'ask_why',
  'repeat',
  'sales_refuse',
  'scam_message',
  'private_refuse',
  'conduct_warn',
  'conduct_goodbye',
  'are_you_human',
  'urgent_ack',
  'important_ack',
  'take_message',
  'message_taken',
  'goodbye',
  'time_wrap',
  'silence',
  'time_limit',
  'model_down',
  'automated_wait',
  'automated_more',
  'note_intro',
  'note_after',
  'filler_1',
  'filler_2',
  'opener_1',
  'opener_2',
  'opener_3',
] as const;
export type PhraseKey = (typeof PHRASE_KEYS)[number];

/** One language's phrases. */
export type PhraseSet = Readonly<Record<PhraseKey, string>>;
