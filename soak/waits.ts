/** Waiting in the soak: polls with a deadline, and a description of the state that a timed-out wait prints. */

/** What the line, the link and the engine were doing; a timed-out wait prints it. */
let describeState: () => string = () => '';

/** Sets what a timed-out wait prints along with its own message. */
export function describeStateWith(describe: () => string): void {
  describeState = describe;
}

/** Resolves once `check` holds; fails after `timeoutMs` with `what` and the state's description. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) {
      throw new Error(`soak: timed out waiting for ${what}\n${describeState()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)]!;
}
