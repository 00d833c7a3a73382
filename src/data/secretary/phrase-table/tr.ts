// The secretary's fixed phrases in Turkish.
import type { PhraseSet } from './keys.ts';

export const trPhrases: PhraseSet = {
  lang_fallback: 'Üzgünüm, bu hatta yalnızca İngilizce anlayabiliyorum. Please go on in English.',
  greet:
    'Merhaba, {owner} adına sekreter konuşuyor. Görüşme yazıya dökülüyor. Adınızı ve ne için aradığınızı öğrenebilir miyim?',
  greet_noname:
    'Merhaba, sekreter konuşuyor. Görüşme yazıya dökülüyor. Adınızı ve ne için aradığınızı öğrenebilir miyim?',
  greet_known:
    'Merhaba {caller}! {owner} adına sekreter konuşuyor, görüşme yazıya dökülüyor. Aramanızı hemen iletiyorum, bir saniye.',
  greet_known_missed:
    'Merhaba {caller}! {owner} adına sekreter konuşuyor, görüşme yazıya dökülüyor. Şu anda kimse açamadı. Ne iletmemi istersiniz?',
  ask_who: 'Kiminle görüşüyorum?',
  ask_why: 'Ne için aramıştınız?',
  repeat: 'Affedersiniz, anlayamadım. Tekrar eder misiniz?',
  sales_refuse: 'Teşekkürler, ama bu tür tekliflerle ilgilenmiyoruz. İyi günler, hoşça kalın.',
  scam_message: 'Bu konuda telefonda yardımcı olamam, ama bir mesaj alabilirim. Ne iletmemi istersiniz?',
  private_refuse: 'Kişisel bilgi paylaşamam. Bir mesaj alabilirim, ne iletmemi istersiniz?',
  conduct_warn: 'Ben sekreterim ve yalnızca neyi ileteceğime karar veririm. Nasıl yardımcı olabilirim?',
  conduct_goodbye: 'Görüşmeyi burada bitiriyorum. Hoşça kalın.',
  are_you_human: 'Ben sanal bir sekreterim, bir programım, gerçek bir insan değilim.',
  urgent_ack: 'Acil olduğunu anlıyorum, hemen ileteceğim. Tam olarak ne söyleyeyim?',
  important_ack: 'Tamam, hemen ileteceğim. Eklemek istediğiniz bir şey var mı?',
  take_message: 'Tabii, buyurun, her şeyi not alıp ileteceğim.',
  message_taken: 'Teşekkürler, hepsini ileteceğim. Hoşça kalın.',
  goodbye: 'Aradığınız için teşekkürler, hoşça kalın.',
  time_wrap: 'Her şeyi not aldım ve ileteceğim. Aradığınız için teşekkürler, iyi günler!',
  silence: 'Hâlâ hatta mısınız?',
  time_limit: 'Bunu ileteceğim. Kısaca: eklemek istediğiniz bir şey var mı?',
  model_down: 'Bir saniye lütfen. Ne iletmem gerektiğini söyleyin, her şeyi not alayım.',
  automated_wait: 'Hattayım, bir kişinin bağlanmasını bekliyorum.',
  automated_more: 'Hâlâ bekliyorum.',
  note_intro: 'Arayanlara şunu söylemem istendi:',
  note_after: 'Mesaj bırakmak ister misiniz?',
  filler_1: 'Hmm…',
  filler_2: 'Bir saniye…',
  opener_1: 'Anlıyorum.',
  opener_2: 'Tamam.',
  opener_3: 'Peki, not aldım.',
};
