import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './config.ts';
import type { LineInput, Transport } from './store/rows.ts';
import type { Store } from './store/store.ts';

export const demoLineFile = path.join(repoRoot, 'fixtures', 'demo_line.json');

export interface DemoSeed {
  lineId: number;
  /** the activation code to print: reusable when its text was fixed by the setting, else single-use */
  activationCode: string;
  reusable: boolean;
}

/** The demo line fixture, which the simulated SIP engine's default scenario accepts. */
export function readDemoLine(file = demoLineFile): LineInput & { password: string } {
  const raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const text = (key: string) =>
    typeof raw[key] === 'string' && raw[key] !== '' ? (raw[key] as string) : null;
  const username = text('username');
  const domain = text('domain');
  const password = text('password');
  if (!username || !domain || !password)
    throw new Error(`${file}: username, domain and password are required`);
  return {
    username,
    domain,
    password,
    authUsername: text('auth_username'),
    transport: (text('transport') ?? 'udp') as Transport,
    port: typeof raw.port === 'number' ? raw.port : 5060,
    outboundProxy: text('outbound_proxy'),
    displayName: text('display_name'),
  };
}

/**
 * Seeds the demo provider: the demo line when it is missing, demo support contacts when no
 * service information is set, and an activation code for the demo line. Without a fixed code
 * text every start makes a fresh single-use code and withdraws the earlier unused ones.
 */
export async function seedDemo(store: Store, fixedCode: string | null): Promise<DemoSeed> {
  const demo = readDemoLine();
  const line =
    (await store.lines.find(demo.username, demo.domain)) ?? (await store.lines.create(demo));
  if (!(await store.serviceInfo.isSet())) {
    await store.serviceInfo.set({
      support_name: 'OrvikPhone demo provider',
      support_web: 'https://demo.orvikphone.local',
      support_email: 'support@demo.orvikphone.local',
    });
  }
  if (fixedCode) {
    const code = await store.codes.ensureFixedDemoCode(fixedCode, line.id);
    return { lineId: line.id, activationCode: code.code, reusable: true };
  }
  await store.codes.withdrawDemoCodes();
  const code = await store.codes.create({
    lineId: line.id,
    kind: 'demo',
    uses: 1,
    hours: 24,
  });
  return { lineId: line.id, activationCode: code.code, reusable: false };
}
