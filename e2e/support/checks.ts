import type { Locator } from '@playwright/test';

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
