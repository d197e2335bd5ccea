// The benchmark's browser: Debian's Chromium with the browser tests' flags, slowed by the DevTools
// protocol as the figures need.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

export { chromiumArgs, chromiumPath };

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--js-flags=--expose-gc'],
  });
}

/** DevTools' "Fast 3G": 562.5 ms of latency, 1.44 Mbit/s down, 675 kbit/s up. */
export const fast3g = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

export interface PageOptions {
  /** Store entries as the app writes them ("baseUrl", "RememberUser"), set before the app runs. */
  readonly store?: Readonly<Record<string, string>>;
  /** The web keystore's entries (the session credential), set before the app runs. */
  readonly secrets?: Readonly<Record<string, string>>;
  readonly cpuSlowdown?: number;
  readonly network?: typeof fast3g;
}

export interface BenchPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

const probe = readFileSync(join(import.meta.dirname, 'probe.browser.js'), 'utf8');
const storePrefix = 'CapacitorStorage.';

/** A phone-sized page in a fresh context (empty cache), throttled before it loads anything. */
export async function openPage(browser: Browser, options: PageOptions = {}): Promise<BenchPage> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
    geolocation: { latitude: 12.9716, longitude: 77.5946 },
    permissions: ['geolocation'],
  });
  const entries = [
    ...Object.entries(options.store ?? {}).map(([key, value]) => [storePrefix + key, value]),
    ...Object.entries(options.secrets ?? {}),
  ];
  // Seeded once: a reload is a restart with what the app saved.
  await context.addInitScript(
    `if (sessionStorage.getItem('bench-seeded') === null) {
       sessionStorage.setItem('bench-seeded', '1');
       localStorage.clear();
       for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);
     }`,
  );
  await context.addInitScript(probe);
  return throttledPage(context, options);
}

/** A new page in the context (a repeat visit shares its cache and worker), throttled first. */
export async function throttledPage(
  context: BrowserContext,
  options: PageOptions = {},
): Promise<BenchPage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.cpuSlowdown !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  }
  if (options.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', options.network);
  }
  return {
    page,
    cdp,
    context,
    close: () => context.close(),
  };
}

/** How long one wait of the bench may last before the run fails, naming what it waited for. */
export const waitLimitMs = 60_000;

/** The promise's value, or a failure that names `what` once `limitMs` have passed. */
export async function withinLimit<T>(
  promise: Promise<T>,
  what: string,
  limitMs: number = waitLimitMs,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`The bench waited ${String(limitMs / 1000)} s in vain for ${what}`));
    }, limitMs);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Evaluates an expression of the probe (a text, so that nothing is rewritten on the way); one
 * that waits for the page (`__bench.whenDrawn`) fails the run when the page never gets there.
 */
export function probeValue<T>(page: Page, expression: string): Promise<T> {
  return withinLimit(page.evaluate<T>(expression), expression.replace(/\s+/g, ' ').trim());
}

export function median(values: readonly number[]): number {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function mean(values: readonly number[]): number {
  const finite = values.filter((v) => Number.isFinite(v));
  return finite.length === 0 ? Number.NaN : finite.reduce((a, b) => a + b, 0) / finite.length;
}
