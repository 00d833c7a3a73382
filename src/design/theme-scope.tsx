import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import './styles.css';
import { defaultAccent, type VorlinAccent } from './accents.ts';
import { installFonts } from './fonts.ts';
import { TextScale } from './TextFitting.tsx';
import type { ThemeMode } from '../core/settings/app-settings.ts';
import type { Brightness } from './color-scheme.ts';
import { buildAppTheme, type AppTheme } from './theme-builder.ts';
import { themeCssVariables } from './theme-css.ts';
import { vorlinColorsOf, type VorlinColors } from './vorlin-colors.ts';

export type { ThemeMode };

export function resolveBrightness(mode: ThemeMode, system: Brightness): Brightness {
  return mode === 'system' ? system : mode;
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeSystem(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const mq = matchMedia(darkQuery);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

function systemSnapshot(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** The platform's light or dark preference, following its changes. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeSystem, systemSnapshot, () => 'light' as const);
}

const ThemeContext = createContext<AppTheme | null>(null);
let fallbackTheme: AppTheme | null = null;

/** The current theme; outside any scope, the light teal theme. */
export function useAppTheme(): AppTheme {
  const t = useContext(ThemeContext);
  if (t) return t;
  fallbackTheme ??= buildAppTheme('light', defaultAccent, false);
  return fallbackTheme;
}

export function useVorlinColors(): VorlinColors {
  return vorlinColorsOf(useAppTheme());
}

export interface AppThemeScopeProps {
  mode: ThemeMode;
  accent?: VorlinAccent;
  simpleMode?: boolean;
  /** The user's text scale; 1 keeps the theme's sizes. */
  textScale?: number;
  children?: ReactNode;
}

/**
 * Builds the light and the dark theme from the accent and simple mode, picks one by the theme-mode setting
 * or the system, and hands it down as context and as CSS custom properties.
 */
export function AppThemeScope({
  mode,
  accent = defaultAccent,
  simpleMode = false,
  textScale = 1,
  children,
}: AppThemeScopeProps) {
  useEffect(() => installFonts(), []);
  const system = useSystemBrightness();
  const brightness = resolveBrightness(mode, system);
  const light = useMemo(() => buildAppTheme('light', accent, simpleMode), [accent, simpleMode]);
  const dark = useMemo(() => buildAppTheme('dark', accent, simpleMode), [accent, simpleMode]);
  const theme = brightness === 'dark' ? dark : light;
  const style = useMemo(() => {
    const vars: Record<string, string> = themeCssVariables(theme);
    vars['--vorlin-text-scale'] = String(textScale);
    return vars as CSSProperties;
  }, [theme, textScale]);
  return (
    <ThemeContext.Provider value={theme}>
      <div data-key="theme-root" data-theme={brightness} className="vorlin-theme" style={style}>
        <TextScale scale={textScale}>{children}</TextScale>
      </div>
    </ThemeContext.Provider>
  );
}

/**
 * Where an overlay drawn through a portal goes: inside the app's theme root, so that it takes the theme's
 * colours, fonts and text scale (document.body has none of them); the body only where no theme root is drawn.
 */
export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-key="theme-root"]') ?? document.body;
}
