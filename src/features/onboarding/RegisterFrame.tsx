// The frame, code note and main button style that every onboarding page shares.
import type { CSSProperties, JSX, ReactNode } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { OnboardingTextScale } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';

export const onboardingButtonStyle: CSSProperties = {
  width: '100%',
  minHeight: 52,
  fontSize: 'var(--md-sys-typescale-title-medium-size, 16px)',
  fontWeight: 500,
  border: 'none',
  borderRadius: 26,
  background: 'var(--md-sys-color-primary, #3a5ba9)',
  color: 'var(--md-sys-color-on-primary, #fff)',
  cursor: 'pointer',
};

/** The quieter choice beside the main button (later, not now): text on no fill, never the stronger one. */
export const onboardingSecondaryButtonStyle: CSSProperties = {
  ...onboardingButtonStyle,
  minHeight: 44,
  background: 'transparent',
  color: 'var(--md-sys-color-primary, #3a5ba9)',
};

export const mutedText: CSSProperties = { color: 'var(--md-sys-color-on-surface-variant, #555)', fontSize: 12 };
export const errorText: CSSProperties = {
  color: 'var(--md-sys-color-error, #b3261e)',
  fontSize: 12,
  margin: '4px 0 0',
};

export function RegisterFrame({
  children,
  appBar,
  maxWidth = 480,
}: {
  children: ReactNode;
  appBar?: ReactNode;
  maxWidth?: number;
}): JSX.Element {
  return (
    <OnboardingTextScale>
      <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
        {appBar}
        <main style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
          <div
            style={{
              width: '100%',
              maxWidth,
              padding: 24,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            {children}
          </div>
        </main>
      </div>
    </OnboardingTextScale>
  );
}

export function CodeSafetyNote(): JSX.Element {
  return (
    <p data-key="code-safety-note" style={{ ...mutedText, textAlign: 'center', marginTop: 8 }}>
      {L10n.of().codeNeverAskedInChat}
    </p>
  );
}

/** Tells whether the page is still shown, for the continuations of its calls. */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export function Spinner({ size = 18 }: { size?: number }): JSX.Element {
  return (
    <span
      role="progressbar"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        border: '2px solid currentColor',
        borderRightColor: 'transparent',
        borderRadius: '50%',
      }}
    />
  );
}
