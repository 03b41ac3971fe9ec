import { readDemoLine } from '../../demo.ts';
import type { RunningService, StartOptions } from '../../service.ts';
import type { client } from '../http.ts';

/** Gives each started service a database of its own: "sqlite" or a PostgreSQL URL. */
export type DatabaseFactory = () => Promise<string>;

/** A started service with a client for its API and a way to activate devices on it. */
export interface Harness {
  service: RunningService;
  request: ReturnType<typeof client>;
  /** A new active device on the line (the demo line unless told), through a fresh activation code. */
  activate(
    lineId?: number | null,
    name?: string,
  ): Promise<{ token: string; payload: any; deviceId: number }>;
}

/** Starts a service of the suite's database kind; the suite closes it at its end. */
export type StartService = (options?: StartOptions) => Promise<Harness>;

export const app = { app_version: '1.4.0', app_build: '42' };
export const demoLine = readDemoLine();

export function sipBody(overrides: Record<string, unknown> = {}) {
  return {
    username: '2001',
    password: 'secret-2001',
    domain: 'pbx.example.test',
    transport: 'tcp',
    port: 5070,
    display_name: 'Front desk',
    auth_username: null,
    outbound_proxy: null,
    ...overrides,
  };
}

export function callRecord(overrides: Record<string, unknown> = {}) {
  return {
    call_id: 'c-1',
    direction: 'out',
    status: 'busy',
    remote: '+4930123456',
    started_at: '2026-03-01T11:05:09.250Z',
    duration: 0,
    sip_code: 486,
    ...overrides,
  };
}

export function lineInput(username: string) {
  return {
    username,
    domain: 'shared.example.test',
    authUsername: null,
    transport: 'udp' as const,
    port: 5060,
    outboundProxy: null,
    displayName: null,
  };
}

export function lineInputBody(username: string) {
  return {
    username,
    domain: 'shared.example.test',
    transport: 'udp',
    port: 5060,
    display_name: null,
    auth_username: null,
    outbound_proxy: null,
  };
}
