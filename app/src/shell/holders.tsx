import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient } from '../api/apiClient';

/** What every app-wide holder offers: listeners called on each announced change. */
export interface Holder {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

// Holders are found by their class.
type HolderType<T extends Holder> = abstract new (...args: never[]) => T;
export type HolderFactories = readonly (readonly [HolderType<Holder>, () => Holder])[];

/** The root's app-wide holders: each built on first use, all disposed with the root. */
export class HolderScope {
  readonly #factories: Map<HolderType<Holder>, () => Holder>;
  readonly #created = new Map<HolderType<Holder>, Holder>();
  readonly #versions = new Map<Holder, number>();

  constructor(factories: HolderFactories) {
    this.#factories = new Map(factories);
  }

  get<T extends Holder>(type: HolderType<T>): T {
    let holder = this.#created.get(type);
    if (!holder) {
      const factory = this.#factories.get(type);
      if (!factory) throw new Error(`No app-wide holder of type ${type.name}.`);
      holder = factory();
      const created = holder;
      this.#versions.set(created, 0);
      // Added first, so the version has moved on before any observer hears of a change.
      created.addListener(() => this.#versions.set(created, (this.#versions.get(created) ?? 0) + 1));
      this.#created.set(type, created);
    }
    return holder as T;
  }

  /** Counts the changes a holder announced; observers use it as their snapshot. */
  version(holder: Holder): number {
    return this.#versions.get(holder) ?? 0;
  }

  /** Whether a holder of this type has been built (for tests and diagnostics). */
  has(type: HolderType<Holder>): boolean {
    return this.#created.has(type);
  }

  dispose(): void {
    for (const holder of this.#created.values()) holder.dispose();
    this.#created.clear();
    this.#versions.clear();
  }
}

interface Shell {
  scope: HolderScope;
  baseUrl: string;
}

const ShellContext = createContext<Shell | null>(null);

export function ShellProvider({ scope, baseUrl, children }: Shell & { children: ReactNode }) {
  return <ShellContext.Provider value={{ scope, baseUrl }}>{children}</ShellContext.Provider>;
}

function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('Screens must be drawn inside DorvaniApp.');
  return shell;
}

/** Read form: the holder, without redrawing when it changes. */
export function useHolder<T extends Holder>(type: HolderType<T>): T {
  return useShell().scope.get(type);
}

/** Observe form: the holder, redrawing the caller after every change it announces. */
export function useObservedHolder<T extends Holder>(type: HolderType<T>): T {
  const { scope } = useShell();
  const holder = scope.get(type);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(subscribe, () => scope.version(holder));
  return holder;
}

/** The screen's own backend client, made once when the screen opens. */
export function useApiClient(): ApiClient {
  const { baseUrl } = useShell();
  const [api] = useState(() => new ApiClient(baseUrl));
  return api;
}
