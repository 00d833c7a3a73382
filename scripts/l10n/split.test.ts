import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { MESSAGES } from '../../src/l10n/generated/messages.ts';
import { encodeKeyHashes } from '../../src/l10n/later.ts';
import type { MessageData } from '../../src/l10n/message-data.ts';
import { staticSourceTexts } from '../static-sources.ts';
import { FIRST_SCREENS, appSourceTexts, appSplit, namesLaterText, splitCatalogue, wordsOf } from './split.ts';
import { LATER_TEXTS_ID, importPath, l10nSplitPlugin } from './split-plugin.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const KEYS = ['hello', 'bye', 'wallpaperSky', 'details'];

describe('splitCatalogue', () => {
  it.each([
    ['a member read', 'l10n.hello', ['hello']],
    ['a destructured member', 'const { hello, bye } = L10n.of();', ['bye', 'hello']],
    ['a key as a string', "const label = 'details';", ['details']],
    ['a word that is no key', 'const greeting = l10n.greeting;', []],
  ])('keeps first what a first screen names: %s', (_what, text, first) => {
    const split = splitCatalogue(KEYS, new Map([['/app/src/welcome.tsx', text]]));
    expect([...split.first].sort()).toEqual(first);
    expect([...split.later].sort()).toEqual(KEYS.filter((k) => !first.includes(k)).sort());
  });

  it("leaves out the catalogue's own modules, and keeps first the keys of a module that reads by computed names", () => {
    const first = new Map([['/app/src/l10n/generated/messages.ts', '"hello": {}, "bye": {}']]);
    const all = new Map([
      ...first,
      ['/app/src/settings/grid.tsx', "const L: Record<string, keyof L10n> = { sky: 'wallpaperSky' };"],
      ['/app/src/settings/page.tsx', 'l10n.details'],
    ]);
    expect([...splitCatalogue(KEYS, first, all).first]).toEqual(['wallpaperSky']);
  });
});

describe('importPath', () => {
  const graph = new Map([
    ['main', ['a', 'b']],
    ['b', ['c']],
    ['c', ['later']],
  ]);
  it.each([
    ['main', ['main', 'b', 'c', 'later']],
    ['a', null],
  ])('from %s', (from, chain) => expect(importPath(graph, from, 'later')).toEqual(chain));
});

/** A small app: an entry with a welcome page, the other first screens, and a later page. */
async function fixture(root: string): Promise<void> {
  const files: Record<string, string> = {
    'src/app/main.tsx':
      "import { Welcome } from './welcome.tsx';\nexport const app = () => import('./later-page.tsx');",
    'src/app/welcome.tsx': 'export const Welcome = (l10n: L10n) => l10n.hello;',
    'src/app/later-page.tsx': 'export const Later = (l10n: L10n) => l10n.bye;',
    'src/l10n/lookup.ts': 'export const named = "bye";',
  };
  for (const f of FIRST_SCREENS) files[f] ??= '';
  for (const [f, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, f)), { recursive: true });
    await writeFile(path.join(root, f), text);
  }
}

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const hook = (plugin: Plugin, name: keyof Plugin) => plugin[name] as Hook;

describe('the build step', () => {
  let root: string;
  let plugin: Plugin;
  const messages: Record<string, MessageData> = {
    hello: { params: [], texts: { en: ['Hello'] } },
    bye: { params: ['name'], texts: { en: ['Bye, ', { arg: 'name' }] } },
  };
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'l10n-split-'));
    await fixture(root);
    plugin = l10nSplitPlugin({ root, messages: messages as typeof MESSAGES });
    await hook(plugin, 'buildStart').call({});
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('serves the first part with the first texts, and the later keys by their hashes', async () => {
    const code = (await hook(plugin, 'load').call({}, path.join(root, 'src/l10n/generated/messages.ts'))) as string;
    const table = code.slice(code.indexOf('{', code.indexOf('MESSAGES')), code.lastIndexOf('}') + 1);
    expect(JSON.parse(table.replace(/,\n\}$/, '}'))).toEqual({ hello: messages['hello'] });
    expect(code).toContain(
      `${JSON.stringify(encodeKeyHashes(['bye']))}, () => import(${JSON.stringify(LATER_TEXTS_ID)})`,
    );
    expect(code).not.toContain('bye');
  });

  it('serves the later part with the later messages only', async () => {
    const id = hook(plugin, 'resolveId').call({}, LATER_TEXTS_ID) as string;
    const code = (await hook(plugin, 'load').call({}, id)) as string;
    expect(code).toContain(`"bye": ${JSON.stringify(messages['bye'])}`);
    expect(code).not.toContain('Hello');
  });

  it('stops the build when a module that a first screen reaches imports the later part', () => {
    const main = path.join(root, 'src/app/main.tsx');
    const later = hook(plugin, 'resolveId').call({}, LATER_TEXTS_ID) as string;
    const build = (imports: Record<string, string[]>) => {
      const ctx = {
        getModuleIds: () => [main, later, ...Object.keys(imports)][Symbol.iterator](),
        getModuleInfo: (id: string) => ({ importedIds: id === main ? ['welcome'] : (imports[id] ?? []) }),
        error: (message: string) => {
          throw new Error(message);
        },
      };
      hook(plugin, 'configResolved').call({}, { command: 'build' });
      return () => hook(plugin, 'buildEnd').call(ctx);
    };
    expect(build({ welcome: ['page'], page: [] })).not.toThrow();
    expect(build({ welcome: ['page'], page: [later] })).toThrow(`${main} -> welcome -> page -> ${later}`);
  });

  it.each([
    ['a later page', 'src/app/later-page.tsx', true],
    ['a first screen', 'src/app/welcome.tsx', false],
    ["the catalogue's own module", 'src/l10n/lookup.ts', false],
    ['a package', 'node_modules/x/index.js', false],
  ])('makes %s import the later part where it names a later text', async (_what, file, imports) => {
    const id = path.join(root, file);
    const text = file.startsWith('node_modules') ? 'x.bye' : await readFile(id, 'utf8');
    const out = hook(plugin, 'transform').call({}, text, id) as { code: string } | null;
    expect(out?.code.endsWith(`\nimport ${JSON.stringify(LATER_TEXTS_ID)};\n`) ?? false).toBe(imports);
  });
});

describe("the app's split", () => {
  it('leaves no key that a file the first screens reach names in the later part, and moves most of them', async () => {
    const split = await appSplit(ROOT, Object.keys(MESSAGES), await appSourceTexts(path.join(ROOT, 'src')));
    const reached = await staticSourceTexts(FIRST_SCREENS.map((f) => path.join(ROOT, f)));
    const offending = [...reached]
      .filter(
        ([f, text]) => !f.includes(`${path.sep}l10n${path.sep}generated${path.sep}`) && namesLaterText(text, split),
      )
      .map(
        ([f, text]) => `${path.relative(ROOT, f)}: ${[...wordsOf(text)].filter((w) => split.later.has(w)).join(', ')}`,
      );
    expect(offending).toEqual([]);
    // The welcome page's tagline comes first, a call's picture in picture later; most texts come later.
    expect([split.first.has('welcomeTagline'), split.later.has('pictureInPicture')]).toEqual([true, true]);
    expect(split.later.size).toBeGreaterThan(split.first.size);
  });
});
