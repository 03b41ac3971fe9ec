/**
 * The dependency check of `npm run lint`: no import cycles anywhere, and the
 * layering — the app and the host both stand on the bridge package and never
 * on each other (only test wiring sees both), the bridge imports nothing
 * outside itself, core never imports features or the app shell, and platform
 * modules are reached only from core and the bridge wrappers.
 */

/** Tests, test beds and benchmarks: the wiring that may see both ends. */
const testWiring = [
  '\\.test\\.(ts|tsx|mjs)$',
  '(^|/)testing/',
  '^host/test/',
  '^host/scripts/',
  '^host/engine/linphone/(test|bench)/',
  '^e2e/',
  '^scripts/',
];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others.',
      from: {},
      // A cycle that passes through an import of types only does not exist at run time.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'bridge-stands-alone',
      severity: 'error',
      comment: 'orvik_sip imports nothing of the app, the host or the service.',
      from: { path: '^packages/orvik_sip/' },
      to: { pathNot: '^packages/orvik_sip/', dependencyTypesNot: ['core', 'npm', 'npm-dev'] },
    },
    {
      name: 'app-not-on-host',
      severity: 'error',
      comment: 'The app reaches the engine through the bridge, never through the host.',
      from: { path: '^src/', pathNot: testWiring },
      to: { path: '^host/' },
    },
    {
      name: 'host-not-on-app',
      severity: 'error',
      comment: 'The host and its engines stand on the bridge package, not on the app.',
      from: { path: '^host/', pathNot: testWiring },
      to: { path: '^src/' },
    },
    {
      name: 'service-stands-alone',
      severity: 'error',
      comment: 'The reference service shares no code with the app, the host or the bridge.',
      from: { path: '^service/' },
      to: { path: '^(src|host|packages)/' },
    },
    {
      name: 'core-not-on-features',
      severity: 'error',
      comment: 'core is below the features and the app shell.',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment: 'Platform modules stand on nothing of the app but the logger.',
      from: { path: '^src/platform/' },
      to: { path: '^src/(features|app|l10n)/' },
    },
    {
      name: 'platform-only-from-core',
      severity: 'error',
      comment: 'Screens and controllers reach platform facilities through core.',
      from: { path: '^src/', pathNot: ['^src/(core|platform)/', ...testWiring] },
      to: { path: '^src/platform/' },
    },
    {
      name: 'features-not-on-router',
      severity: 'error',
      comment: 'The router imports the page table, which imports the features.',
      from: { path: '^src/features/', pathNot: testWiring },
      to: { path: '^src/app/router\\.tsx$', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|build|coverage|data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json', '.web.ts', '.web.tsx'],
      conditionNames: ['import', 'require', 'node', 'default'],
      exportsFields: ['exports'],
      mainFields: ['main', 'types'],
    },
  },
};
