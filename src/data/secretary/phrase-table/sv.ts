// The secretary's fixed phrases in Swedish.
import type { PhraseSet } from './keys.ts';

export const svPhrases: PhraseSet = {
  lang_fallback: 'Tyvärr förstår jag bara engelska på den här linjen. Please go on in English.',
  greet: 'Hej, du har kommit till sekreteraren åt {owner}. Samtalet transkriberas. Vad heter du, och vad gäller det?',
  greet_noname: 'Hej, du har kommit till sekreteraren. Samtalet transkriberas. Vad heter du, och vad gäller det?',
  greet_known:
    'Hej, {caller}! Det här är sekreteraren åt {owner}, samtalet transkriberas. Jag kopplar dig vidare nu, ett ögonblick.',
  greet_known_missed:
    'Hej, {caller}! Det här är sekreteraren åt {owner}, samtalet transkriberas. Ingen kunde svara just nu. Vad ska jag framföra?',
  ask_who: 'Och vem pratar jag med?',
  ask_why: 'Och vad gäller samtalet?',
  repeat: 'Förlåt, det uppfattade jag inte. Kan du säga det igen?',
  sales_refuse: 'Tack, men vi är inte intresserade av sådana erbjudanden. Ha en bra dag, hej då.',
  scam_message: 'Det kan jag inte hjälpa till med på telefon, men jag kan ta ett meddelande. Vad ska jag framföra?',
  private_refuse: 'Jag lämnar inte ut några personliga uppgifter. Jag kan ta ett meddelande, vad ska jag framföra?',
  conduct_warn: 'Jag är sekreteraren, och jag bestämmer bara vad som ska framföras. Hur kan jag hjälpa dig?',
  conduct_goodbye: 'Jag avslutar samtalet här. Hej då.',
  are_you_human: 'Jag är en virtuell sekreterare, ett program, inte en riktig människa.',
  urgent_ack: 'Jag förstår att det är bråttom, jag framför det direkt. Vad exakt ska jag säga?',
  important_ack: 'Okej, jag framför det direkt. Något mer att lägga till?',
  take_message: 'Självklart, varsågod, jag skriver ner allt och framför det.',
  message_taken: 'Tack, jag framför allt. Hej då.',
  goodbye: 'Tack för samtalet, hej då.',
  time_wrap: 'Jag har skrivit ner allt och framför det. Tack för samtalet, ha en bra dag!',
  silence: 'Är du kvar?',
  time_limit: 'Jag framför det här. Kort bara: något mer att lägga till?',
  model_down: 'Ett ögonblick. Berätta vad jag ska framföra, så skriver jag ner allt.',
  automated_wait: 'Jag är kvar på linjen och väntar på en person.',
  automated_more: 'Jag väntar fortfarande.',
  note_intro: 'Det här har jag ombetts att säga till den som ringer:',
  note_after: 'Vill du lämna ett meddelande?',
  filler_1: 'Hmm…',
  filler_2: 'Ett ögonblick…',
  opener_1: 'Jag förstår.',
  opener_2: 'Okej.',
  opener_3: 'Okej, uppfattat.',
};
