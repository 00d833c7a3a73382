// The text catalogue: every text the app shows, speaks or posts, in fourteen languages.
import { createContext, useContext } from 'react';
import { L10nMessages } from './generated/l10n-messages.ts';
import { serveLaterMembers } from './later-members.ts';

/**
 * One message per member; `localeName` is the catalogue's language code. Instances are immutable and made by
 * the lookups; screens read the current one with `L10n.of()`.
 */
export abstract class L10n extends L10nMessages {
  /** The catalogue of the surrounding provider; reading it outside one is a programming error. */
  static of(): L10n {
    // A static reader of the context, called from components' render like a hook.
    // eslint-disable-next-line react-hooks/rules-of-hooks
    const l10n = useContext(L10nContext);
    if (!l10n) throw new Error('L10n.of() was called outside an L10nProvider');
    return l10n;
  }
}

serveLaterMembers(L10nMessages.prototype);

/** The catalogue that screens read, provided once at the root. */
export const L10nContext = createContext<L10n | null>(null);
