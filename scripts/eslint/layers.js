// Lint rule: the layers of the repository import one way only.
//
// At the top, the app (src/), our core (native/) and our server (server/) stand apart; the wire protocol
// (protocol/) is shared by all three and imports none of them. Only src/bridge/loader.ts reaches our core
// (eslint.config.js allows it there).
//
// Inside src/, a layer imports only the layers below it. Each top folder of src/ is one layer:
//   app       root view, router and route table, layout, host layers, start-up, main
//   features  the screens and what only they use
//   services  notifications, push, the background link, in-app banners: they run beside the screens
//   data      repositories, their models and the domain rules (invite links, source codes, ...)
//   bridge    the calls into our core
//   design    the UI foundation: theme, components, motion, art; for services, features and app only
//   core      the ground floor: state container, settings, log, profile, server address, lifecycle,
//             secure screen, permissions, navigation
//   l10n      texts and their languages
//   platform  the host stand-ins; imports nothing of src/
// A lower layer that must reach up declares a provider that the upper one overrides (as the app does
// with appNavigationProvider). A folder of src/ that is in no layer is an error, so a new one gets a place.
//
// Relative imports are resolved against the importing file, so a folder that merely shares a name with a
// layer (src/core/server, say) is not mistaken for it. Type-only imports count like any other.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const APP_PACKAGES = /^(react|react-dom|react-router)(\/|$)/;

const FORBIDDEN = {
  src: { layers: ['native', 'server'], packages: false },
  native: { layers: ['src', 'server'], packages: true },
  server: { layers: ['src', 'native'], packages: true },
  protocol: { layers: ['src', 'native', 'server', 'tests', 'bench', 'scripts'], packages: true },
};

/** What each layer of src/ may import besides itself, lowest last. */
export const SRC_LAYERS = {
  app: ['features', 'services', 'data', 'bridge', 'design', 'core', 'l10n', 'platform'],
  features: ['services', 'data', 'bridge', 'design', 'core', 'l10n', 'platform'],
  services: ['data', 'bridge', 'design', 'core', 'l10n', 'platform'],
  data: ['bridge', 'core', 'l10n', 'platform'],
  bridge: ['core', 'platform'],
  design: ['core', 'l10n', 'platform'],
  core: ['l10n', 'platform'],
  l10n: ['platform'],
  platform: [],
};

const MESSAGES = {
  native: 'Only src/bridge/loader.ts reaches our core.',
  server: 'The app and the core never import the server.',
  src: 'The core and the server stand apart from the app.',
  protocol: 'The wire protocol imports nothing: src/, native/ and server/ import it.',
  upward: 'src/{{from}} may not import src/{{to}}: it imports only {{allowed}}.',
  unplaced: 'src/{{folder}} is in no layer of src/: move it into one, or give it a place in scripts/eslint/layers.js.',
};

/** The top folder and, inside src/, the layer of a path; `inner` is null for a file directly in src/. */
function locate(file, isImport) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === '..' || path.isAbsolute(rel[0])) return null;
  const inner = rel[0] === 'src' && (rel.length > 2 || (isImport && rel.length === 2)) ? rel[1] : null;
  return { top: rel[0], inner };
}

const allowedText = (from) => SRC_LAYERS[from].map((l) => `src/${l}`).join(', ') || 'nothing of src/';

export const layersPlugin = {
  rules: {
    boundaries: {
      meta: {
        type: 'problem',
        messages: MESSAGES,
        schema: [
          {
            type: 'object',
            properties: { allow: { type: 'array', items: { type: 'string' } } },
            additionalProperties: false,
          },
        ],
      },
      create(context) {
        const file = context.filename;
        const from = locate(file, false);
        const rules = from ? FORBIDDEN[from.top] : null;
        if (!rules) return {};
        const allow = new Set(context.options[0]?.allow ?? []);
        const fromInner = from.top === 'src' ? from.inner : null;
        const check = (node, specifier) => {
          if (typeof specifier !== 'string') return;
          if (rules.packages && APP_PACKAGES.test(specifier)) {
            context.report({ node, messageId: 'src' });
            return;
          }
          if (!specifier.startsWith('.')) return;
          const to = locate(path.resolve(path.dirname(file), specifier.replace(/\?.*$/s, '')), true);
          if (!to) return;
          if (to.top !== from.top) {
            if (rules.layers.includes(to.top) && !allow.has(to.top))
              context.report({ node, messageId: from.top === 'protocol' ? 'protocol' : to.top });
            return;
          }
          if (from.top !== 'src' || !fromInner || !SRC_LAYERS[fromInner] || to.inner === fromInner) return;
          if (!to.inner || !SRC_LAYERS[to.inner]) {
            context.report({ node, messageId: 'unplaced', data: { folder: to.inner ?? path.basename(specifier) } });
          } else if (!SRC_LAYERS[fromInner].includes(to.inner)) {
            context.report({
              node,
              messageId: 'upward',
              data: { from: fromInner, to: to.inner, allowed: allowedText(fromInner) },
            });
          }
        };
        return {
          Program: (n) => {
            if (from.top === 'src' && !(fromInner && SRC_LAYERS[fromInner])) {
              context.report({ node: n, messageId: 'unplaced', data: { folder: fromInner ?? path.basename(file) } });
            }
          },
          ImportDeclaration: (n) => check(n.source, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
          ExportAllDeclaration: (n) => check(n.source, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
          TSImportType: (n) => {
            const source = n.source ?? n.argument?.literal;
            if (source?.type === 'Literal') check(source, source.value);
          },
        };
      },
    },
  },
};
