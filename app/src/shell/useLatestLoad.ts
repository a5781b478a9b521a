import { startTransition, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';
import { useRequestGuard, type Outcome, type RequestGuard } from './requestGuard';

export type LoadOutcome<T> = Outcome<T>;

/**
 * Draws what a screen's data changes. On the web the page stays responsive: the draw runs as a
 * transition, in slices between which taps and typing are answered. The phone draws at once, as
 * it always has.
 */
export const drawLoaded: (draw: () => void) => void = Platform.OS === 'web' ? startTransition : (draw) => draw();

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((input, index) => Object.is(input, b[index]));
}

/** The loads of one screen: the load and inputs of its latest draw, and those last started. */
class Loads<A extends readonly unknown[], T> {
  #load?: (...inputs: A) => Promise<T>;
  #inputs?: A;
  #startedWith?: A;

  constructor(
    private readonly guard: RequestGuard,
    private readonly show: (outcome: LoadOutcome<T>) => void,
  ) {}

  readonly reload = (): void => this.#start();

  /**
   * Takes a committed draw's load and inputs: the first one loads, and so do inputs that differ
   * from the last load's. Only committed draws count, so a draw that React throws away (a
   * suspended or interrupted render) sends nothing.
   */
  drawn(load: (...inputs: A) => Promise<T>, inputs: A): void {
    this.#load = load;
    this.#inputs = inputs;
    if (this.#startedWith === undefined || !sameInputs(this.#startedWith, inputs)) this.#start();
  }

  #start(): void {
    const load = this.#load;
    const inputs = this.#inputs;
    if (load === undefined || inputs === undefined) return;
    this.#startedWith = inputs;
    const current = this.guard.begin();
    const show = (outcome: LoadOutcome<T>) => current() && drawLoaded(() => this.show(outcome));
    load(...inputs).then(
      (value) => show({ value }),
      (error: unknown) => show({ error }),
    );
  }
}

/**
 * A whole-screen load: `load` called with `inputs`, when the screen opens, after each `reload`
 * and whenever the inputs change. `outcome` is undefined until the first load ends, then always
 * the outcome of the latest load that ended; an older load that ends later, or a load that ends
 * after the screen closed, is dropped. The outcome shown stays until the next load ends.
 */
export function useLatestLoad<A extends readonly unknown[], T>(
  load: (...inputs: A) => Promise<T>,
  ...inputs: A
): { outcome: LoadOutcome<T> | undefined; reload: () => void } {
  const guard = useRequestGuard();
  const [outcome, setOutcome] = useState<LoadOutcome<T>>();
  const [loads] = useState(() => new Loads<A, T>(guard, setOutcome));
  // The first load leaves as soon as the screen's first draw is committed, before it is painted.
  useLayoutEffect(() => loads.drawn(load, inputs));
  return { outcome, reload: loads.reload };
}
