import type { ESLint, Rule } from 'eslint';

/** What each layer of src/ may import besides itself. */
export declare const SRC_LAYERS: Readonly<Record<string, readonly string[]>>;
export declare const layersPlugin: ESLint.Plugin & { rules: { boundaries: Rule.RuleModule } };
