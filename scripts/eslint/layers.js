// Lint rule: the app, our core and our server meet only where the design says.
// Relative imports are resolved against the importing file, so a folder that merely shares a name with a
// layer (src/core/server, say) is not mistaken for it.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const APP_PACKAGES = /^(react|react-dom|react-router)(\/|$)/;

function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  return rel[0] === '..' ? null : rel[0];
}

const FORBIDDEN = {
  src: { layers: ['native', 'server'], packages: false },
  native: { layers: ['src', 'server'], packages: true },
  server: { layers: ['src', 'native'], packages: true },
  protocol: { layers: ['src', 'native', 'server'], packages: true, message: 'The protocol imports nothing of ours: the app, the core and the server import it.' },
};

const MESSAGES = {
  native: 'Only src/bridge/loader.ts reaches our core.',
  server: 'The app and the core never import the server.',
  src: 'The core and the server stand apart from the app.',
};

export const layersPlugin = {
  rules: {
    boundaries: {
      meta: { type: 'problem', schema: [{ type: 'object', properties: { allow: { type: 'array', items: { type: 'string' } } } }] },
      create(context) {
        const file = context.filename;
        const from = layerOf(file);
        const rules = from ? FORBIDDEN[from] : null;
        if (!rules) return {};
        const allow = new Set(context.options[0]?.allow ?? []);
        const check = (node, specifier) => {
          if (typeof specifier !== 'string') return;
          if (rules.packages && APP_PACKAGES.test(specifier)) {
            context.report({ node, message: MESSAGES.src });
            return;
          }
          if (!specifier.startsWith('.')) return;
          const to = layerOf(path.resolve(path.dirname(file), specifier));
          if (to && rules.layers.includes(to) && !allow.has(to)) context.report({ node, message: rules.message ?? MESSAGES[to] });
        };
        return {
          ImportDeclaration: (n) => check(n.source, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
          ExportAllDeclaration: (n) => check(n.source, n.source.value),
          ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
        };
      },
    },
  },
};
