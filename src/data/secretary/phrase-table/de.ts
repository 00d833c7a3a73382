// The secretary's fixed phrases in German.
import type { PhraseSet } from './keys.ts';

export const dePhrases: PhraseSet = {
  lang_fallback: 'Entschuldigung, auf dieser Leitung verstehe ich nur Englisch. Please go on in English.',
  greet:
    'Guten Tag, hier ist die Sekretärin {owner}. Das Gespräch wird transkribiert. Wie ist Ihr Name, und worum geht es?',
  greet_noname:
    'Guten Tag, hier ist die Sekretärin. Das Gespräch wird transkribiert. Wie ist Ihr Name, und worum geht es?',
  greet_known:
    'Hallo, {caller}! Hier ist die Sekretärin {owner}, das Gespräch wird transkribiert. Ich stelle Sie gleich durch, einen Moment.',
  greet_known_missed:
    'Hallo, {caller}! Hier ist die Sekretärin {owner}, das Gespräch wird transkribiert. Gerade konnte niemand abnehmen. Was soll ich ausrichten?',
  ask_who: 'Und mit wem spreche ich?',
  ask_why: 'Und worum geht es bei Ihrem Anruf?',
  repeat: 'Entschuldigung, das habe ich nicht verstanden. Können Sie das wiederholen?',
  sales_refuse: 'Danke, aber an solchen Angeboten haben wir kein Interesse. Einen schönen Tag noch, auf Wiederhören.',
  scam_message:
    'Dabei kann ich am Telefon nicht helfen, aber ich kann eine Nachricht aufnehmen. Was soll ich ausrichten?',
  private_refuse:
    'Persönliche Daten gebe ich nicht weiter. Ich kann eine Nachricht aufnehmen, was soll ich ausrichten?',
  conduct_warn: 'Ich bin die Sekretärin und entscheide nur, was ich weitergebe. Wie kann ich helfen?',
  conduct_goodbye: 'Ich beende das Gespräch hier. Auf Wiederhören.',
  are_you_human: 'Ich bin eine virtuelle Sekretärin, ein Programm, kein echter Mensch.',
  urgent_ack: 'Ich verstehe, dass es dringend ist, ich gebe es sofort weiter. Was genau soll ich sagen?',
  important_ack: 'In Ordnung, ich gebe es sofort weiter. Möchten Sie noch etwas ergänzen?',
  take_message: 'Natürlich, sprechen Sie, ich schreibe alles auf und gebe es weiter.',
  message_taken: 'Danke, ich gebe alles weiter. Auf Wiederhören.',
  goodbye: 'Danke für Ihren Anruf, auf Wiederhören.',
  time_wrap: 'Ich habe alles notiert und gebe es weiter. Danke für Ihren Anruf, einen schönen Tag noch!',
  silence: 'Sind Sie noch da?',
  time_limit: 'Ich gebe das weiter. Kurz gefragt: Möchten Sie noch etwas ergänzen?',
  model_down: 'Einen Moment bitte. Sagen Sie mir, was ich ausrichten soll, ich schreibe alles auf.',
  automated_wait: 'Ich bin in der Leitung und warte auf einen Menschen.',
  automated_more: 'Ich warte weiter.',
  note_intro: 'Ich soll Anrufern Folgendes sagen:',
  note_after: 'Möchten Sie eine Nachricht hinterlassen?',
  filler_1: 'Hm…',
  filler_2: 'Einen Moment…',
  opener_1: 'Verstehe.',
  opener_2: 'In Ordnung.',
  opener_3: 'Gut, verstanden.',
};
