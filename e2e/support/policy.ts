import type { Page } from '@playwright/test';

/**
 * Everything the page's Content-Security-Policy refuses, from its first script on and across
 * navigations, with the browser's console errors (where it also says what it refused).
 */
export async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  await page.exposeFunction('reportRefused', (text: string) => refused.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportRefused: (text: string) => void }).reportRefused;
      report(`${event.violatedDirective} refused ${event.blockedURI || 'inline'} ${event.sample}`);
    });
  });
  page.on('console', (message) => {
    // An error status is an answer the page deals with (the console asks who is signed in first).
    const answered = message.text().startsWith('Failed to load resource: the server responded with a status of');
    if (message.type() === 'error' && !answered) refused.push(`console: ${message.text()}`);
  });
  return refused;
}
