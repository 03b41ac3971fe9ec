/**
 * What every fuzz target shares: a target feeds a number of inputs, all of
 * them generated from one seed, so that the seed and the count replay any
 * failure exactly; a fault is thrown as a {@link FuzzFault} naming the input.
 */
export { seededRandom } from '../bench/phone_contacts_data';

export interface FuzzTarget {
  readonly name: string;
  /** What the target feeds and what it checks, in one line. */
  readonly about: string;
  /**
   * Feeds `count` inputs generated from `seed` and checks each; throws a
   * {@link FuzzFault} at the first one that breaks an invariant. Resolves
   * with a line of figures (how many parsed, decoded...) when it has any.
   */
  run(count: number, seed: number): Promise<string | void> | string | void;
}

/** An input that broke an invariant: which one, and what went wrong. */
export class FuzzFault extends Error {
  constructor(
    /** The input's place in its run; −1 when the target does not tell. */
    readonly index: number,
    readonly input: unknown,
    readonly fault: string,
  ) {
    super(`${index >= 0 ? `input ${index}: ` : ''}${fault} for ${preview(input)}`);
    this.name = 'FuzzFault';
  }
}

/** The input shown in a report: JSON, cut to a readable length. */
export function preview(input: unknown): string {
  let text: string;
  try {
    text =
      input instanceof Uint8Array
        ? Array.from(input.subarray(0, 64), (b) => b.toString(16).padStart(2, '0')).join('')
        : (JSON.stringify(input) ?? String(input));
  } catch {
    text = String(input);
  }
  return text.length > 400 ? `${text.slice(0, 400)}… (${text.length} characters)` : text;
}

/**
 * Runs `body` for inputs 0 to count − 1; anything it throws becomes a
 * {@link FuzzFault} of that input (`input(i)` tells what the input was).
 */
export async function eachInput(
  count: number,
  body: (i: number) => unknown,
  input: (i: number) => unknown = () => undefined,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    try {
      await body(i);
    } catch (error) {
      if (error instanceof FuzzFault) throw error;
      throw new FuzzFault(
        i,
        input(i),
        error instanceof Error ? (error.stack ?? error.message) : String(error),
      );
    }
  }
}

/** Throws when `condition` is false: the invariant `what` does not hold. */
export function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Error(what);
}
