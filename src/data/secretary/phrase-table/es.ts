// The secretary's fixed phrases in Spanish.
import type { PhraseSet } from './keys.ts';

export const esPhrases: PhraseSet = {
  lang_fallback: 'Lo siento, en esta línea solo entiendo inglés. Please go on in English.',
  greet:
    'Hola, le atiende la secretaria {owner}. La llamada se transcribe. ¿Me dice su nombre y el motivo de su llamada?',
  greet_noname:
    'Hola, le atiende la secretaria. La llamada se transcribe. ¿Me dice su nombre y el motivo de su llamada?',
  greet_known:
    '¡Hola, {caller}! Le atiende la secretaria {owner}, la llamada se transcribe. Le paso la llamada ahora mismo, un momento.',
  greet_known_missed:
    '¡Hola, {caller}! Le atiende la secretaria {owner}, la llamada se transcribe. Ahora mismo nadie ha podido contestar. ¿Qué quiere que transmita?',
  ask_who: '¿Y con quién hablo?',
  ask_why: '¿Y cuál es el motivo de su llamada?',
  repeat: 'Perdone, no le he entendido. ¿Puede repetirlo?',
  sales_refuse: 'Gracias, pero no nos interesan este tipo de ofertas. Que tenga un buen día, adiós.',
  scam_message: 'No puedo ayudarle con eso por teléfono, pero puedo tomar un mensaje. ¿Qué quiere que transmita?',
  private_refuse: 'No puedo dar datos personales. Puedo tomar un mensaje, ¿qué quiere que transmita?',
  conduct_warn: 'Soy la secretaria y solo decido qué transmitir. ¿En qué puedo ayudarle?',
  conduct_goodbye: 'Voy a terminar la llamada aquí. Adiós.',
  are_you_human: 'Soy una secretaria virtual, un programa, no una persona real.',
  urgent_ack: 'Entiendo que es urgente, lo transmito ahora mismo. ¿Qué quiere que diga exactamente?',
  important_ack: 'De acuerdo, lo transmito ahora mismo. ¿Algo más que añadir?',
  take_message: 'Claro, dígame, lo apunto todo y lo transmito.',
  message_taken: 'Gracias, lo transmitiré todo. Adiós.',
  goodbye: 'Gracias por llamar, adiós.',
  time_wrap: 'Lo he apuntado todo y lo transmitiré. Gracias por llamar, ¡que tenga un buen día!',
  silence: '¿Sigue ahí?',
  time_limit: 'Lo transmitiré. Muy breve: ¿algo más que añadir?',
  model_down: 'Un momento, por favor. Dígame qué quiere que transmita y lo apunto todo.',
  automated_wait: 'Estoy en línea y espero a una persona.',
  automated_more: 'Sigo esperando.',
  note_intro: 'Me pidieron que dijera esto a quien llame:',
  note_after: '¿Quiere dejar un mensaje?',
  filler_1: 'Mmm…',
  filler_2: 'Un momento…',
  opener_1: 'Entiendo.',
  opener_2: 'De acuerdo.',
  opener_3: 'Vale, anotado.',
};
