/**
 * Starts the engine that ORVIK_ENGINE names, from a registry of the engines
 * the host knows: each name with how to start it. The simulated engine is
 * the default and the fallback; the liblinphone engine is loaded only when
 * asked for, and if it cannot start, the host says why and runs the
 * simulated engine instead. An unknown name is logged and runs the simulated
 * engine too.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { SimulatedEngine, parseScenario, type CallLogStore } from '../../engine/simulated';
import { FileCallLogStore } from './call_log_file';
import type { SipEngine, SipEngineFactory } from '../../engine/contract/sip_engine';

export interface EngineChoice {
  readonly engine: 'simulated' | 'linphone' | string;
  readonly dataDir: string;
  /** A scenario JSON file for the simulated engine; its default scenario when absent. */
  readonly scenarioPath?: string;
  readonly log: (line: string) => void;
  /** Where the liblinphone engine module is; host/engine/linphone/index.ts by default. */
  readonly linphoneModule?: string;
  /** The management service's address (see `SipEngineOptions.serviceUrl`). */
  readonly serviceUrl?: string;
}

/** One engine of the registry. */
interface RegisteredEngine {
  /** How the host's log names it. */
  readonly title: string;
  /** Starts it; a failure is logged and the simulated engine runs instead. */
  start(choice: EngineChoice): Promise<SipEngine>;
}

/**
 * The simulated engine of `scenarioPath` (its default scenario without one),
 * keeping its call log in `callLogStore` when given.
 */
export async function loadSimulatedEngine(
  scenarioPath: string | undefined,
  callLogStore?: CallLogStore,
): Promise<SimulatedEngine> {
  if (!scenarioPath) return new SimulatedEngine({ callLogStore });
  const text = await readFile(scenarioPath, 'utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error(`${scenarioPath} is not JSON: ${(error as Error).message}`);
  }
  return new SimulatedEngine({ scenario: parseScenario(json), callLogStore });
}

const simulated: RegisteredEngine = {
  title: 'simulated',
  start(choice) {
    // The simulated line's call log survives restarts under the data folder, as a real engine's does.
    const store = new FileCallLogStore(
      path.join(choice.dataDir, 'simulated', 'call_log.json'),
      choice.log,
    );
    return loadSimulatedEngine(choice.scenarioPath, store);
  },
};

const linphone: RegisteredEngine = {
  title: 'liblinphone',
  async start(choice) {
    // A computed path keeps the host's own type check independent of that module.
    const modulePath =
      choice.linphoneModule ?? path.join(__dirname, '..', '..', 'engine', 'linphone', 'index.ts');
    const loaded = (await import(modulePath)) as { createEngine?: SipEngineFactory };
    if (typeof loaded.createEngine !== 'function')
      throw new Error('the module exports no createEngine');
    return loaded.createEngine({
      dataDir: path.resolve(choice.dataDir, 'linphone'),
      log: choice.log,
      ...(choice.serviceUrl ? { serviceUrl: choice.serviceUrl } : {}),
    });
  },
};

/** The engines by the name ORVIK_ENGINE gives them (a Map: no name reaches an object's own keys). */
const ENGINES: ReadonlyMap<string, RegisteredEngine> = new Map([
  ['simulated', simulated],
  ['linphone', linphone],
]);

export async function loadEngine(choice: EngineChoice): Promise<SipEngine> {
  const registered = ENGINES.get(choice.engine);
  if (registered === undefined) {
    choice.log(`engine: unknown ORVIK_ENGINE "${choice.engine}"; using the simulated engine`);
  } else if (registered !== simulated) {
    try {
      return await registered.start(choice);
    } catch (error) {
      choice.log(
        `engine: the ${registered.title} engine could not start (${(error as Error).message}); using the simulated engine`,
      );
    }
  }
  return simulated.start(choice);
}
