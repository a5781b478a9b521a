import { useCallback, useState } from 'react';
import { useRequestGuard } from './holders';

export type LoadOutcome<T> = { value: T } | { error: unknown };

/**
 * A whole-screen load: started when the screen opens and again by each `reload`. `outcome` is
 * undefined until the first load ends, then always the outcome of the latest load that ended;
 * an older load that ends later, or a load that ends after the screen closed, is dropped.
 */
export function useLatestLoad<T>(load: () => Promise<T>): {
  outcome: LoadOutcome<T> | undefined;
  reload: () => void;
} {
  // The screen's first load function stays in force: it is bound to the screen's own client.
  const [run] = useState(() => load);
  const guard = useRequestGuard();
  const [outcome, setOutcome] = useState<LoadOutcome<T>>();
  const reload = useCallback(() => {
    const current = guard.begin();
    run().then(
      (value) => current() && setOutcome({ value }),
      (error: unknown) => current() && setOutcome({ error }),
    );
  }, [guard, run]);
  // The first load leaves while the screen is first drawn, so its requests go out as early as
  // they can (the initializer runs once per opened screen).
  useState(reload);
  return { outcome, reload };
}
