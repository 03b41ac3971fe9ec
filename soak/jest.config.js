// The soak test runs on its own (npm run soak; a short form in npm test), with
// the app's jest settings: the same transforms and module paths.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/soak/**/*.soak.ts'],
  // The host runs in this process too: packages resolve to their Node builds
  // (ws has a browser build that only throws).
  testEnvironmentOptions: { customExportConditions: ['node', 'require', 'default'] },
};
