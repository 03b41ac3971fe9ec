import { spawnSync } from 'node:child_process';

/** An address "host:port" that haproxy binds or forwards to. */
export interface HostPort {
  host: string;
  port: number;
}

export interface HaproxyOptions {
  /** where the balancer listens for the apps */
  listen: HostPort;
  /** the service processes (npm run service:cluster) */
  servers: HostPort[];
  /**
   * Keep the X-Forwarded-For a client sends and append to it. Only when the client is itself a
   * trusted proxy (a TLS terminator in front, or the benchmark's load generator standing for many
   * addresses); otherwise any client could choose the address its rate limit is counted under.
   */
  keepClientForwardedFor?: boolean;
  /** most connections at once (haproxy needs about two file descriptors each); 4000 unless told */
  maxconn?: number;
  /** haproxy's threads; 4 unless told */
  threads?: number;
  /** a `bind` line's TLS part ("ssl crt /etc/haproxy/orvik.pem"), none for plain HTTP */
  tls?: string;
}

function hostPort({ host, port }: HostPort): string {
  return `${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * The haproxy configuration in front of several service processes: round robin over the
 * processes that answer GET /healthz, a request that meets a process that is gone or stopping is
 * sent to another, and the client's address goes to the service in X-Forwarded-For (the processes
 * run with ORVIK_TRUST_PROXY=on and listen on loopback only).
 */
export function haproxyConfig(options: HaproxyOptions): string {
  const servers = options.servers.map(
    (server, i) => `    server process${i + 1} ${hostPort(server)} check`,
  );
  return [
    '# haproxy in front of the OrvikPhone management service processes (npm run service:cluster).',
    '# Written by haproxyConfig() in service/src/haproxy_config.ts; run: haproxy -f THIS_FILE',
    'global',
    `    maxconn ${options.maxconn ?? 4000}`,
    '    # Four threads carry tens of thousands of requests a second; one per core of a shared',
    '    # machine costs more CPU per request in handing work between them.',
    `    nbthread ${options.threads ?? 4}`,
    '',
    'defaults',
    '    mode http',
    '    option http-keep-alive',
    '    timeout connect 5s',
    '    timeout client 60s',
    '    timeout server 60s',
    '    timeout http-keep-alive 60s',
    '    # A process that refuses the connection, closes it without an answer or answers 503 while',
    '    # it stops has not handled the request: another process gets it. Every endpoint is safe',
    '    # to repeat except an activation, which at worst answers activation_code_invalid.',
    '    retries 3',
    '    option redispatch 1',
    '    retry-on conn-failure empty-response 503',
    '    # A process is taken out after two failed health checks a second apart, back after two good ones.',
    '    default-server inter 1s fall 2 rise 2',
    '',
    'frontend orvik_api',
    `    bind ${hostPort(options.listen)}${options.tls ? ` ${options.tls}` : ''}`,
    ...(options.keepClientForwardedFor ? [] : ['    http-request del-header X-Forwarded-For']),
    '    option forwardfor',
    '    default_backend orvik_service',
    '',
    'backend orvik_service',
    '    balance roundrobin',
    '    # Round robin sends each request of a client connection to the next process; every request',
    '    # carries its own credentials and nothing is bound to a connection, so any idle connection',
    '    # to the process may carry it ("safe" would open a new one for the first request of each).',
    '    http-reuse always',
    '    option httpchk',
    '    http-check send meth GET uri /healthz',
    '    http-check expect status 200',
    '    # which process answered, for the operator (and the cluster test)',
    '    http-response set-header X-Orvik-Process %s',
    ...servers,
    '',
  ].join('\n');
}

/**
 * The haproxy program: the one on PATH, else Debian's /usr/sbin/haproxy (not on the PATH of
 * users other than root); null when neither runs.
 */
export function findHaproxy(): string | null {
  for (const candidate of ['haproxy', '/usr/sbin/haproxy']) {
    if (spawnSync(candidate, ['-v'], { stdio: 'ignore' }).status === 0) return candidate;
  }
  return null;
}
