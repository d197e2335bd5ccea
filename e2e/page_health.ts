import type { ConsoleMessage, Page } from '@playwright/test';
import { expect } from './fixtures';

/** What the page said while a test ran: its console, its uncaught errors and rejections. */
export interface PageWatch {
  readonly console: ConsoleMessage[];
  /** Uncaught errors and unhandled rejections, as text. */
  readonly errors: string[];
  /** Content-Security-Policy violations the page reported. */
  readonly violations: string[];
}

/** Starts watching the page; call before the app is opened. */
export async function watchPage(page: Page): Promise<PageWatch> {
  const watch: PageWatch = { console: [], errors: [], violations: [] };
  page.on('console', (message) => watch.console.push(message));
  page.on('pageerror', (error) => watch.errors.push(`${error.name}: ${error.message}`));
  await page.exposeFunction('qvReport', (kind: string, text: string) => {
    if (kind === 'violation') watch.violations.push(text);
    else watch.errors.push(text);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { qvReport: (kind: string, text: string) => void })
      .qvReport;
    window.addEventListener('unhandledrejection', (event) => {
      report('rejection', `Unhandled rejection: ${String(event.reason)}`);
    });
    document.addEventListener('securitypolicyviolation', (event) => {
      report('violation', `${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
    });
  });
  return watch;
}

/**
 * The page's console errors, without the network's own notes on a failed or unsuccessful request
 * (Chromium logs each one; they are the faults the test itself scripted, not the app's errors).
 */
export function consoleErrors(watch: PageWatch): string[] {
  return watch.console
    .filter((message) => message.type() === 'error')
    .map((message) => message.text())
    .filter((text) => !text.startsWith('Failed to load resource: '));
}

/** The lines the app wrote to its diagnostic log (the console's plain lines). */
export function logLines(watch: PageWatch): string[] {
  return watch.console
    .filter((message) => message.type() === 'log')
    .map((message) => message.text());
}

/** No overlay, no dialog, nothing inert on the screen, and nothing wrong said in the page. */
export async function expectSettled(page: Page, watch: PageWatch): Promise<void> {
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-screen]').last().locator('[inert]')).toHaveCount(0);
  expect(watch.errors).toEqual([]);
  expect(consoleErrors(watch)).toEqual([]);
  expect(watch.violations).toEqual([]);
}

/** Nothing wider than the viewport: the page cannot be scrolled sideways. */
export async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  expect(widths.scroll).toBeLessThanOrEqual(widths.client);
}
