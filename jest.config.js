const expoPreset = require('jest-expo/jest-preset');

// Packages shipped as ES modules that jest must run through babel.
const esmPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'react-native-paper',
  'react-native-vector-icons',
  '@material/material-color-utilities',
];

module.exports = {
  preset: 'jest-expo',
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/host/engine/simulated/**/*.test.ts',
    '<rootDir>/packages/**/*.test.ts',
  ],
  transformIgnorePatterns: [
    `/node_modules/(?!(${esmPackages.join('|')}))`,
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  // Component tests render the whole app; the first one of a file also pays the cold module
  // transform, which on a busy or fresh machine (CI clones start without jest's cache) takes
  // well over jest's default 5 s. No test measures time.
  testTimeout: 30_000,
  // react-native-paper's icons come from the app's own cut-down set, as metro.config.js hands
  // them to the app.
  moduleNameMapper: {
    '^(@expo/vector-icons|react-native-vector-icons)/MaterialCommunityIcons$':
      '<rootDir>/src/ui/icons/app_icon_set.ts',
    ...expoPreset.moduleNameMapper,
  },
  setupFiles: [...(expoPreset.setupFiles ?? []), '<rootDir>/jest.setup.js'],
  // A test that prints an unexpected error fails (what counts, and how a test expects one).
  setupFilesAfterEnv: [...(expoPreset.setupFilesAfterEnv ?? []), '<rootDir>/jest.console.js'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/data/'],
};
