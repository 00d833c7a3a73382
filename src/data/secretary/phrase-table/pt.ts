// The secretary's fixed phrases in Portuguese.
import type { PhraseSet } from './keys.ts';

export const ptPhrases: PhraseSet = {
  lang_fallback: 'Desculpe, nesta linha só entendo inglês. Please go on in English.',
  greet:
    'Olá, aqui é a secretária {owner}. A ligação está sendo transcrita. Pode me dizer seu nome e o motivo da ligação?',
  greet_noname:
    'Olá, aqui é a secretária. A ligação está sendo transcrita. Pode me dizer seu nome e o motivo da ligação?',
  greet_known:
    'Olá, {caller}! Aqui é a secretária {owner}, a ligação está sendo transcrita. Estou passando sua ligação agora, um momento.',
  greet_known_missed:
    'Olá, {caller}! Aqui é a secretária {owner}, a ligação está sendo transcrita. Ninguém pôde atender agora. O que devo passar adiante?',
  ask_who: 'E com quem eu falo?',
  ask_why: 'E qual é o motivo da ligação?',
  repeat: 'Desculpe, não entendi. Pode repetir?',
  sales_refuse: 'Obrigada, mas não temos interesse nesse tipo de oferta. Tenha um bom dia, tchau.',
  scam_message: 'Não posso ajudar com isso por telefone, mas posso anotar um recado. O que devo passar adiante?',
  private_refuse: 'Não posso compartilhar dados pessoais. Posso anotar um recado, o que devo passar adiante?',
  conduct_warn: 'Sou a secretária e só decido o que passar adiante. Como posso ajudar?',
  conduct_goodbye: 'Vou encerrar a ligação aqui. Tchau.',
  are_you_human: 'Sou uma secretária virtual, um programa, não uma pessoa de verdade.',
  urgent_ack: 'Entendo que é urgente, vou passar agora mesmo. O que exatamente devo dizer?',
  important_ack: 'Certo, vou passar agora mesmo. Quer acrescentar mais alguma coisa?',
  take_message: 'Claro, pode falar, vou anotar tudo e passar adiante.',
  message_taken: 'Obrigada, vou passar tudo. Tchau.',
  goodbye: 'Obrigada pela ligação, tchau.',
  time_wrap: 'Anotei tudo e vou passar adiante. Obrigada pela ligação, tenha um bom dia!',
  silence: 'Ainda está aí?',
  time_limit: 'Vou passar isso adiante. Rapidinho: quer acrescentar mais alguma coisa?',
  model_down: 'Um momento, por favor. Diga o que devo passar e eu anoto tudo.',
  automated_wait: 'Estou na linha e vou aguardar uma pessoa.',
  automated_more: 'Continuo aguardando.',
  note_intro: 'Pediram que eu dissesse isto a quem ligar:',
  note_after: 'Quer deixar um recado?',
  filler_1: 'Hum…',
  filler_2: 'Um momento…',
  opener_1: 'Entendi.',
  opener_2: 'Certo.',
  opener_3: 'Tudo bem, anotado.',
};
