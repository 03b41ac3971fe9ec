// Compiles the Node programs that `npm start` runs — the management service,
// the desktop host and the liblinphone engine module — into plain JavaScript
// bundles (service/dist, host/dist, host/engine/linphone/dist), so that
// nothing compiles TypeScript at run time. npm packages stay outside the
// bundles and are loaded from node_modules as usual (the repository's own
// workspace packages excepted). The bridge package is a bundle of its own
// (packages/orvik_sip/dist), required by the host and by the engine module,
// so that at run time there is exactly one copy of its record classes: an
// account built by the host's codec is an `instanceof SipAccountConfig` for
// the engine, and the engine's records and errors are the host's. Built only
// when a source is newer than its bundle; `--force` builds anyway.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The compiled bridge package, which the host and engine bundles require instead of bundling it. */
const BRIDGE_OUT = 'packages/orvik_sip/dist/orvik_sip.js';

export const targets = [
  {
    name: 'bridge',
    entry: 'packages/orvik_sip/src/orvik_sip.ts',
    out: BRIDGE_OUT,
    format: 'cjs',
    sources: ['packages/orvik_sip/src', 'packages/orvik_sip/package.json'],
    bundlesBridge: true,
  },
  {
    name: 'service',
    entry: 'service/src/main.ts',
    out: 'service/dist/main.js',
    format: 'esm',
    sources: ['service/src', 'fixtures', 'service/package.json'],
  },
  {
    name: 'host',
    entry: 'host/src/main.ts',
    out: 'host/dist/main.js',
    format: 'cjs',
    sources: [
      'host/src',
      'host/engine/contract',
      'host/engine/simulated',
      'packages/orvik_sip',
      'src/platform',
      'src/core',
      'fixtures',
    ],
  },
  {
    name: 'linphone engine',
    entry: 'host/engine/linphone/index.ts',
    out: 'host/engine/linphone/dist/index.js',
    format: 'cjs',
    sources: [
      'host/engine/linphone/index.ts',
      'host/engine/linphone/src',
      'host/engine/contract',
      'packages/orvik_sip',
    ],
  },
];

/**
 * npm packages stay outside the bundles, except the repository's own
 * workspaces, whose TypeScript sources have to be compiled in. The bridge
 * package itself is required from its own bundle (a path relative to the
 * bundle being built), except in that bundle.
 */
function externalPackages(target) {
  return {
    name: 'external-packages',
    setup(builder) {
      builder.onResolve({ filter: /^[^./]/ }, (args) => {
        if (args.path === 'orvik_sip' && !target.bundlesBridge) {
          let path = relative(dirname(join(root, target.out)), join(root, BRIDGE_OUT));
          if (!path.startsWith('.')) path = `./${path}`;
          return { path, external: true };
        }
        if (args.path.startsWith('orvik_sip') || args.path.startsWith('@orvikphone/'))
          return undefined;
        return { path: args.path, external: true };
      });
    },
  };
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function stale(target) {
  const out = join(root, target.out);
  if (!existsSync(out)) return true;
  const built = statSync(out).mtimeMs;
  return target.sources.some((source) => newest(join(root, source)) > built);
}

/** Builds the bundles that are missing or older than their sources; returns the names built. */
export async function buildNode({ force = false } = {}) {
  const built = [];
  for (const target of targets) {
    if (!force && !stale(target)) continue;
    await build({
      entryPoints: [join(root, target.entry)],
      outfile: join(root, target.out),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: target.format,
      plugins: [externalPackages(target)],
      sourcemap: 'linked',
      logLevel: 'warning',
    });
    built.push(target.name);
  }
  // esbuild keeps a helper process for further builds; nothing more is built.
  if (built.length > 0) await stop();
  return built;
}

// No top-level await: the benchmarks, run by tsx as CommonJS, require this module (through
// e2e/support.mjs), and a module with one cannot be required.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildNode({ force: process.argv.includes('--force') }).then(
    (built) => console.log(built.length ? `build: ${built.join(', ')}` : 'build: up to date'),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
