// Who calls and what about: the caller speaking of themself or their family, sales and sales
// pitches, urgency and business.
// Texts in lower case, matched without regard to case; a set ending in "En" is consulted on English calls.

export const MATTER_PATTERNS = {
  firstPerson: ['(^|\\s)(мне|меня|я|мой|моя|мою|моему|мені|мене|мій)(\\s|$|[,.!?])'],
  firstPersonEn: ["\\b(me|i|i'm|i am|my)\\b"],
  familySelf: [
    '(это|це) (тво\\S* |ваш\\S* )?(мама|мать|папа|отец|брат|сестра|сын|дочь|дочка|жена|муж|бабушка|дедушка|тётя|тетя|дядя|мати|тато|батько|син|донька|дружина|чоловік|бабуся|дідусь)(\\s|$|[,.!?])',
  ],
  familySelfEn: [
    "\\b(it'?s|it is|this is|i'?m|i am) (your )?(mom|mother|dad|father|brother|sister|son|daughter|wife|husband|grandma|grandpa|aunt|uncle|cousin)\\b",
    '\\b(mom|dad|mother|father|brother|sister|grandma|grandpa) here\\b',
  ],
  sales: [
    '(предлож|скидк|акци|страхов|кредит|выгодн|подписк|бесплатн|опрос|реклам|продаж|солнечн\\S* панел)',
    '(пропозиці|знижк|страхуван|кредит|вигідн|опитуван|реклам)',
  ],
  salesEn: [
    '\\b(offer|deal|discount|promotion|sale|sell|subscription|quote|savings|save money|pre-?approved|qualif(y|ied)|warranty|insurance|solar|survey|loan|credit card|extended warranty|timeshare|medicare)\\b',
  ],
  urgent: [
    'срочн',
    'экстренн',
    'скор(ая|ой|ую) помощ',
    'больниц',
    'авари',
    'умер',
    'скончал',
    'беда',
    'пожар',
    'реанимац',
    'терміново',
    'лікарн',
    'аварі',
    'помер',
  ],
  urgentEn: ['\\b(emergency|urgent|urgently|hospital|ambulance|accident|died|passed away|fire|asap|right away)\\b'],
  family: [
    '(^|\\s)(мама|мать|папа|отец|брат|сестра|сын|дочь|дочка|жена|муж|бабушка|дедушка|тётя|тетя|дядя)(\\s|$|[,.!?])',
    '(^|\\s)(мати|тато|батько|сестра|син|донька|дружина|чоловік|бабуся|дідусь)(\\s|$|[,.!?])',
  ],
  familyEn: [
    '\\b(mom|mother|dad|father|brother|sister|son|daughter|wife|husband|grandma|grandpa|cousin|aunt|uncle)\\b',
  ],
  business: [
    '(встреч|договор|контракт|сч[её]т на оплат|проект|клиент|партн[её]р|заказ|достав|собеседован|приём|прием|юрист|адвокат|врач|школ|грант|фонд|работ|коллег|офис)',
    '(зустріч|договір|контракт|проєкт|проект|клієнт|партнер|замовлен|доставк|співбесід|лікар|школ|робот|колег)',
  ],
  businessEn: [
    '\\b(meeting|contract|invoice|project|client|partner|order|delivery|interview|appointment|lawyer|attorney|doctor|school|grant|foundation|investors?|startup|work|job|colleague|office)\\b',
  ],
  pitch: [
    '(^|\\s)(вы|ви) (выиграли|стали победител|виграли|стали переможц)',
    'ваш (выигрыш|приз|подарок|виграш)',
    'бесплатн\\S* (помощь|консультаци|юрист|диагностик|замер|установк|проверк|подарок|пробн|урок)',
    'безкоштовн\\S* (допомог|консультаці|юрист|діагностик|замір|встановлен|перевірк|подарун|пробн|урок)',
    'давайте (мы )?(вам )?(сделаем|оформим|подключим|установим|поможем|подберём|подберем|рассчитаем)',
    'давайте (ми )?(вам )?(зробимо|оформимо|підключимо|встановимо|допоможемо|підберемо|розрахуємо)',
    '(мы|ми) (можем|готовы|можемо|готові) (вам )?(сделать|оформить|подключить|помочь получить|зробити|оформити|підключити|допомогти отримати)',
    'специальн\\S* (предложени|цен|услови)',
    'спеціальн\\S* (пропозиці|цін|умов)',
    '(по|за) акці',
    '(только|лише|тільки) сегодня|(только|лише|тільки) сьогодні',
    'скидк\\S* (для вас|вам|на )',
    'знижк\\S* (для вас|вам|на )',
  ],
  pitchEn: [
    "\\byou('ve| have)? (just )?won\\b",
    '\\bspecial (offer|promotion|deal|price)\\b',
    '\\bfree (consultation|inspection|estimate|quote|gift|trial|installation|help|assessment|review|vacation|cruise)\\b',
    '\\bwe can help you (get|save|qualify|reduce|lower|eliminate)\\b',
    '\\blimited[- ]time (offer|deal|promotion)\\b',
    '\\b(discount|savings) (for you|on your)\\b',
  ],
} as const satisfies Readonly<Record<string, readonly string[]>>;
