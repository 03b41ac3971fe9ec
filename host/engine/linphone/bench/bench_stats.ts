/**
 * Figures of a running process for the benchmarks, read from /proc: its CPU
 * time in nanoseconds (the sum of its threads' schedstat; utime and stime
 * count 10 ms ticks, too coarse for an idle process), its resident memory
 * and what that memory is.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

/** Wall-clock milliseconds with sub-millisecond precision. */
export const nowMs = () => performance.timeOrigin + performance.now();

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** CPU time of every thread of the process so far, in nanoseconds. */
export function cpuNsOf(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // a thread that ended between the listing and the read
    }
  }
  return ns;
}

export function rssMbOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * The idle CPU of a process as a share of one core (%), over `windows`
 * stretches of `seconds` each, one figure per stretch.
 */
export async function idleCpuPercents(
  pid: number,
  windows: number,
  seconds: number,
): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < windows; i++) {
    const cpu = cpuNsOf(pid);
    const at = performance.now();
    await sleep(seconds * 1000);
    out.push(((cpuNsOf(pid) - cpu) / 1e6 / (performance.now() - at)) * 100);
  }
  return out;
}

/** What a process's resident memory is, in MB (from /proc/<pid>/smaps). */
export interface MemoryParts {
  /** The pages of the executable itself (node's code, or the C client's). */
  readonly program: number;
  /** The pages of the shared libraries it mapped (liblinphone and its ~180 dependencies). */
  readonly libraries: number;
  /** Anonymous memory: the heaps (V8's and malloc's), thread stacks. */
  readonly anonymous: number;
}

export function memoryPartsOf(pid: number): MemoryParts {
  const text = readFileSync(`/proc/${pid}/smaps`, 'utf8');
  const exe = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? '';
  let program = 0;
  let libraries = 0;
  let anonymous = 0;
  let kind: 'program' | 'libraries' | 'anonymous' = 'anonymous';
  for (const line of text.split('\n')) {
    const mapping = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (mapping) {
      const file = mapping[1] ?? '';
      if (!file.startsWith('/')) kind = 'anonymous';
      else if (file === exe || file.endsWith(`/${exe}`) || /\/node$/.test(file)) kind = 'program';
      else kind = 'libraries';
      continue;
    }
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (!rss) continue;
    const mb = Number(rss[1]) / 1024;
    if (kind === 'program') program += mb;
    else if (kind === 'libraries') libraries += mb;
    else anonymous += mb;
  }
  return { program, libraries, anonymous };
}
