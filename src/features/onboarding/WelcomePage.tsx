// The first screen of a fresh installation: the product mark, a language choice, the terms, and continue.
import { useState, type JSX } from 'react';
import { CoreVersionText } from '../../bridge/CoreVersionText.tsx';
import { settingsProvider } from '../../core/settings/index.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { brandMarkUrl } from '../../design/brand-mark.ts';
import { PathIcon } from '../../design/path-icon.tsx';
import { useEscape } from '../../design/use-escape.ts';
import { WholeWords } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';
import { RegisterFrame, mutedText, onboardingButtonStyle } from './RegisterFrame.tsx';
import { languageName, welcomeLanguages } from './language-names.ts';

export { languageName, welcomeLanguages };

const textButton = {
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  padding: '8px 12px',
  color: 'var(--md-sys-color-primary, #3a5ba9)',
} as const;
const scrim = { position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.4)', display: 'flex', zIndex: 10 } as const;
const surface = {
  background: 'var(--md-sys-color-surface-container-low, #fff)',
  color: 'var(--md-sys-color-on-surface, #111)',
} as const;

export function WelcomePage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const chosen = useWatch(settingsProvider).languageCode;
  const current =
    chosen ??
    (typeof navigator === 'undefined'
      ? l.localeName
      : (navigator.language.split('-')[0] ?? l.localeName).toLowerCase());
  const [sheet, setSheet] = useState(false);
  const [terms, setTerms] = useState(false);
  useEscape(() => setSheet(false), sheet);
  useEscape(() => setTerms(false), terms);
  const choose = (code: string) => {
    setSheet(false);
    read(settingsProvider.notifier).setLanguage(code);
  };
  return (
    <RegisterFrame>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-key="welcome-language"
          style={{ ...textButton, ...mutedText, fontSize: 14, display: 'flex', alignItems: 'center', gap: 6 }}
          onClick={() => setSheet(true)}
        >
          <PathIcon glyph="language" size={20} />
          {languageName(current)}
        </button>
      </div>
      <img
        data-key="welcome-logo"
        src={brandMarkUrl}
        width={80}
        height={80}
        alt="Vorlin"
        style={{ alignSelf: 'center', marginTop: 16 }}
      />
      <h1 style={{ textAlign: 'center', margin: '24px 0 0' }}>
        <WholeWords text={l.welcomeToApp} fontSize={28} />
      </h1>
      <p style={{ textAlign: 'center', margin: '12px 0 32px' }}>
        <WholeWords text={l.welcomeTagline} />
      </p>
      <button
        type="button"
        data-key="welcome-continue"
        style={onboardingButtonStyle}
        onClick={() => read(settingsProvider.notifier).markOnboarded()}
      >
        <WholeWords text={l.welcomeStart} fontSize={16} />
      </button>
      <p style={{ ...mutedText, textAlign: 'center', margin: '16px 0 0' }}>{l.acceptTermsByStarting.trim()}</p>
      <button
        type="button"
        data-key="welcome-terms"
        style={{ ...textButton, alignSelf: 'center' }}
        onClick={() => setTerms(true)}
      >
        <WholeWords text={l.termsOfUseLink} />
      </button>
      <CoreVersionText />
      {sheet && (
        <div style={{ ...scrim, alignItems: 'flex-end' }} onClick={() => setSheet(false)}>
          <ul
            role="listbox"
            data-key="welcome-language-sheet"
            aria-label={l.language}
            style={{
              ...surface,
              listStyle: 'none',
              margin: 0,
              padding: '8px 0',
              width: '100%',
              maxHeight: '80%',
              overflowY: 'auto',
              borderRadius: '16px 16px 0 0',
            }}
            onClick={(e) => e.stopPropagation()}
          >
            <li
              aria-hidden
              style={{
                width: 32,
                height: 4,
                borderRadius: 2,
                background: 'currentColor',
                opacity: 0.4,
                margin: '4px auto 8px',
              }}
            />
            {welcomeLanguages.map(([code, name]) => (
              <li key={code}>
                <button
                  type="button"
                  role="option"
                  aria-selected={code === current}
                  data-key={`welcome-language-${code}`}
                  style={{
                    ...textButton,
                    color: 'inherit',
                    width: '100%',
                    display: 'flex',
                    justifyContent: 'space-between',
                    padding: '12px 24px',
                  }}
                  onClick={() => choose(code)}
                >
                  <span>{name}</span>
                  {code === current && <PathIcon glyph="check" size={20} />}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
      {terms && (
        <div style={{ ...scrim, alignItems: 'center', justifyContent: 'center' }}>
          <div
            role="dialog"
            data-key="welcome-terms-dialog"
            style={{
              ...surface,
              borderRadius: 24,
              padding: 24,
              maxWidth: 520,
              maxHeight: '80%',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <h2 style={{ margin: 0 }}>{l.termsAndPrivacyTitle}</h2>
            <div style={{ overflowY: 'auto', whiteSpace: 'pre-line' }}>{l.termsFullText}</div>
            <button
              type="button"
              data-key="welcome-terms-ok"
              style={{ ...onboardingButtonStyle, minHeight: 40 }}
              onClick={() => setTerms(false)}
            >
              {l.done}
            </button>
          </div>
        </div>
      )}
    </RegisterFrame>
  );
}
