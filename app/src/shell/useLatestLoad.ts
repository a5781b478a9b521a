import { useLayoutEffect, useState } from 'react';
import { useRequestGuard, type Outcome, type RequestGuard } from './requestGuard';

export type LoadOutcome<T> = Outcome<T>;

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((input, index) => Object.is(input, b[index]));
}

/** The loads of one screen: the load and inputs of its latest draw, and those last started. */
class Loads<A extends readonly unknown[], T> {
  #load: (...inputs: A) => Promise<T>;
  #inputs: A;
  #startedWith: A;

  constructor(
    private readonly guard: RequestGuard,
    private readonly show: (outcome: LoadOutcome<T>) => void,
    load: (...inputs: A) => Promise<T>,
    inputs: A,
  ) {
    this.#load = load;
    this.#inputs = inputs;
    this.#startedWith = inputs;
    this.#start();
  }

  readonly reload = (): void => this.#start();

  /** Takes the latest draw's load and inputs; inputs that differ from the last load's load again. */
  drawn(load: (...inputs: A) => Promise<T>, inputs: A): void {
    this.#load = load;
    this.#inputs = inputs;
    if (!sameInputs(this.#startedWith, inputs)) this.#start();
  }

  #start(): void {
    this.#startedWith = this.#inputs;
    const current = this.guard.begin();
    this.#load(...this.#inputs).then(
      (value) => current() && this.show({ value }),
      (error: unknown) => current() && this.show({ error }),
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
  // The first load leaves while the screen is first drawn, so its requests go out as early as
  // they can (the initializer runs once per opened screen).
  const [loads] = useState(() => new Loads(guard, setOutcome, load, inputs));
  useLayoutEffect(() => loads.drawn(load, inputs));
  return { outcome, reload: loads.reload };
}
