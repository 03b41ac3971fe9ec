export { startService, openStore, type RunningService, type StartOptions } from './service.ts';
export { loadConfig, resolveConfig, type ServiceConfig, type ConfigOverrides } from './config.ts';
export { buildApp, API_PREFIX } from './app.ts';
export {
  Store,
  type PayloadFragment,
  type SipConfig,
  type DeviceRow,
  type LineRow,
} from './store.ts';
export type { ProblemBody } from './problems.ts';
