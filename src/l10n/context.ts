// The catalogue that screens read, provided once at the root.
import { createContext } from 'react';
import type { L10n } from './L10n.ts';

export const L10nContext = createContext<L10n | null>(null);
