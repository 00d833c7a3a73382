/*
 * Checks the layers plugin's import rule with ESLint's RuleTester, linting small snippets under
 * chosen file paths inside the repository. The first run derives its cases from a table of the
 * layers, so each ordered pair of them is expected to be either accepted or refused. Two further
 * runs are written by hand: one covers the forms an import can take inside src/ and the folders
 * that are in no layer, the other the borders between src/, native/, server/, protocol/ and
 * tests/. The runner hooks must be set before the first run, because each run registers its cases
 * through them.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { layersPlugin } from './layers.js';

// RuleTester falls back on global describe and it functions unless these are set. Handing it
// Vitest's imported ones makes each case a Vitest test even where the globals are not switched on.
RuleTester.describe = describe;
RuleTester.it = it;
// Needed for a case marked `only: true`, which RuleTester registers through this hook instead of
// `it`.
RuleTester.itOnly = it.only;

/**
 * Two folders up from scripts/eslint is the repository root. It is taken from this module's own
 * place, so the paths do not depend on the directory the tests are started in.
 */
const root = path.resolve(import.meta.dirname, '../..');
/**
 * Makes a path from the root absolute, which gives the relative import in a snippet a definite
 * folder to start from: in src/data/messaging/chat-actions.ts, `../groups/invite-link.ts` means
 * src/data/groups/invite-link.ts.
 */
const at = (file: string) => path.join(root, file);
const rule = layersPlugin.rules.boundaries;
/**
 * Snippets such as `import { type Reaction }` and `typeof import('…')` are TypeScript syntax that
 * ESLint's default parser rejects, hence the other parser.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2023, sourceType: 'module' },
});

// The layers of src/ from top to bottom: each may import the ones below it, except that the UI foundation
// (design) serves only the layers that show something, and the bridge needs no texts.
const ORDER = ['app', 'features', 'services', 'data', 'bridge', 'design', 'core', 'l10n', 'platform'];
/**
 * Each key is written from>to, just as mayImport builds it; one spelled otherwise would match
 * nothing and leave its pair allowed. The three pairs all point downward in ORDER, so the order
 * alone would let them through.
 */
const APART = new Set(['data>design', 'bridge>design', 'bridge>l10n']);
/**
 * The same layer is tested first, since its equal indexes would fail the comparison. From data (3)
 * to core (6) is allowed, core to data is not, and data to design (5) points downward but is
 * stopped by APART. Both names must be in ORDER: indexOf gives -1 for another name, which as
 * `from` would rank above app.
 */
const mayImport = (from: string, to: string) =>
  from === to || (ORDER.indexOf(to) > ORDER.indexOf(from) && !APART.has(`${from}>${to}`));

/**
 * All 9 × 9 = 81 ordered pairs, each layer with itself included. A layer added to ORDER gets its
 * cases without further work here.
 */
const pairs = ORDER.flatMap((from) => ORDER.map((to) => ({ from, to })));
/**
 * The file lies one folder deep in its layer, so `../../` climbs to src/ before going down again:
 * src/data/area/file.ts reaches src/core/area/file.ts.
 */
const pairCase = ({ from, to }: { from: string; to: string }) => ({
  name: `src/${from} → src/${to}`,
  filename: at(`src/${from}/area/file.ts`),
  code: `import { x } from '../../${to}/area/file.ts';`,
});

// The two lists filter the same pairs by mayImport and by its negation, so no pair is missed or
// tested twice: 42 are valid (9 within a layer and 36 downward, less the 3 in APART) and 39
// invalid.
tester.run('every pair of layers in src/', rule, {
  valid: pairs.filter((p) => mayImport(p.from, p.to)).map(pairCase),
  invalid: pairs
    .filter((p) => !mayImport(p.from, p.to))
    .map((p) => ({
      ...pairCase(p),
      errors: [{ message: new RegExp(`^src/${p.from} may not import src/${p.to}: it imports only `) }],
    })),
});

/**
 * The array holds one entry, and RuleTester compares the number of reports too, so a second report
 * on the same import would fail the case. It also serves data importing design, a downward pair
 * that APART forbids.
 */
const upward = (from: string, to: string) => [{ message: new RegExp(`^src/${from} may not import src/${to}:`) }];
/**
 * For a file directly in src/ the file's own name takes the folder's place in the message, as with
 * `main.tsx`.
 */
const unplaced = (folder: string) => [{ message: new RegExp(`^src/${folder} is in no layer of src/`) }];
const message = (messageId: string) => [{ messageId }];

// Type-only imports, re-exports, dynamic imports and import types are held to the same order as
// plain imports. Only the first folder below src/ decides the layer: `../../core/server/index.ts`
// from src/data/media is core, not the top-level server. A file in no layer is reported even when
// it imports nothing, as the last two cases show.
tester.run('imports inside src/', rule, {
  valid: [
    {
      name: 'a domain rule from data in a repository',
      filename: at('src/data/messaging/chat-actions.ts'),
      code: "import { inviteWebDomain } from '../groups/invite-link.ts';",
    },
    {
      name: 'a service navigating through the ground floor',
      filename: at('src/services/notifications/inputs.ts'),
      code: "import { appNavigationProvider } from '../../core/navigation/app-navigation.ts';",
    },
    {
      name: 'a folder named like a top-level layer',
      filename: at('src/data/media/upload.ts'),
      code: "import { serverUrl } from '../../core/server/index.ts';",
    },
    {
      name: 'a package',
      filename: at('src/data/media/upload.ts'),
      code: "import { sha256 } from '@noble/hashes/sha2.js';",
    },
    {
      name: 'the app packages in the app',
      filename: at('src/features/chats/ChatPage.tsx'),
      code: "import { useParams } from 'react-router';",
    },
    {
      name: 'a folder of its own layer',
      filename: at('src/design/chips/chips.tsx'),
      code: "import { PopIn } from '../motion/PopIn.tsx';",
    },
  ],
  invalid: [
    {
      name: 'data taking a rule from a feature',
      filename: at('src/data/messaging/core/core-repository.ts'),
      code: "import { canonicalInviteLink } from '../../../features/groups/invite-link.ts';",
      errors: upward('data', 'features'),
    },
    {
      name: 'design rendering a feature',
      filename: at('src/design/wallpapers/WallpaperPreview.tsx'),
      code: "import { MessageBubble } from '../../features/chats/bubbles/MessageBubble.tsx';",
      errors: upward('design', 'features'),
    },
    {
      name: 'the bridge typing with data',
      filename: at('src/bridge/convert.ts'),
      code: "import type { MeetingCard } from '../data/meetings/meeting-card.ts';",
      errors: upward('bridge', 'data'),
    },
    {
      name: 'a type-only name in an import',
      filename: at('src/design/chips/chips.tsx'),
      code: "import { type Reaction } from '../../data/messaging/model.ts';",
      errors: upward('design', 'data'),
    },
    {
      name: 'a service reading the router',
      filename: at('src/services/notifications/inputs.ts'),
      code: "import { routerProvider } from '../../app/router/router-provider.ts';",
      errors: upward('services', 'app'),
    },
    {
      name: 'the ground floor reaching a service',
      filename: at('src/core/permissions/app-permissions.ts'),
      code: "import { connLog } from '../../services/background/conn-log.ts';",
      errors: upward('core', 'services'),
    },
    {
      name: 'a re-export',
      filename: at('src/data/index.ts'),
      code: "export { x } from '../features/x.ts';",
      errors: upward('data', 'features'),
    },
    {
      name: 'a re-export of everything',
      filename: at('src/core/index.ts'),
      code: "export * from '../data/x.ts';",
      errors: upward('core', 'data'),
    },
    {
      name: 'a dynamic import',
      filename: at('src/platform/x.ts'),
      code: "const m = import('../core/x.ts');",
      errors: upward('platform', 'core'),
    },
    {
      name: 'an import type',
      filename: at('src/l10n/x.ts'),
      code: "type T = typeof import('../core/x.ts');",
      errors: upward('l10n', 'core'),
    },
    {
      name: 'a folder through its index',
      filename: at('src/bridge/x.ts'),
      code: "import { x } from '../data';",
      errors: upward('bridge', 'data'),
    },
    {
      name: 'a query on the path',
      filename: at('src/data/x.ts'),
      code: "import css from '../design/x.css?inline';",
      errors: upward('data', 'design'),
    },
    {
      name: 'an import from a folder in no layer',
      filename: at('src/features/x.ts'),
      code: "import { x } from '../utils/x.ts';",
      errors: unplaced('utils'),
    },
    {
      name: 'a file in a folder in no layer',
      filename: at('src/utils/x.ts'),
      code: 'export const x = 1;',
      errors: unplaced('utils'),
    },
    {
      name: 'a file directly in src/',
      filename: at('src/main.tsx'),
      code: 'export const x = 1;',
      errors: unplaced('main.tsx'),
    },
  ],
});

// The message id mostly names the part that was reached, but the protocol gets its own id
// whichever part it reaches, and React packages outside the app are reported as `src`. The `allow`
// option lifts one border only: with `native` allowed, the loader is still refused the server.
tester.run('the app, the core, the server and the protocol', rule, {
  valid: [
    {
      name: 'the bridge loader reaching the core',
      filename: at('src/bridge/loader.ts'),
      code: "import { Engine } from '../../native/index.ts';",
      options: [{ allow: ['native'] }],
    },
    {
      name: 'the app using the protocol',
      filename: at('src/bridge/x.ts'),
      code: "import { FRAME } from '../../protocol/frames.ts';",
    },
    {
      name: 'the core using the protocol',
      filename: at('native/messenger/link.ts'),
      code: "import type { Frame } from '../../protocol/frames.ts';",
    },
    {
      name: 'the server using the protocol',
      filename: at('server/relay/relay.ts'),
      code: "import { FRAME } from '../../protocol/frames.ts';",
    },
    {
      name: 'the protocol within itself',
      filename: at('protocol/frames.ts'),
      code: "import { PATHS } from './paths.ts';",
    },
    {
      name: 'the core using a package',
      filename: at('native/messenger/engine.ts'),
      code: "import { x25519 } from '@noble/curves/ed25519.js';",
    },
    {
      name: 'tests reaching everywhere',
      filename: at('tests/e2e/helpers.ts'),
      code: "import { x } from '../../src/app/x.ts'; import { y } from '../../server/y.ts';",
    },
  ],
  invalid: [
    {
      name: 'the app reaching the core',
      filename: at('src/data/x.ts'),
      code: "import { Engine } from '../../native/index.ts';",
      errors: message('native'),
    },
    {
      name: 'the loader reaching the server',
      filename: at('src/bridge/loader.ts'),
      code: "import { x } from '../../server/x.ts';",
      options: [{ allow: ['native'] }],
      errors: message('server'),
    },
    {
      name: 'the app reaching the server',
      filename: at('src/core/server/server-url.ts'),
      code: "import { x } from '../../../server/app.ts';",
      errors: message('server'),
    },
    {
      name: 'the core reaching the app',
      filename: at('native/index.ts'),
      code: "import { x } from '../src/core/x.ts';",
      errors: message('src'),
    },
    {
      name: 'the core reaching the server',
      filename: at('native/x.ts'),
      code: "import { x } from '../server/x.ts';",
      errors: message('server'),
    },
    {
      name: 'the server reaching the app',
      filename: at('server/app.ts'),
      code: "import { x } from '../src/data/x.ts';",
      errors: message('src'),
    },
    {
      name: 'the server reaching the core',
      filename: at('server/app.ts'),
      code: "import type { X } from '../native/x.ts';",
      errors: message('native'),
    },
    {
      name: 'the core importing React',
      filename: at('native/x.ts'),
      code: "import { useState } from 'react';",
      errors: message('src'),
    },
    {
      name: 'the server importing React DOM',
      filename: at('server/x.ts'),
      code: "import { renderToString } from 'react-dom/server';",
      errors: message('src'),
    },
    {
      name: 'the protocol reaching the core',
      filename: at('protocol/frames.ts'),
      code: "import { x } from '../native/x.ts';",
      errors: message('protocol'),
    },
    {
      name: 'the protocol reaching the app',
      filename: at('protocol/frames.ts'),
      code: "import { x } from '../src/bridge/x.ts';",
      errors: message('protocol'),
    },
    {
      name: 'the protocol reaching the server',
      filename: at('protocol/paths.ts'),
      code: "export * from '../server/paths.ts';",
      errors: message('protocol'),
    },
    {
      name: 'the protocol reaching the tests',
      filename: at('protocol/paths.ts'),
      code: "import { x } from '../tests/x.ts';",
      errors: message('protocol'),
    },
    {
      name: 'the protocol importing React',
      filename: at('protocol/paths.ts'),
      code: "import { x } from 'react-router';",
      errors: message('src'),
    },
  ],
});
