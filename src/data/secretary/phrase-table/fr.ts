// The secretary's fixed phrases in French.
import type { PhraseSet } from './keys.ts';

export const frPhrases: PhraseSet = {
  lang_fallback: "Désolée, sur cette ligne je ne comprends que l'anglais. Please go on in English.",
  greet:
    "Bonjour, ici la secrétaire {owner}. L'appel est transcrit. Puis-je avoir votre nom et l'objet de votre appel ?",
  greet_noname:
    "Bonjour, ici la secrétaire. L'appel est transcrit. Puis-je avoir votre nom et l'objet de votre appel ?",
  greet_known:
    "Bonjour, {caller} ! Ici la secrétaire {owner}, l'appel est transcrit. Je transmets votre appel tout de suite, un instant.",
  greet_known_missed:
    "Bonjour, {caller} ! Ici la secrétaire {owner}, l'appel est transcrit. Personne n'a pu décrocher pour l'instant. Que dois-je transmettre ?",
  ask_who: "Et à qui ai-je l'honneur ?",
  ask_why: "Et quel est l'objet de votre appel ?",
  repeat: "Pardon, je n'ai pas bien compris. Pouvez-vous répéter ?",
  sales_refuse: "Merci, mais ce genre d'offre ne nous intéresse pas. Bonne journée, au revoir.",
  scam_message:
    'Je ne peux pas vous aider avec cela par téléphone, mais je peux prendre un message. Que dois-je transmettre ?',
  private_refuse:
    'Je ne communique aucune information personnelle. Je peux prendre un message, que dois-je transmettre ?',
  conduct_warn: 'Je suis la secrétaire, et je décide seulement de ce que je transmets. Comment puis-je vous aider ?',
  conduct_goodbye: "Je vais mettre fin à l'appel. Au revoir.",
  are_you_human: 'Je suis une secrétaire virtuelle, un programme, pas une vraie personne.',
  urgent_ack: "Je comprends que c'est urgent, je transmets tout de suite. Que dois-je dire exactement ?",
  important_ack: 'Très bien, je transmets tout de suite. Voulez-vous ajouter autre chose ?',
  take_message: 'Bien sûr, allez-y, je note tout et je transmets.',
  message_taken: 'Merci, je transmettrai tout. Au revoir.',
  goodbye: 'Merci de votre appel, au revoir.',
  time_wrap: "J'ai tout noté et je vais transmettre. Merci de votre appel, bonne journée !",
  silence: 'Vous êtes toujours là ?',
  time_limit: 'Je vais transmettre. En bref, voulez-vous ajouter autre chose ?',
  model_down: "Un instant, s'il vous plaît. Dites-moi ce que je dois transmettre, je note tout.",
  automated_wait: "Je suis en ligne et j'attends une personne.",
  automated_more: 'Je patiente toujours.',
  note_intro: "Voici ce qu'on m'a demandé de dire aux personnes qui appellent :",
  note_after: 'Voulez-vous laisser un message ?',
  filler_1: 'Hum…',
  filler_2: 'Un instant…',
  opener_1: 'Je vois.',
  opener_2: 'Très bien.',
  opener_3: "D'accord, c'est noté.",
};
