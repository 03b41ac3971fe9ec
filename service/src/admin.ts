import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.ts';
import { openStore } from './service.ts';
import { pathToFileURL } from 'node:url';
import {
  AdminError,
  mediaEncryptions,
  type LineRow,
  type MediaEncryption,
  type ServiceInfoKey,
  type Transport,
} from './store/rows.ts';
import type { Store } from './store/store.ts';

const usage = `Usage: npm run service:admin -- <command> [options]

  line create --username U --domain D [--password P] [--auth-username A] [--transport udp|tcp|tls]
              [--port N] [--outbound-proxy X] [--display-name N] [--register-expires S] [--codecs PCMA,PCMU,opus]
              [--media-encryption none|srtp|srtp-required] [--ca-file PEM]
                    (the password may instead come from the ORVIK_LINE_PASSWORD environment variable)
  line security ID [--media-encryption none|srtp|srtp-required|default] [--ca-file PEM | --no-ca]
                    changes what the line's calls must be (default: SRTP offered on TLS lines) and the
                    provider CA the app trusts beside the public ones; devices take it at their next heartbeat
  line list
  code create [--line ID] [--hours H] [--uses N]
                    prints the activation code and, when bound to a line, the line's QR text
  device list [--line ID]
  device block ID
  device deactivate ID
  info set [--support-name T] [--support-web T] [--support-phone T] [--support-email T]
           [--latest-version T] [--latest-build N] [--latest-url T]   (an empty text clears a field)
  info show
  call list [--device ID]
                    the call records devices uploaded, oldest first, one per line:
                    device, started_at, call_id, direction, status, remote, duration, sip_code

The database and key are those of the service: ORVIK_DATA_DIR, ORVIK_DB, ORVIK_SECRET_KEY.`;

/** The line's details as an "orvikphone://sip" link, the form the app's QR scanner reads. */
export function lineQrText(store: Store, line: LineRow): string {
  // The result carries the SIP password in readable form, so the printed link is itself a
  // credential.
  const sip = store.lines.sipConfigOf(line);
  const params = new URLSearchParams({
    u: sip.username,
    d: sip.domain,
    p: sip.password,
    port: String(sip.port),
    t: sip.transport,
  });
  // Optional fields are left out when null or empty, so the link has no blank parameters.
  if (sip.display_name) params.set('n', sip.display_name);
  if (sip.auth_username) params.set('a', sip.auth_username);
  if (sip.outbound_proxy) params.set('x', sip.outbound_proxy);
  // `URLSearchParams` escapes the values in form style: the password "p&ss word" becomes
  // "p%26ss+word", so a reader must turn "+" back into a space.
  return `orvikphone://sip?${params.toString()}`;
}

/**
 * An absent option passes through as undefined, so callers can tell "not given" from a number and
 * apply their own default. Only digits are accepted, which refuses "1.5", "-1" and the empty
 * string before the range is checked; "0" for a port passes the digits but fails the minimum of 1.
 */
function wholeNumber(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new AdminError(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

/**
 * The id is a positional argument, though a malformed one is reported as --id. Its absence is an
 * error here, unlike for the optional numbers.
 */
function requiredId(value: string | undefined): number {
  const id = wholeNumber('id', value, 1, Number.MAX_SAFE_INTEGER);
  if (id === undefined) throw new AdminError('a device id is required');
  return id;
}

/** The value of --media-encryption; "default" (for a change) means the app's default, null. */
function mediaEncryptionOption(value: string | undefined, allowDefault: boolean) {
  if (value === undefined) return undefined;
  if (allowDefault && value === 'default') return null;
  if (!(mediaEncryptions as readonly string[]).includes(value)) {
    throw new AdminError(
      `--media-encryption must be ${mediaEncryptions.join(', ')}${allowDefault ? ' or default' : ''}`,
    );
  }
  return value as MediaEncryption;
}

/** The PEM certificates of --ca-file, checked to be certificates (never a private key). */
function caFileOption(file: string | undefined): string | undefined {
  if (file === undefined) return undefined;
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new AdminError(`--ca-file ${file}: ${(e as Error).message}`);
  }
  const certificates = text.match(
    /-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+-----END CERTIFICATE-----/g,
  );
  if (!certificates) throw new AdminError(`--ca-file ${file} holds no PEM certificate`);
  // only the certificates travel to the devices, whatever else the file holds
  return `${certificates.join('\n')}\n`;
}

const when = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());

type Out = (line: string) => void;

async function lineCommand(
  store: Store,
  action: string | undefined,
  args: string[],
  out: Out,
): Promise<void> {
  if (action === 'list') {
    for (const line of await store.lines.list()) {
      out(
        `${line.id}\t${line.username}@${line.domain}\t${line.transport}:${line.port}\tconfig_version ${line.config_version}\t${line.active_devices} active device(s)`,
      );
    }
    return;
  }
  if (action === 'security') {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        'media-encryption': { type: 'string' },
        'ca-file': { type: 'string' },
        'no-ca': { type: 'boolean' },
      },
    });
    const id = wholeNumber('id', positionals[0], 1, Number.MAX_SAFE_INTEGER);
    if (id === undefined) throw new AdminError('a line id is required');
    if (values['no-ca'] && values['ca-file'] !== undefined)
      throw new AdminError('--ca-file and --no-ca exclude each other');
    const mediaEncryption = mediaEncryptionOption(values['media-encryption'], true);
    const caCertificate = values['no-ca'] ? null : caFileOption(values['ca-file']);
    if (mediaEncryption === undefined && caCertificate === undefined)
      throw new AdminError('give --media-encryption, --ca-file or --no-ca');
    const line = await store.lines.setSecurity(id, { mediaEncryption, caCertificate });
    out(
      `line ${line.id}: media encryption ${line.media_encryption ?? 'default'}, ` +
        `${line.ca_certificate ? 'provider CA set' : 'no provider CA'}, config_version ${line.config_version}`,
    );
    return;
  }
  if (action !== 'create') throw new AdminError(usage);
  const { values } = parseArgs({
    args,
    options: {
      'media-encryption': { type: 'string' },
      'ca-file': { type: 'string' },
      username: { type: 'string' },
      domain: { type: 'string' },
      password: { type: 'string' },
      'auth-username': { type: 'string' },
      transport: { type: 'string' },
      port: { type: 'string' },
      'outbound-proxy': { type: 'string' },
      'display-name': { type: 'string' },
      'register-expires': { type: 'string' },
      codecs: { type: 'string' },
    },
  });
  const username = values.username?.trim();
  const domain = values.domain?.trim();
  const password = values.password ?? process.env.ORVIK_LINE_PASSWORD;
  if (!username) throw new AdminError('--username is required');
  if (!domain || !/^[A-Za-z0-9.-]+$/.test(domain))
    throw new AdminError('--domain is required: letters, digits, "." and "-"');
  if (!password) throw new AdminError('--password (or ORVIK_LINE_PASSWORD) is required');
  const transport = (values.transport ?? 'udp').toLowerCase();
  if (!['udp', 'tcp', 'tls'].includes(transport))
    throw new AdminError('--transport must be udp, tcp or tls');
  const codecs = values.codecs
    ?.split(',')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (codecs !== undefined && codecs.length === 0)
    throw new AdminError('--codecs needs at least one codec');
  const blank = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v.trim());
  const line = await store.lines.create(
    {
      username,
      domain,
      password,
      authUsername: blank(values['auth-username']),
      transport: transport as Transport,
      port: wholeNumber('port', values.port, 1, 65535) ?? 5060,
      outboundProxy: blank(values['outbound-proxy']),
      displayName: blank(values['display-name']),
    },
    {
      registerExpires: wholeNumber('register-expires', values['register-expires'], 30, 86_400),
      codecs,
      mediaEncryption: mediaEncryptionOption(values['media-encryption'], false),
      caCertificate: caFileOption(values['ca-file']),
    },
  );
  out(`line ${line.id} created: ${line.username}@${line.domain}`);
}

async function codeCommand(
  store: Store,
  action: string | undefined,
  args: string[],
  out: Out,
): Promise<void> {
  if (action !== 'create') throw new AdminError(usage);
  const { values } = parseArgs({
    args,
    options: { line: { type: 'string' }, hours: { type: 'string' }, uses: { type: 'string' } },
  });
  // Without --line the code is bound to no line (null). Hours and uses stay undefined when
  // omitted, so their defaults come from the store. The upper limit for hours is 24 × 3650 =
  // 87,600, ten years of 365 days.
  const code = await store.codes.create({
    lineId: wholeNumber('line', values.line, 1, Number.MAX_SAFE_INTEGER) ?? null,
    hours: wholeNumber('hours', values.hours, 1, 24 * 3650),
    uses: wholeNumber('uses', values.uses, 1, 1_000_000),
  });
  out(`activation code: ${code.code}`);
  out(
    `valid until ${when(code.expiresAt)} for ${code.usesLeft} activation(s)${code.lineId ? `, line ${code.lineId}` : ', no line'}`,
  );
  // Only a code bound to a line has details to put in a QR link, so the line is loaded just for
  // that case.
  if (code.lineId !== null)
    out(`line QR text: ${lineQrText(store, (await store.lines.get(code.lineId))!)}`);
}

async function deviceCommand(
  store: Store,
  action: string | undefined,
  args: string[],
  out: Out,
): Promise<void> {
  if (action === 'list') {
    const { values } = parseArgs({ args, options: { line: { type: 'string' } } });
    for (const d of await store.devices.list(
      wholeNumber('line', values.line, 1, Number.MAX_SAFE_INTEGER),
    )) {
      // Three states: null means nothing is known and prints "-", which keeps it apart from a
      // known "no-dnd".
      const dnd = d.dnd === null ? '-' : d.dnd ? 'dnd' : 'no-dnd';
      out(
        `${d.id}\t${d.state}\t${d.name}\t${d.platform} ${d.app_version} (${d.app_build})\tline ${d.line ?? '-'}\t` +
          `heartbeat ${when(d.last_heartbeat_at)}\t${d.presence ?? '-'} ${dnd}`,
      );
    }
    return;
  }
  if (action === 'block' || action === 'deactivate') {
    const id = requiredId(args[0]);
    // An unknown id makes this throw, so the confirmation below is printed only after a real
    // change.
    await store.devices.setState(id, action === 'block' ? 'blocked' : 'deactivated');
    out(`device ${id} ${action === 'block' ? 'blocked' : 'deactivated'}`);
    return;
  }
  throw new AdminError(usage);
}

/**
 * Maps each option of `info set` to its stored key. The parser's options, the update and the
 * "needs at least one" message are all built from this table, so a new field needs one entry here
 * plus the usage text.
 */
const infoOptions: Record<string, ServiceInfoKey> = {
  'support-name': 'support_name',
  'support-web': 'support_web',
  'support-phone': 'support_phone',
  'support-email': 'support_email',
  'latest-version': 'latest_android_version',
  'latest-build': 'latest_android_build',
  'latest-url': 'latest_android_url',
};

async function infoCommand(
  store: Store,
  action: string | undefined,
  args: string[],
  out: Out,
): Promise<void> {
  if (action === 'set') {
    const { values } = parseArgs({
      args,
      options: Object.fromEntries(
        Object.keys(infoOptions).map((name) => [name, { type: 'string' as const }]),
      ),
    });
    // A key that is absent leaves its field alone, while null clears it: `--latest-url ""` yields
    // { latest_android_url: null } and touches nothing else.
    const update: Partial<Record<ServiceInfoKey, string | null>> = {};
    for (const [name, key] of Object.entries(infoOptions)) {
      const value = values[name];
      if (typeof value === 'string') update[key] = value.trim() === '' ? null : value.trim();
    }
    const build = update.latest_android_build;
    // Called only for its check; the build is passed on as text. Clearing it gives null, which
    // skips the check. It runs before the write, so a bad build leaves the other fields unchanged
    // too.
    if (build) wholeNumber('latest-build', build, 0, Number.MAX_SAFE_INTEGER);
    if (Object.keys(update).length === 0)
      throw new AdminError(
        `info set needs at least one of --${Object.keys(infoOptions).join(', --')}`,
      );
    await store.serviceInfo.set(update);
  } else if (action !== 'show') {
    throw new AdminError(usage);
  }
  // Reached by both actions, so `set` ends by showing the state after its update.
  out(JSON.stringify(await store.serviceInfo.read(), null, 2));
}

async function callCommand(
  store: Store,
  action: string | undefined,
  args: string[],
  out: Out,
): Promise<void> {
  if (action !== 'list') throw new AdminError(usage);
  const { values } = parseArgs({ args, options: { device: { type: 'string' } } });
  // Stays undefined without --device, which lists the records of all devices.
  const device = wholeNumber('device', values.device, 1, Number.MAX_SAFE_INTEGER);
  for (const r of await store.callRecords.listAll(device)) {
    out(
      `${r.device_id}\t${r.started_at}\t${r.call_id}\t${r.direction}\t${r.status}\t${r.remote}\t` +
        `${r.duration}\t${r.sip_code ?? '-'}`,
    );
  }
}

/** Runs one admin command; exported so tests can drive it without a child process. */
export async function runAdmin(
  argv: string[],
  store: Store,
  out: Out = console.log,
): Promise<void> {
  const [group, action, ...rest] = argv;
  switch (group) {
    case 'line':
      return lineCommand(store, action, rest, out);
    case 'code':
      return codeCommand(store, action, rest, out);
    case 'device':
      return deviceCommand(store, action, rest, out);
    case 'info':
      return infoCommand(store, action, rest, out);
    case 'call':
      return callCommand(store, action, rest, out);
    default:
      throw new AdminError(usage);
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Help is answered before the store is opened, so it works without a valid configuration or
  // database.
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(usage);
    return;
  }
  const store = await openStore(loadConfig());
  // The store is closed even when the command fails; the error then travels on to the handler at
  // the bottom.
  try {
    await runAdmin(argv, store);
  } finally {
    await store.close();
  }
}

// True only when this module is the script being run, so a test can import `runAdmin` without
// starting a command. The path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    // Mistakes in arguments or configuration print just their message; anything else is printed
    // whole, with its stack, for diagnosis.
    if (
      error instanceof AdminError ||
      error instanceof ConfigError ||
      (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
    ) {
      console.error((error as Error).message);
    } else {
      console.error(error);
    }
    process.exit(1);
  });
}
