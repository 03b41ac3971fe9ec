// Shared pieces of the end-to-end journeys, one import for all of them: the
// web export, local servers on free loopback ports, child processes that
// announce when they are ready, the stack of service and host, Debian's
// Chromium driven through playwright-core, and the accessibility checks.
export { checkA11y, tabThrough } from './a11y.mjs';
export {
  FAKE_MICROPHONE_ARGS,
  chromiumPath,
  launchBrowser,
  screenshot,
  screenshotDir,
} from './browser.mjs';
export { freePort, startCompiled, startProcess } from './processes.mjs';
export {
  activate,
  closePermissionsWizard,
  demoActivationCode,
  simStatus,
  startStack,
} from './stack.mjs';
export { distDir, ensureWebExport, root, serveExport } from './web_export.mjs';
