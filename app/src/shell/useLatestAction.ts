import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { settle, useRequestGuard, type Outcome } from './requestGuard';

/**
 * A screen's action on the backend (a lookup, an order, a sign-in): `run` starts `perform` with
 * the arguments given and yields its outcome, or undefined when it no longer counts because a
 * later run began or the screen closed. `busy` is true from a run's start until the latest run
 * ends. Runs are never refused: a caller that wants one at a time disables its control on `busy`.
 */
export function useLatestAction<A extends readonly unknown[], T>(
  perform: (...args: A) => Promise<T>,
  { initiallyBusy = false }: { initiallyBusy?: boolean } = {},
): { busy: boolean; run: (...args: A) => Promise<Outcome<T> | undefined> } {
  const guard = useRequestGuard();
  const [busy, setBusy] = useState(initiallyBusy);
  // `run` stays the same function and always performs with the latest draw's `perform`.
  const latest = useRef(perform);
  useLayoutEffect(() => {
    latest.current = perform;
  });
  const run = useCallback(
    async (...args: A) => {
      const current = guard.begin();
      setBusy(true);
      const outcome = await settle(latest.current(...args));
      if (!current()) return undefined;
      setBusy(false);
      return outcome;
    },
    [guard],
  );
  return { busy, run };
}
