// The app runs in one tab of a browser at a time. Its core keeps the account's store and keys in the
// browser's storage, which every tab of the site shares: two tabs running it at once would each move the
// same keys on and write over each other's state (a group post sent from one tab after the other had
// posted never opened for the members, and each tab showed only its own sends). So a tab starts the app
// only while it holds the site's tab lock. A later tab offers to take the app over; the tab that loses the
// lock reloads, which stops its core, and then offers the same. The core lock, which the tab with the app
// holds until its page goes away, keeps the new tab's core from opening before the old one has stopped.
import { useState, type JSX, type ReactNode } from 'react';
import { L10n } from '../../l10n/index.ts';
import type { LanguageCode } from '../../l10n/languages.ts';
import { holdWebLock, type WebLocks } from '../../platform/web-locks.ts';
import { Spinner } from '../../features/onboarding/RegisterFrame.tsx';
import { body as bodyStyle, filled, HandoverShell, title as titleStyle } from './handover-screens.tsx';

/**
 * How long a starting tab waits for the tab lock before it says another tab has the app: a tab that is
 * reloading or closing lets it go only once its page has gone, which can come after the new page starts.
 */
export const TAB_WAIT_MS = 1500;

export interface OneTabDeps {
  readonly locks: WebLocks;
  /** The profile's own suffix of the lock names, so that each profile has its own tab. */
  readonly profile: string;
  /** Shows a screen in place of the app (before the app has started). */
  readonly render: (node: ReactNode) => void;
  /** What a tab does once another took the app from it: reload, which stops everything it runs. */
  readonly lost: () => void;
}

/** Resolves once this tab may start the app: at once when no other tab has it, else once the user took it. */
export async function claimTab(d: OneTabDeps): Promise<void> {
  const tabLock = `vorlin.tab${d.profile}`;
  let held = await holdWebLock(d.locks, tabLock, { signal: AbortSignal.timeout(TAB_WAIT_MS) });
  if (!held) {
    await new Promise<void>((useHere) =>
      d.render(<HandoverShell>{() => <OtherTabScreen onUseHere={useHere} />}</HandoverShell>),
    );
    held = await holdWebLock(d.locks, tabLock, { take: true });
  }
  void held?.lost.then(d.lost);
  await holdWebLock(d.locks, `vorlin.core${d.profile}`);
}

/** The texts of this screen, which comes before the app's catalogue and settings. */
type Texts = readonly [title: string, body: string, useHere: string];

export const OTHER_TAB_TEXTS: Readonly<Record<LanguageCode, Texts>> = {
  en: [
    'Vorlin is open in another tab',
    'Vorlin runs in one tab at a time. Use it here, and the other tab stops.',
    'Use here',
  ],
  ar: [
    'Vorlin مفتوح في علامة تبويب أخرى',
    'يعمل Vorlin في علامة تبويب واحدة فقط في كل مرة. استخدمه هنا، وستتوقف علامة التبويب الأخرى.',
    'الاستخدام هنا',
  ],
  cs: [
    'Vorlin je otevřený v jiné kartě',
    'Vorlin běží vždy jen v jedné kartě. Používejte ho zde a druhá karta se zastaví.',
    'Používat zde',
  ],
  de: [
    'Vorlin ist in einem anderen Tab geöffnet',
    'Vorlin läuft immer nur in einem Tab. Nutze es hier, dann hält der andere Tab an.',
    'Hier nutzen',
  ],
  es: [
    'Vorlin está abierto en otra pestaña',
    'Vorlin funciona en una sola pestaña a la vez. Úsalo aquí y la otra pestaña se detendrá.',
    'Usar aquí',
  ],
  fr: [
    'Vorlin est ouvert dans un autre onglet',
    'Vorlin fonctionne dans un seul onglet à la fois. Utilisez-le ici, et l’autre onglet s’arrête.',
    'Utiliser ici',
  ],
  hi: [
    'Vorlin दूसरे टैब में खुला है',
    'Vorlin एक समय में एक ही टैब में चलता है। इसे यहाँ इस्तेमाल करें, तो दूसरा टैब रुक जाएगा।',
    'यहाँ इस्तेमाल करें',
  ],
  pl: [
    'Vorlin jest otwarty w innej karcie',
    'Vorlin działa naraz tylko w jednej karcie. Używaj go tutaj, a druga karta się zatrzyma.',
    'Używaj tutaj',
  ],
  pt: [
    'O Vorlin está aberto em outra aba',
    'O Vorlin funciona em uma aba por vez. Use-o aqui, e a outra aba para.',
    'Usar aqui',
  ],
  ru: [
    'Vorlin открыт в другой вкладке',
    'Vorlin работает только в одной вкладке одновременно. Используйте его здесь, и другая вкладка остановится.',
    'Использовать здесь',
  ],
  sv: [
    'Vorlin är öppet i en annan flik',
    'Vorlin körs i en flik i taget. Använd det här, så stannar den andra fliken.',
    'Använd här',
  ],
  tr: [
    'Vorlin başka bir sekmede açık',
    'Vorlin aynı anda yalnızca bir sekmede çalışır. Burada kullanın; diğer sekme durur.',
    'Burada kullan',
  ],
  uk: [
    'Vorlin відкритий в іншій вкладці',
    'Vorlin працює лише в одній вкладці водночас. Використовуйте його тут, і інша вкладка зупиниться.',
    'Використовувати тут',
  ],
  zh: [
    'Vorlin 已在另一个标签页中打开',
    'Vorlin 一次只能在一个标签页中运行。在这里使用它，另一个标签页就会停止。',
    '在此使用',
  ],
};

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 12,
  maxWidth: 480,
  margin: '0 auto',
} as const;

const useHereButton = { ...filled, minWidth: 160, marginTop: 12, padding: '0 24px' } as const;

/** Says that another tab has the app, and takes it over on a tap; a spinner while the other tab stops. */
export function OtherTabScreen({ onUseHere }: { onUseHere: () => void }): JSX.Element {
  const [title, body, useHere] = OTHER_TAB_TEXTS[L10n.of().localeName];
  const [taking, setTaking] = useState(false);
  return (
    <div data-key="other-tab" style={column}>
      <h1 style={titleStyle}>{title}</h1>
      <p style={bodyStyle}>{body}</p>
      {taking ? (
        <Spinner size={32} />
      ) : (
        <button
          type="button"
          data-key="other-tab-use-here"
          style={useHereButton}
          onClick={() => {
            setTaking(true);
            onUseHere();
          }}
        >
          {useHere}
        </button>
      )}
    </div>
  );
}
