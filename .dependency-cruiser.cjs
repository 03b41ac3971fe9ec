/**
 * The dependency check of `npm run lint`: no import cycles anywhere, and the
 * layering — the app and the host both stand on the bridge package and never
 * on each other (only test wiring sees both), the bridge imports nothing
 * outside itself; inside the app the shell imports the features, the features
 * the shared widgets (src/ui), the widgets core and core the platform
 * modules, never the other way; platform modules are reached only from core.
 * The features' controllers and models (the line runtime and the models of
 * the other features) import no React and no screen, and the runtime's
 * folders import each other only down its stack.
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

/**
 * The features' controllers and models: every .ts module under src/features
 * that is not a hook (`use_*.ts`), a test or test wiring, nor one of the
 * screen-side modules listed here. They run without React and know no screen.
 */
const screenSide = [
  // the moves of line setup between the places, made on the navigator for the screens
  '^src/features/sip/line_setup_routes\\.ts$',
];
const models = {
  path: '^src/features/.+\\.ts$',
  pathNot: ['(^|/)use_[^/]+\\.ts$', ...screenSide, ...testWiring],
};
/** The modules of a feature folder that are models. */
const modelsOf = (features) => ({ ...models, path: `^src/features/(${features})/.+\\.ts$` });

/** React, React Native and what is built on them: the screens' and widgets' world. */
const reactPackages =
  '(^|/)node_modules/(@types/)?(react|react-dom|react-native|react-native-[^/]+|@react-native[^/]*/[^/]+|@react-navigation/[^/]+|@expo/vector-icons)/';

/** React itself and the widget and navigation libraries on it (React Native's own modules excluded). */
const reactUi =
  '(^|/)node_modules/(react|react-dom|react-native-paper|@react-navigation/[^/]+|@expo/vector-icons)/';

/**
 * The line runtime's stack, from the bottom: each layer may import the
 * layers below it and the side modules (contacts, permissions), never one
 * above. The side modules stand on no layer of the stack; permissions may
 * import contacts (a granted permission reloads them). Nothing of the
 * runtime imports the models of the other features, which stand on it.
 */
const stack = [
  ['session', 'the device session'],
  ['sip', 'the line'],
  ['call', 'the calls'],
  ['history', 'the call history'],
];
const side = 'contacts|permissions';
const runtime = [...stack.map(([folder]) => folder), 'contacts', 'permissions'].join('|');
const stackRules = stack.slice(0, -1).map(([folder, what], index) => {
  const above = stack.slice(index + 1).map(([layer]) => layer);
  return {
    name: `runtime-${folder}-below-${above[0]}`,
    severity: 'error',
    comment: `The models of ${what} import nothing of the layers above: ${above.join(', ')}.`,
    from: modelsOf(folder),
    to: { path: `^src/features/(${above.join('|')})/` },
  };
});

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
      to: {
        pathNot: ['^packages/orvik_sip/', '(^|/)node_modules/'],
        dependencyTypesNot: ['core', 'npm', 'npm-dev'],
      },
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
      name: 'contract-on-the-bridge',
      severity: 'error',
      comment: 'The engine contract stands on the bridge package alone: no engine, no host.',
      from: { path: '^host/engine/contract/' },
      to: {
        pathNot: ['^host/engine/contract/', '^packages/orvik_sip/src/'],
        dependencyTypesNot: ['core'],
      },
    },
    {
      name: 'engines-on-the-contract',
      severity: 'error',
      comment:
        'An engine imports the engine contract, the bridge package, its own files and the shared ' +
        'fixtures (data), besides Node and npm packages: never the host or another engine.',
      from: { path: '^host/engine/([^/]+)/', pathNot: ['^host/engine/contract/', ...testWiring] },
      to: {
        pathNot: [
          '^host/engine/contract/',
          '^host/engine/$1/',
          '^packages/orvik_sip/src/',
          '^fixtures/',
        ],
        dependencyTypesNot: ['core', 'npm', 'npm-dev', 'npm-optional', 'npm-peer'],
      },
    },
    {
      name: 'host-on-engine-entries',
      severity: 'error',
      comment:
        'The host reaches an engine through the contract and the registry of load_engine.ts: the ' +
        'simulated engine by its entry (index.ts), the liblinphone engine by a lazy import of its ' +
        "module; never an engine's own files.",
      from: { path: '^host/src/' },
      to: {
        path: '^host/engine/',
        pathNot: ['^host/engine/contract/', '^host/engine/simulated/index\\.ts$'],
      },
    },
    {
      name: 'service-stands-alone',
      severity: 'error',
      comment: 'The reference service shares no code with the app, the host or the bridge.',
      from: { path: '^service/' },
      to: { path: '^(src|host|packages)/' },
    },
    // The app's layers, top to bottom: the shell (src/main.tsx, src/app) → the
    // features → the shared widgets and theme (src/ui) → core → platform.
    // Nothing imports a layer above its own; the texts (src/l10n) and the logger
    // (src/log) are leaves any layer may use.
    {
      name: 'features-not-on-shell',
      severity: 'error',
      comment:
        'The shell (root, router, page table, call slot) imports the features, never the reverse.',
      from: { path: '^src/features/', pathNot: testWiring },
      to: { path: '^src/(app/|main\\.tsx$)' },
    },
    {
      name: 'ui-below-features',
      severity: 'error',
      comment: 'src/ui holds widgets for any feature: it knows no feature and no shell.',
      from: { path: '^src/ui/', pathNot: testWiring },
      to: { path: '^src/(features|app)/|^src/main\\.tsx$' },
    },
    {
      name: 'core-not-on-features',
      severity: 'error',
      comment: 'core is below the features, the widgets and the app shell.',
      from: { path: '^src/core/' },
      to: { path: '^src/(features|app|ui)/|^src/main\\.tsx$' },
    },
    {
      name: 'platform-at-the-bottom',
      severity: 'error',
      comment: 'Platform modules stand on nothing of the app but the logger (src/log).',
      from: { path: '^src/platform/' },
      to: { path: '^src/(features|app|ui|l10n|core)/' },
    },
    {
      name: 'platform-only-from-core',
      severity: 'error',
      comment: 'Screens, widgets and controllers reach platform facilities through core.',
      from: { path: '^src/', pathNot: ['^src/(core|platform)/', ...testWiring] },
      to: { path: '^src/platform/' },
    },
    // The line runtime: the features' controllers and models (see `models` above).
    {
      name: 'models-free-of-react',
      severity: 'error',
      comment:
        'Controllers and models import no React, React Native, navigation or icon package, not even for types.',
      from: models,
      to: { path: reactPackages },
    },
    {
      name: 'models-run-without-react',
      severity: 'error',
      comment:
        'Nothing a controller or model imports, however indirectly, loads React or a widget library (the platform modules it reaches through core may stand on React Native).',
      from: models,
      to: { path: reactUi, reachable: true },
    },
    {
      name: 'models-draw-nothing',
      severity: 'error',
      comment: 'Controllers and models import no screen or widget (.tsx) and of src/ui only types.',
      from: models,
      to: { path: '^src/.+\\.tsx$' },
    },
    {
      name: 'models-not-on-ui',
      severity: 'error',
      comment: 'Controllers and models import nothing of src/ui but types.',
      from: models,
      to: { path: '^src/ui/', dependencyTypesNot: ['type-only'] },
    },
    ...stackRules,
    {
      name: 'runtime-side-on-no-stack',
      severity: 'error',
      comment: 'Contacts and permissions stand beside the stack: they import none of its layers.',
      from: modelsOf(side),
      to: { path: '^src/features/(session|sip|call|history)/' },
    },
    {
      name: 'runtime-contacts-alone',
      severity: 'error',
      comment: 'The contacts import no other feature.',
      from: modelsOf('contacts'),
      to: { path: '^src/features/(?!contacts/)' },
    },
    {
      name: 'runtime-below-features',
      severity: 'error',
      comment:
        'The line runtime (session, line, calls, history, contacts, permissions) imports nothing of the other features, which stand on it.',
      from: modelsOf(runtime),
      to: { path: `^src/features/(?!(${runtime})/)` },
    },
    {
      name: 'log-is-a-leaf',
      severity: 'error',
      comment: 'The logger, which every layer uses, imports nothing of the app.',
      from: { path: '^src/log/' },
      to: { path: '^src/(features|app|ui|core|platform|l10n)/' },
    },
    {
      name: 'l10n-is-a-leaf',
      severity: 'error',
      comment: 'The texts import nothing of the app.',
      from: { path: '^src/l10n/' },
      to: { path: '^src/(features|app|ui|core|platform)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // node_modules stays in the graph as leaves (not followed), so rules can name packages.
    exclude: { path: '(^|/)(dist|build|coverage|data)/' },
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
