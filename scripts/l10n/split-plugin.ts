// The build step that splits the catalogue's English texts (see split.ts): it serves the first part in place of
// the generated module, the later part as a module of its own, and adds an import of the later part to every
// app module that names one of its texts, so that the texts are there before that module runs.
import path from 'node:path';
import type { Plugin } from 'vite';
import { MESSAGES } from '../../src/l10n/generated/messages.ts';
import {
  appSourceTexts,
  appSplit,
  FIRST_SCREENS,
  firstPartModule,
  laterPartModule,
  namesLaterText,
  type CatalogueSplit,
} from './split.ts';

/** How app modules import the later part; the plugin resolves it. */
export const LATER_TEXTS_ID = 'virtual:vorlin-l10n-later';
const RESOLVED_LATER = `\0${LATER_TEXTS_ID}`;

/** The static imports from `from` to `to`, or none when `to` is not reached. */
export function importPath(graph: ReadonlyMap<string, readonly string[]>, from: string, to: string): string[] | null {
  const via = new Map<string, string | null>([[from, null]]);
  const todo = [from];
  for (let id = todo.shift(); id !== undefined; id = todo.shift()) {
    if (id === to) {
      const out: string[] = [];
      for (let at: string | null | undefined = id; at; at = via.get(at)) out.unshift(at);
      return out;
    }
    for (const next of graph.get(id) ?? [])
      if (!via.has(next)) {
        via.set(next, id);
        todo.push(next);
      }
  }
  return null;
}

/** Appends the import (imports are hoisted, so the module's lines and their map stay as they are). */
export function withLaterImport(code: string): string {
  return `${code}\nimport ${JSON.stringify(LATER_TEXTS_ID)};\n`;
}

/** The split for the app at `root`; `messages` is the whole catalogue. */
export function l10nSplitPlugin(o: { root: string; messages?: typeof MESSAGES }): Plugin {
  const messages = o.messages ?? MESSAGES;
  const src = path.join(o.root, 'src');
  const generated = path.join(src, 'l10n', 'generated', 'messages.ts');
  const runtime = path.join(src, 'l10n', 'later.ts');
  const l10nDir = path.join(src, 'l10n') + path.sep;
  const screens = FIRST_SCREENS.map((f) => path.join(o.root, f));
  let split: CatalogueSplit | null = null;
  let building = false;
  const current = (): CatalogueSplit => {
    if (!split) throw new Error('the catalogue split is made when the build starts');
    return split;
  };
  return {
    name: 'vorlin-l10n-split',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async buildStart() {
      split = await appSplit(o.root, Object.keys(messages), await appSourceTexts(src));
    },
    // A module of the first screens that names a later text would bring the later part with them: the source
    // scan missed one of their imports. The build stops rather than grow the first load unseen.
    buildEnd(error) {
      if (!building || error || !this.getModuleInfo(RESOLVED_LATER)) return;
      const graph = new Map([...this.getModuleIds()].map((id) => [id, this.getModuleInfo(id)?.importedIds ?? []]));
      for (const screen of screens) {
        const chain = importPath(graph, screen, RESOLVED_LATER);
        if (chain) this.error(`the first screens name texts of the catalogue's later part: ${chain.join(' -> ')}`);
      }
    },
    resolveId(id) {
      return id === LATER_TEXTS_ID ? RESOLVED_LATER : null;
    },
    load(id) {
      if (id === RESOLVED_LATER) return laterPartModule(messages, current(), { runtime });
      if (id === generated) return firstPartModule(messages, current(), { later: LATER_TEXTS_ID, runtime });
      return null;
    },
    transform(code, id) {
      if (!id.startsWith(src + path.sep) || id.startsWith(l10nDir) || !/\.(tsx?|m?js)$/.test(id)) return null;
      return namesLaterText(code, current()) ? { code: withLaterImport(code), map: null } : null;
    },
  };
}
