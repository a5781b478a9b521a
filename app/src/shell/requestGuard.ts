import { useEffect, useState } from 'react';

/** How a request ended: its value, or what it failed with. */
export type Outcome<T> = { value: T } | { error: unknown };

/** Runs a request to its end without throwing: the value or the failure, as an outcome. */
export async function settle<T>(request: Promise<T>): Promise<Outcome<T>> {
  try {
    return { value: await request };
  } catch (error) {
    return { error };
  }
}

/**
 * A screen's guard over its asynchronous outcomes: `begin()` starts a request and returns a check
 * that stays true only while that request is the latest one and the screen is still open.
 */
export class RequestGuard {
  #open = true;
  #latest = 0;

  readonly begin = (): (() => boolean) => {
    const id = ++this.#latest;
    return () => this.#open && this.#latest === id;
  };

  readonly isOpen = (): boolean => this.#open;

  /** Opened with the screen; closed for good when it closes (and opened again if it is shown again). */
  setOpen(open: boolean): void {
    this.#open = open;
  }
}

/** The screen's own guard, made once when the screen opens and closed when it closes. */
export function useRequestGuard(): RequestGuard {
  const [guard] = useState(() => new RequestGuard());
  useEffect(() => {
    guard.setOpen(true);
    return () => guard.setOpen(false);
  }, [guard]);
  return guard;
}
