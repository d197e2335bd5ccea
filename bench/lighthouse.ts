// Lighthouse on the app's start, with its mobile settings, in Debian's Chromium: with a stored
// base URL and on a first run (empty store). Every address it loads is the loopback one given.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath, withinLimit } from './browser';

export interface LighthouseRun {
  readonly performance: number;
  readonly accessibility: number;
  readonly bestPractices: number;
  readonly seo: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  /** The audits of the four categories that did not pass, by id. */
  readonly failed: string[];
}

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

// A run takes 10–30 s here; one that hangs must not hold the bench forever.
const lighthouseLimitMs = 180_000;

/** One Lighthouse run in a fresh profile; store entries are set before the app loads. */
export async function runLighthouse(
  url: string,
  store: Readonly<Record<string, string>>,
): Promise<LighthouseRun> {
  const runsAsRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(runsAsRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    const seeded = Object.keys(store).length > 0;
    if (seeded) {
      // A text file of the same origin: the store is set without loading (and caching) the app.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${String(chrome.port)}`);
      const [context] = browser.contexts();
      if (context === undefined) throw new Error('Lighthouse’s browser has no context');
      const page = await context.newPage();
      await page.goto(new URL('robots.txt', url).href);
      await page.evaluate((entries) => {
        localStorage.clear();
        for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
      }, Object.entries(store));
      await page.close();
      await browser.close();
    }
    const result = await withinLimit(
      lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...categories],
        // A first run has an empty profile anyway; a stored run keeps what was just set.
        disableStorageReset: seeded,
      }),
      `Lighthouse on ${url}`,
      lighthouseLimitMs,
    );
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
    const failed = new Set<string>();
    if (lhr.runtimeError !== undefined) failed.add(`error:${lhr.runtimeError.code}`);
    for (const id of categories) {
      for (const ref of lhr.categories[id]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit !== undefined && audit.score !== null && audit.score < 1) {
          failed.add(ref.id);
        }
      }
    }
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      seo: score('seo'),
      fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
      lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      failed: [...failed].sort(),
    };
  } finally {
    chrome.kill();
  }
}
