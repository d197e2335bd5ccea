import type { Page } from '@playwright/test';

/** Starts recording the page's long tasks (over 50 ms on the main thread) from its first script. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const durations: number[] = [];
    (window as unknown as { qvLongTasks: number[] }).qvLongTasks = durations;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) durations.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task recorded since the last call, in milliseconds (0 when there was none). */
export async function longestTaskSinceLast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const durations = (window as unknown as { qvLongTasks: number[] }).qvLongTasks;
    const longest = Math.max(0, ...durations);
    durations.length = 0;
    return longest;
  });
}
