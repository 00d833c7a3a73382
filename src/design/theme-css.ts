/*
 * Flattens a finished theme into a map from CSS property names to strings, ready to be set on an
 * element. Scheme and type roles get names with the Material prefixes, and the app's own values
 * get the vorlin prefix. Names are built by the same helpers that inline styles use for
 * references, so both sides agree on the spelling.
 */
import { cssColor } from './color.ts';
import { colorRoles } from './color-scheme.ts';
import type { AppTheme } from './theme-builder.ts';
import { cssFontFamily, textRoles } from './typography.ts';
import type { VorlinColors } from './vorlin-colors.ts';

/**
 * Puts a hyphen before each capital, so bodyMedium becomes body-medium. A name that starts with a
 * capital would get a leading hyphen.
 */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** CSS name of a scheme role, e.g. surfaceContainerLow → --md-sys-color-surface-container-low. */
export function colorVar(role: string): string {
  return `--md-sys-color-${kebab(role)}`;
}

/** A reference to a scheme role for inline styles, e.g. var(--md-sys-color-primary). */
export function colorRef(role: string): string {
  return `var(${colorVar(role)})`;
}

/**
 * The gradient is one field holding two colours, so its ends get names of their own beside the
 * real field names.
 */
export function vorlinVar(field: keyof VorlinColors | 'accentGradientStart' | 'accentGradientEnd'): string {
  return `--vorlin-${kebab(field)}`;
}

/** Everything components read from the theme, as CSS custom properties. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const v: Record<string, string> = {};
  // Walks the shared list of roles, so a role added there gets its property without a change here.
  for (const role of colorRoles) v[colorVar(role)] = cssColor(theme.scheme[role]);
  for (const role of textRoles) {
    const s = theme.textTheme[role];
    const p = `--md-sys-typescale-${kebab(role)}`;
    v[`${p}-font`] = cssFontFamily(s);
    v[`${p}-size`] = `${s.fontSize}px`;
    v[`${p}-weight`] = String(s.fontWeight);
    v[`${p}-tracking`] = `${s.letterSpacing}px`;
    v[`${p}-line-height`] = `${s.lineHeight}px`;
  }
  const c = theme.vorlinColors;
  v[vorlinVar('accentGradientStart')] = cssColor(c.accentGradient[0]);
  v[vorlinVar('accentGradientEnd')] = cssColor(c.accentGradient[1]);
  // Lists only the fields that hold a single colour; the gradient, the accent and the plain
  // numbers need other formats. A new colour role has to be added here to reach CSS. The const
  // assertion keeps the names as literal keys, so a misspelt one fails type checking.
  for (const key of [
    'outgoingInk',
    'incomingFill',
    'incomingInk',
    'serviceFill',
    'serviceInk',
    'outgoingReadTick',
    'online',
    'incomingLink',
    'outgoingLink',
    'bubbleBorder',
    'callEnd',
    'callAccept',
    'success',
    'warning',
    'danger',
  ] as const) {
    v[vorlinVar(key)] = cssColor(c[key]);
  }
  // Written without a unit because it is an opacity; the width below is a length and needs px.
  v[vorlinVar('shadowAlpha')] = String(c.shadowAlpha);
  v[vorlinVar('bubbleBorderWidth')] = `${c.bubbleBorderWidth}px`;
  v['--vorlin-accent'] = c.accent.id;

  const k = theme.components;
  v['--vorlin-scaffold'] = cssColor(theme.scaffoldBackground);
  v['--vorlin-hover'] = cssColor(theme.hoverColor);
  v['--vorlin-density'] = theme.visualDensity;
  v['--vorlin-app-bar-title-size'] = `${k.appBar.titleStyle.fontSize}px`;
  v['--vorlin-app-bar-border'] = cssColor(k.appBar.bottomBorder.color);
  v['--vorlin-button-min-height'] = `${k.filledButton.minHeight}px`;
  v['--vorlin-list-tile-selected'] = cssColor(k.listTile.selectedFill);
  v['--vorlin-list-tile-inset'] = `${k.listTile.minVerticalInset}px`;
  v['--vorlin-nav-bar-height'] = `${k.navigationBar.height}px`;
  v['--vorlin-nav-indicator'] = cssColor(k.navigationBar.indicator);
  v['--vorlin-divider'] = cssColor(k.divider.color);
  v['--vorlin-icon-hover'] = cssColor(k.iconButton.hoverOverlay);
  v['--vorlin-segment-selected'] = cssColor(k.segmentedButton.selectedFill);
  // A standard CSS property, not a custom one: it makes the browser draw its own controls and
  // scrollbars to match the theme.
  v['color-scheme'] = theme.brightness;
  return v;
}
