/**
 * Starts the engine that ORVIK_ENGINE names. The liblinphone engine is
 * loaded only when asked for; if it cannot start, the host says why and runs
 * the simulated engine instead.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseScenario } from '../../engine/simulated/scenario';
import { SimulatedEngine, type CallLogStore } from '../../engine/simulated/simulated_engine';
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

export async function loadEngine(choice: EngineChoice): Promise<SipEngine> {
  if (choice.engine === 'linphone') {
    try {
      // A computed path keeps the host's own type check independent of that module.
      const modulePath =
        choice.linphoneModule ?? path.join(__dirname, '..', '..', 'engine', 'linphone', 'index.ts');
      const loaded = (await import(modulePath)) as { createEngine?: SipEngineFactory };
      if (typeof loaded.createEngine !== 'function')
        throw new Error('the module exports no createEngine');
      return await loaded.createEngine({
        dataDir: path.resolve(choice.dataDir, 'linphone'),
        log: choice.log,
        ...(choice.serviceUrl ? { serviceUrl: choice.serviceUrl } : {}),
      });
    } catch (error) {
      choice.log(
        `engine: the liblinphone engine could not start (${(error as Error).message}); using the simulated engine`,
      );
    }
  } else if (choice.engine !== 'simulated') {
    choice.log(`engine: unknown ORVIK_ENGINE "${choice.engine}"; using the simulated engine`);
  }
  // The simulated line's call log survives restarts under the data folder, as a real engine's does.
  const store = new FileCallLogStore(
    path.join(choice.dataDir, 'simulated', 'call_log.json'),
    choice.log,
  );
  return loadSimulatedEngine(choice.scenarioPath, store);
}
