/** The simulated engine: a scriptable line provider and SIP engine for demos and tests. */
export { ManualClock, systemClock } from './clock';
export type { EngineClock, TimerHandle } from './clock';
export { ScenarioError, defaultScenario, demoLineAccount, parseScenario } from './scenario';
export type { CallOutcome, NumberBehaviour, ProviderAccount, Scenario } from './scenario';
export { SimulatedEngine, dialledUser } from './simulated_engine';
export type {
  CallLogStore,
  IncomingCallOptions,
  SimulatedEngineOptions,
  SimulatedEngineStatus,
} from './simulated_engine';
