// What the key section says: the status of the model in use, the hint while a key is typed, and the
// message after a check. Kept apart from the screen so each wording rule can be tried on its own.
import type { KeyProbe } from '../../../data/secretary/model/key-check.ts';
import { cleanModelKey, guessModelKey, type KeyGuess } from '../../../data/secretary/model/model-keys.ts';
import type { SecretaryModelState } from '../../../data/secretary/model/model-state.ts';
import { modelProviders } from '../../../data/secretary/model/provider-table.ts';
import type { L10n } from '../../../l10n/index.ts';

/** A provider's name for the owner; empty for an id the table does not know. */
export const providerDisplayName = (id: string | undefined): string =>
  (id !== undefined ? modelProviders.get(id)?.displayName : undefined) ?? '';

export interface ModelStatus {
  readonly text: string;
  /** Calls get a model: the own key's, or the server's. */
  readonly working: boolean;
}

export function modelStatus(l: L10n, s: SecretaryModelState, serverModelAvailable: boolean): ModelStatus {
  if (!s.config)
    return serverModelAvailable
      ? { text: l.appModelFreeWhileTesting, working: true }
      : { text: l.noModel, working: false };
  const name = providerDisplayName(s.config.provider);
  if (s.noBalance) return { text: l.keyRightBalanceEmpty(name), working: false };
  return { text: l.aiKeyWorksWithKey(name, s.masked ?? '***'), working: true };
}

/** Country codes that were retired, read as the country that took their place. */
const RETIRED_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The country of the device's locale, for narrowing a key's providers; undefined when the locale names none. */
export function deviceRegion(locale: string | undefined = globalThis.navigator?.language): string | undefined {
  if (!locale) return undefined;
  let region: string | undefined;
  try {
    region = new Intl.Locale(locale).region;
  } catch {
    return undefined;
  }
  if (region === undefined) return undefined;
  const upper = region.toUpperCase();
  return RETIRED_REGIONS[upper] ?? upper;
}

/**
 * What the typed key looks like. It is cleaned as the check cleans it (a pasted "Authorization: Bearer …"
 * line is a key the check accepts), and recognised with the same region, so the hint and the issuer choice
 * never promise what the check then refuses.
 */
export function guessTypedKey(text: string, region?: string): KeyGuess {
  return guessModelKey(cleanModelKey(text), region !== undefined ? { region } : {});
}

const refusalText = (l: L10n, reason: string | undefined): string =>
  reason === 'claude_subscription_token' ? l.subscriptionTokenNotApiKey : l.adminKeyNotUsable;

const unknownText = (l: L10n, reason: string | undefined): string =>
  reason === 'damaged' ? l.keyCopiedWithError : l.notAnApiKey;

/** The line under the key field while typing; null: the default text. */
export function liveKeyHint(l: L10n, text: string, region?: string): string | null {
  if (text.trim() === '') return null;
  const g = guessTypedKey(text, region);
  switch (g.kind) {
    case 'exact':
      return l.looksLikeProviderKey(providerDisplayName(g.candidates[0]));
    case 'ambiguous':
      return l.keyFitsSeveralProvidersChoose;
    case 'unknown':
      return g.reason === 'empty' ? null : unknownText(l, g.reason);
    case 'refused':
      return refusalText(l, g.reason);
  }
}

export interface KeyMessage {
  readonly text: string;
  readonly error: boolean;
}

/** The message after a check; `noModel`: the key works but its provider has no model a call could use. */
export function checkMessage(l: L10n, probe: KeyProbe, noModel = false): KeyMessage {
  if (probe.provider !== undefined) {
    if (noModel) return { text: l.providerOffersNoModelForCalls, error: true };
    const model = probe.fastModel ?? probe.strongModel ?? '';
    return { text: l.aiKeyWorksWithDetail(providerDisplayName(probe.provider), model), error: false };
  }
  switch (probe.reason) {
    case 'refused':
      return { text: refusalText(l, probe.detail), error: true };
    case 'unknown':
      return { text: unknownText(l, probe.detail), error: true };
    case 'ambiguous':
      return { text: l.keyFitsSeveralProvidersChoose, error: true };
    case 'unreachable':
      return {
        text: probe.detail === 'browser' ? l.providerRefusesBrowserCalls : l.noConnectionToProvider,
        error: true,
      };
    default:
      return { text: l.noProviderAcceptedKey, error: true };
  }
}
