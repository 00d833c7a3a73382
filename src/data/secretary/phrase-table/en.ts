// The secretary's fixed phrases in English.
import type { PhraseSet } from './keys.ts';

export const enPhrases: PhraseSet = {
  lang_fallback: 'Sorry, on this line I can only understand English. Please go on in English.',
  greet: "Hi, this is {owner}'s secretary. This call is transcribed. May I have your name and what it's about?",
  greet_noname: "Hi, this is the secretary. This call is transcribed. May I have your name and what it's about?",
  greet_known:
    "Hi, {caller}! This is {owner}'s secretary, this call is transcribed. I'm passing your call on right now, one moment.",
  greet_known_missed:
    "Hi, {caller}! This is {owner}'s secretary, this call is transcribed. Nobody could pick up just now. What should I pass on?",
  ask_who: 'And who am I speaking with?',
  ask_why: 'And what is the call about?',
  repeat: "Sorry, I didn't catch that. Could you say it again?",
  sales_refuse: "Thank you, but we aren't interested in offers like this. Have a good day, goodbye.",
  scam_message: "I can't help with that over the phone, but I can take a message. What should I pass on?",
  private_refuse: "I can't share any personal details. I can take a message, what should I pass on?",
  conduct_warn: "I'm the secretary, and I only decide what to pass on. How can I help?",
  conduct_goodbye: "I'll end the call here. Goodbye.",
  are_you_human: "I'm a virtual secretary, a program, not a real person.",
  urgent_ack: "I understand it's urgent, I'll pass it on right away. What exactly should I say?",
  important_ack: "All right, I'll pass it on right away. Anything else to add?",
  take_message: "Of course, go ahead, I'll write it down and pass it on.",
  message_taken: "Thank you, I'll pass it all on. Goodbye.",
  goodbye: 'Thank you for calling, goodbye.',
  time_wrap: "I've written everything down and will pass it on. Thank you for calling, have a good day!",
  silence: 'Are you still there?',
  time_limit: "I'll pass this on. Briefly, is there anything else to add?",
  model_down: "One moment, please. Tell me what to pass on and I'll write it all down.",
  automated_wait: "I'm on the line and will hold for a person.",
  automated_more: "I'm still holding.",
  note_intro: 'Here is what I was asked to tell callers:',
  note_after: 'Would you like to leave a message?',
  filler_1: 'Hmm…',
  filler_2: 'One moment…',
  opener_1: 'I see.',
  opener_2: 'All right.',
  opener_3: 'Okay, got it.',
};
