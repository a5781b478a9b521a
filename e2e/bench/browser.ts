import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../support/chromium.ts';

/** A phone-sized window, as the app is meant to be seen. */
export const phoneViewport = { width: 412, height: 915 };

/** Debian's Chromium, found as the browser tests find it; never downloads one. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
  return chromium.launch({ executablePath, args: chromiumArgs });
}
