import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import { DorvaniApp } from '../../src/main';
import type { HolderScope } from '../../src/shell/holders';
import type { RootStackParamList, ScreenName } from '../../src/shell/navigation';
import type { SecureStorage } from '../../src/state/auth';

/** The token store of a test: a plain map, with every write visible to the test. */
export class MemoryStorage implements SecureStorage {
  readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }

  async deleteItem(key: string) {
    this.entries.delete(key);
  }
}

export interface RenderAppOptions<T extends ScreenName> {
  baseUrl: string;
  storage?: SecureStorage;
  initialRoute?: { name: T; params?: RootStackParamList[T] };
  /** Opens the app from this link instead, as the phone would. */
  initialUrl?: string;
}

/** Draws the whole app (theme, holders, stack, message area) against the given backend. */
export async function renderApp<T extends ScreenName>({
  baseUrl,
  storage,
  initialRoute,
  initialUrl,
}: RenderAppOptions<T>) {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  let scope: HolderScope | undefined;
  const tokenStorage = storage ?? new MemoryStorage();
  const utils = await render(
    <DorvaniApp
      baseUrl={baseUrl}
      storage={tokenStorage}
      initialRoute={initialRoute}
      initialUrl={initialUrl}
      navigationRef={navigationRef}
      onScope={(created) => (scope = created)}
    />,
  );
  await waitFor(() => expect(scope).toBeDefined());
  return { ...utils, scope: scope as HolderScope, navigationRef, storage: tokenStorage };
}

/**
 * Lets what is still under way run inside act: an answer that must be ignored, or a list's
 * batched rendering, which otherwise lands after the test has ended.
 */
export const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));
