// The secretary's fixed phrases in Polish.
import type { PhraseSet } from './keys.ts';

export const plPhrases: PhraseSet = {
  lang_fallback: 'Przepraszam, na tej linii rozumiem tylko angielski. Please go on in English.',
  greet:
    'Dzień dobry, tu sekretarka. {owner} nie może teraz rozmawiać. Rozmowa jest transkrybowana. Proszę powiedzieć, kto dzwoni i w jakiej sprawie.',
  greet_noname:
    'Dzień dobry, tu sekretarka. Rozmowa jest transkrybowana. Proszę powiedzieć, kto dzwoni i w jakiej sprawie.',
  greet_known:
    'Dzień dobry, {caller}! Tu sekretarka, rozmowa jest transkrybowana. {owner} zaraz dostanie wiadomość o połączeniu, chwileczkę.',
  greet_known_missed:
    'Dzień dobry, {caller}! Tu sekretarka, rozmowa jest transkrybowana. {owner} nie może teraz odebrać. Co mam przekazać?',
  ask_who: 'A z kim rozmawiam?',
  ask_why: 'A w jakiej sprawie?',
  repeat: 'Przepraszam, nie dosłyszałam. Proszę powtórzyć.',
  sales_refuse: 'Dziękuję, ale nie jesteśmy zainteresowani takimi ofertami. Miłego dnia, do widzenia.',
  scam_message: 'W tej sprawie nie mogę pomóc przez telefon, ale mogę przyjąć wiadomość. Co mam przekazać?',
  private_refuse: 'Nie podaję żadnych danych osobowych. Mogę przyjąć wiadomość, co mam przekazać?',
  conduct_warn: 'Jestem sekretarką i decyduję tylko o tym, co przekazać. W czym mogę pomóc?',
  conduct_goodbye: 'Na tym kończę rozmowę. Do widzenia.',
  are_you_human: 'Jestem wirtualną sekretarką, programem, a nie prawdziwą osobą.',
  urgent_ack: 'Rozumiem, że to pilne, przekażę od razu. Co dokładnie mam powiedzieć?',
  important_ack: 'Dobrze, przekażę od razu. Coś jeszcze do dodania?',
  take_message: 'Oczywiście, słucham, wszystko zapiszę i przekażę.',
  message_taken: 'Dziękuję, wszystko przekażę. Do widzenia.',
  goodbye: 'Dziękuję za telefon, do widzenia.',
  time_wrap: 'Wszystko zapisałam i przekażę. Dziękuję za telefon, miłego dnia!',
  silence: 'Jest tam ktoś?',
  time_limit: 'Przekażę to. Krótko: coś jeszcze do dodania?',
  model_down: 'Chwileczkę. Proszę powiedzieć, co mam przekazać, wszystko zapiszę.',
  automated_wait: 'Jestem na linii i poczekam na rozmówcę.',
  automated_more: 'Nadal czekam.',
  note_intro: 'Poproszono mnie, żebym przekazała dzwoniącym:',
  note_after: 'Czy chce Pan lub Pani zostawić wiadomość?',
  filler_1: 'Hmm…',
  filler_2: 'Chwileczkę…',
  opener_1: 'Rozumiem.',
  opener_2: 'Dobrze.',
  opener_3: 'Jasne, zanotowane.',
};
