// The layer check: imports point down only. A module may import its own
// layer and the layers below it, never one above. Static, dynamic and
// type-only imports all count. Tests sit beside their modules and may reach
// test/ for fakes and Node stand-ins; the shipped code never does.
const LAYERS = [
  ['models'],
  ['platform'],
  ['services'],
  ['controllers'],
  ['providers'],
  ['widgets', 'utils'],
  ['screens'],
];

const TEST_FILE = '\\.test\\.tsx?$';
const folders = (names) => `^src/(${names.join('|')})/`;
// The root of src/ (the app, its entry points, the theme) sits above every layer.
const SRC_ROOT = '^src/[^/]+$';

const upward = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `no-upward-from-${layer.join('-')}`,
  comment: `${layer.join(' and ')} may import only ${LAYERS.slice(0, i + 1)
    .flat()
    .join(', ')}`,
  severity: 'error',
  from: { path: folders(layer), pathNot: TEST_FILE },
  to: { path: [folders(LAYERS.slice(i + 1).flat()), SRC_ROOT] },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'shipped-code-stays-in-src',
      comment: 'the app never imports tests, their Node stand-ins or the benchmarks',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_FILE },
      to: { path: ['^test/', '^bench/', '^e2e/', '^trials/', '^scripts/', TEST_FILE] },
    },
    {
      name: 'no-unresolvable',
      comment: 'an import of our own that points at no file',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, dependencyTypesNot: ['core', 'npm', 'npm-dev', 'npm-peer', 'npm-optional'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-e2e)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
      // Packages that name their files only in "exports" (as fast-png does) resolve as Node finds them.
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    moduleSystems: ['es6'],
  },
};
