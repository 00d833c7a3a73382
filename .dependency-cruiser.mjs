// Import circles: `npm run cycles` (a step of `npm test`) fails on any circle among the folders below.
// Type-only imports count: a circle of types still ties the files into one.
const CHECKED = ['src', 'native', 'protocol', 'server'];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'This file is in an import circle: move what both sides need below them, or invert the dependency.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: `^(${CHECKED.join('|')})/`,
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
