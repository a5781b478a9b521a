import type { Locator } from 'playwright-core';

/**
 * Runs `check` until it passes or `timeoutMs` has gone by; the screens answer asynchronously,
 * so a figure is judged once it has settled. The last failure is the one reported.
 */
export async function eventually(check: () => Promise<void>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The text colour the browser draws `locator` in, as rgb(r, g, b). */
export function colorOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

/** Red 700 (#D32F2F), the colour of the app's error texts. */
export const errorRed = 'rgb(211, 47, 47)';

/** The colour behind `locator`: its own background, or that of the nearest ancestor that has one. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return 'none';
  });
}
