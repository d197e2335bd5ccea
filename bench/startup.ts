// Start-up on a slow phone and link (4x CPU, Fast 3G), interleaved with its floors in each round:
// a bare page (one line of text), a bare page with the first screen's font faces and logo, and one
// with only the face the splash draws and the logo.
import type { Browser, Page } from '@playwright/test';
import type { StandInServer } from '../server/stand_in_server';
import { fast3g, openPage, probeValue, throttledPage, type PageOptions } from './browser';
import type { FloorPages } from './floors';
import type { StaticServer } from '../scripts/static_server';

/** The description's wait on the splash: two seconds after the stored-URL check. */
export const splashWaitMs = 2000;

export interface Fetched {
  readonly name: string;
  readonly type: string;
  readonly bytes: number;
  readonly start: number;
  readonly end: number;
}

export interface Visit {
  /** First contentful paint, ms from the navigation. */
  readonly fcp: number;
  /** The first screen drawn, and usable: drawn with its font faces and picture arrived. */
  readonly drawn: number;
  readonly usable: number;
  /** What was fetched before it was usable. */
  readonly fetched: Fetched[];
}

export interface AppVisit extends Visit {
  /** From the end of the splash's wait to the next screen drawn, ms. */
  readonly routing: number;
  /** When the app registered its worker, ms from the navigation (NaN: not at all). */
  readonly workerRegistered: number;
}

export interface StartupRound {
  readonly bare: Visit;
  readonly fontLogo: Visit;
  readonly splashFaceLogo: Visit;
  readonly bareRepeat: Visit;
  /** A stored base URL: the sign-in screen comes first. */
  readonly app: AppVisit;
  /** The same, again in the same browser: everything from the worker. */
  readonly appRepeat: AppVisit;
  /** The whole first visit, the worker's precache included: bytes and files served. */
  readonly wholeFirstVisit: { readonly bytes: number; readonly requests: number };
  /** A new user (empty store): the configuration screen comes first. */
  readonly newUser: AppVisit;
}

export interface StartupContext {
  readonly browser: Browser;
  readonly app: StaticServer;
  readonly floors: StaticServer;
  readonly floorPages: FloorPages;
  readonly server: StandInServer;
}

const slow: PageOptions = { cpuSlowdown: 4, network: fast3g };

async function paintOf(page: Page): Promise<number> {
  const paints = await probeValue<{ fcp?: number }>(page, '__bench.paints()');
  return paints.fcp ?? Number.NaN;
}

async function floorVisit(page: Page, url: string, picture: string | undefined): Promise<Visit> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  const { drawn, usable } =
    picture === undefined
      ? await probeValue<{ drawn: number; usable: number }>(
          page,
          `__bench.whenDrawn(() => document.querySelector('p') !== null)
             .then((at) => ({ drawn: at, usable: at }))`,
        )
      : await probeValue<{ drawn: number; usable: number }>(
          page,
          `__bench.whenUsable(() => document.querySelector('p') !== null, ${JSON.stringify(picture)})`,
        );
  // The bare page is usable once its text is painted.
  const fcp = await paintOf(page);
  const at = picture === undefined ? Math.max(usable, fcp) : usable;
  return {
    fcp,
    drawn,
    usable: at,
    fetched: await probeValue<Fetched[]>(page, `__bench.fetchedBefore(${at})`),
  };
}

// The screen on top, with its control, in sight: sliding in or in place (neither on the page
// undisplayed nor drawn out of sight before its slide).
const screenShown = (name: string, control: string) =>
  `() => {
     const top = [...document.querySelectorAll('.nav-screen')]
       .filter((layer) => layer.getAttribute('data-screen') === ${JSON.stringify(name)}).at(-1);
     return top !== undefined && !/\\bnav-(mount|pending)/.test(top.className) &&
       [...top.querySelectorAll('button')]
         .some((button) => button.textContent.trim() === ${JSON.stringify(control)});
   }`;

async function appVisit(
  page: Page,
  url: string,
  screen: string,
  control: string,
  picture: string,
): Promise<AppVisit> {
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  const { drawn, usable } = await probeValue<{ drawn: number; usable: number }>(
    page,
    `__bench.whenUsable(${screenShown(screen, control)}, ${JSON.stringify(picture)})`,
  );
  const fired = await probeValue<number | undefined>(page, '__bench.routingFiredAt');
  const registered = await probeValue<number | undefined>(page, '__bench.workerRegisteredAt');
  return {
    fcp: await paintOf(page),
    drawn,
    usable,
    fetched: await probeValue<Fetched[]>(page, `__bench.fetchedBefore(${usable})`),
    routing: fired === undefined ? Number.NaN : drawn - fired,
    workerRegistered: registered ?? Number.NaN,
  };
}

/** Waits until the page's worker is active (its precache done), up to a minute. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          reject(new Error('The service worker did not become active within a minute'));
        }, 60_000);
        void navigator.serviceWorker.ready.then(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
  );
}

/** One round: every page in a fresh browser context (empty cache), in a fixed order. */
async function round(context: StartupContext): Promise<StartupRound> {
  const { browser, floorPages, server } = context;
  const floorUrl = (page: string) => `${context.floors.origin}/${page}`;
  const appUrl = `${context.app.origin}/`;
  const storedUrl = { baseUrl: JSON.stringify(server.baseUrl) };

  const bareFirst = await openPage(browser, slow);
  let bare: Visit;
  let bareRepeat: Visit;
  try {
    bare = await floorVisit(bareFirst.page, floorUrl(floorPages.bare), undefined);
    const again = await throttledPage(bareFirst.context, slow);
    bareRepeat = await floorVisit(again.page, floorUrl(floorPages.bare), undefined);
  } finally {
    await bareFirst.close();
  }

  const withLogo = async (page: string): Promise<Visit> => {
    const opened = await openPage(browser, slow);
    try {
      return await floorVisit(opened.page, floorUrl(page), 'brinlogo');
    } finally {
      await opened.close();
    }
  };
  const fontLogo = await withLogo(floorPages.fontLogo);
  const splashFaceLogo = await withLogo(floorPages.splashFaceLogo);

  server.reset();
  context.app.takeLog();
  const first = await openPage(browser, { ...slow, store: storedUrl });
  let app: AppVisit;
  let appRepeat: AppVisit;
  let wholeFirstVisit: StartupRound['wholeFirstVisit'];
  try {
    const visit = await appVisit(first.page, appUrl, 'SignInPage', 'LOGIN', 'brinlogo');
    await workerReady(first.page);
    const registered = await probeValue<number | undefined>(
      first.page,
      '__bench.workerRegisteredAt',
    );
    app = { ...visit, workerRegistered: registered ?? Number.NaN };
    const served = context.app.takeLog();
    wholeFirstVisit = {
      bytes: served.reduce((sum, file) => sum + file.bytes, 0),
      requests: served.length,
    };
    await first.page.close();
    const again = await throttledPage(first.context, slow);
    appRepeat = await appVisit(again.page, appUrl, 'SignInPage', 'LOGIN', 'brinlogo');
  } finally {
    await first.close();
  }

  const fresh = await openPage(browser, { ...slow, store: {} });
  let newUser: AppVisit;
  try {
    newUser = await appVisit(fresh.page, appUrl, 'ConfigPage', 'PROCEED', 'white_background');
  } finally {
    await fresh.close();
  }
  return { bare, fontLogo, splashFaceLogo, bareRepeat, app, appRepeat, wholeFirstVisit, newUser };
}

export async function measureStartup(
  context: StartupContext,
  rounds: number,
): Promise<StartupRound[]> {
  const results: StartupRound[] = [];
  for (let index = 0; index < rounds; index++) results.push(await round(context));
  return results;
}
