// The secretary's fixed phrases in Czech.
import type { PhraseSet } from './keys.ts';

export const csPhrases: PhraseSet = {
  lang_fallback: 'Omlouvám se, na této lince rozumím jen anglicky. Please go on in English.',
  greet:
    'Dobrý den, tady sekretářka. {owner} teď nemůže mluvit. Hovor se přepisuje. Řekněte mi prosím, kdo volá a v jaké věci.',
  greet_noname: 'Dobrý den, tady sekretářka. Hovor se přepisuje. Řekněte mi prosím, kdo volá a v jaké věci.',
  greet_known:
    'Dobrý den, {caller}! Tady sekretářka, hovor se přepisuje. {owner} se o hovoru hned dozví, moment prosím.',
  greet_known_missed:
    'Dobrý den, {caller}! Tady sekretářka, hovor se přepisuje. {owner} to teď nemůže vzít. Co mám vyřídit?',
  ask_who: 'A s kým mluvím?',
  ask_why: 'A v jaké věci voláte?',
  repeat: 'Promiňte, nerozuměla jsem. Můžete to zopakovat?',
  sales_refuse: 'Děkuji, ale o takové nabídky nemáme zájem. Hezký den, na shledanou.',
  scam_message: 'S tím vám po telefonu pomoct nemůžu, ale můžu přijmout vzkaz. Co mám vyřídit?',
  private_refuse: 'Osobní údaje nesděluji. Můžu přijmout vzkaz, co mám vyřídit?',
  conduct_warn: 'Jsem sekretářka a rozhoduji jen o tom, co vyřídím. Jak vám můžu pomoct?',
  conduct_goodbye: 'Tady hovor ukončím. Na shledanou.',
  are_you_human: 'Jsem virtuální sekretářka, program, ne skutečný člověk.',
  urgent_ack: 'Rozumím, že je to naléhavé, vyřídím to hned. Co přesně mám říct?',
  important_ack: 'Dobře, vyřídím to hned. Chcete ještě něco dodat?',
  take_message: 'Samozřejmě, povídejte, všechno si zapíšu a vyřídím.',
  message_taken: 'Děkuji, všechno vyřídím. Na shledanou.',
  goodbye: 'Děkuji za zavolání, na shledanou.',
  time_wrap: 'Všechno jsem si zapsala a vyřídím to. Děkuji za zavolání, hezký den!',
  silence: 'Jste ještě na lince?',
  time_limit: 'Vyřídím to. Krátce: chcete ještě něco dodat?',
  model_down: 'Moment, prosím. Řekněte mi, co mám vyřídit, a já si všechno zapíšu.',
  automated_wait: 'Jsem na lince a počkám na člověka.',
  automated_more: 'Pořád čekám.',
  note_intro: 'Mám volajícím vyřídit tohle:',
  note_after: 'Chcete zanechat vzkaz?',
  filler_1: 'Hm…',
  filler_2: 'Moment…',
  opener_1: 'Rozumím.',
  opener_2: 'Dobře.',
  opener_3: 'Jasně, mám to.',
};
