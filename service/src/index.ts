export { startService, openStore, type RunningService, type StartOptions } from './service.ts';
export { loadConfig, resolveConfig, type ServiceConfig, type ConfigOverrides } from './config.ts';
export { buildApp, API_PREFIX } from './app.ts';
export { Store } from './store/store.ts';
export type { PayloadFragment, SipConfig, DeviceRow, LineRow } from './store/rows.ts';
export type { ProblemBody } from './problems.ts';
