// Every tap of the app at 4x CPU, interleaved in each round with the floor: a plain DOM page that
// swaps one element on a tap, and slides a screen in with the app's keyframes on another.
import type { Browser, Locator, Page } from '@playwright/test';
import type { StandInServer } from '../server/stand_in_server';
import { openPage, probeValue } from './browser';

export interface LongFrame {
  readonly start: number;
  readonly duration: number;
  readonly forcedStyleAndLayout: number;
  readonly scripts: readonly {
    readonly invoker: string;
    readonly function: string;
    readonly source: string;
    readonly duration: number;
    readonly forcedStyleAndLayout: number;
  }[];
}

/** A tap that changes the screen: when the new screen shows and when it is at rest. */
export interface ChangeFigure {
  /** From the tap (its pointerdown) to the end of the first frame of the new screen's slide, ms. */
  readonly visible: number;
  /** From the tap to the end of the first frame with the new screen in place and alone, ms. */
  readonly rest: number;
  /** The time, up to the first of those, that a request to the HR server was under way, ms. */
  readonly server: number;
}

export interface TapFigure {
  /** From the tap (its pointerdown) to the end of the first frame drawn after its click, ms. */
  readonly nextFrame: number;
  /** Event timing's latency of the tap (to the frame's presentation), when over 16 ms. */
  readonly eventTiming: number | undefined;
  /** The longest frame from the tap to the end of its response, ms. */
  readonly longestFrame: number;
  /** Display frames (60 a second) that went undrawn from the tap to the end of its response. */
  readonly droppedFrames: number;
  /** The longest animation frames (over 50 ms) with their scripts. */
  readonly longFrames: readonly LongFrame[];
  /** For a tap that changes the screen. */
  readonly change?: ChangeFigure;
}

export interface SlideFigure {
  /** The longest frame while the screen slides in, ms. */
  readonly longestFrame: number;
}

export interface TapRound {
  readonly floorSwap: TapFigure;
  readonly floorSlide: SlideFigure;
  /** The floor's screen changes: a screen slid in, and one revealed as the app goes back. */
  readonly floorForward: ChangeFigure;
  readonly floorBack: ChangeFigure;
  /** By tap, in the order the road takes them. */
  readonly taps: Record<string, TapFigure>;
  /** Sign-in to the dashboard: the slide's longest frame. */
  readonly slide: SlideFigure;
}

/** The taps of the road, in order; each is one row of the table. */
export const tapNames = [
  'gear (sign-in)',
  'PROCEED',
  'OK (Connection Successful)',
  'gear (sign-in), again',
  'back',
  'LOGIN, refused',
  'OK (Alert)',
  'LOGIN',
  'TIME-IN',
  'a mark, refused',
  'OK (Attendance already exists!)',
  'gear (dashboard)',
  'back (dashboard)',
  'sign-out',
  'Cancel',
  'sign-out, again',
  'Logout',
] as const;

export type TapName = (typeof tapNames)[number];

export type Motion = 'forward' | 'back';

export interface ScreenChange {
  readonly motion: Motion;
  /** The incoming screen's name, and how the table calls it. */
  readonly to: string;
  readonly label: string;
  /** It comes with a server's reply: the time the request was under way is the server's. */
  readonly waitsOnServer?: boolean;
}

/** The taps that change the screen: which way the stack moves, and what comes. */
export const screenChanges: Partial<Record<TapName, ScreenChange>> = {
  'gear (sign-in)': { motion: 'forward', to: 'ConfigPage', label: 'configuration' },
  'OK (Connection Successful)': { motion: 'back', to: 'SignInPage', label: 'sign-in' },
  'gear (sign-in), again': { motion: 'forward', to: 'ConfigPage', label: 'configuration' },
  back: { motion: 'back', to: 'SignInPage', label: 'sign-in' },
  LOGIN: { motion: 'forward', to: 'DashBoardPage', label: 'dashboard', waitsOnServer: true },
  'gear (dashboard)': { motion: 'forward', to: 'ConfigPage', label: 'configuration' },
  'back (dashboard)': { motion: 'back', to: 'DashBoardPage', label: 'dashboard' },
  Logout: { motion: 'forward', to: 'SignInPage', label: 'sign-in' },
};

/** What shows a screen change on a page: the incoming screen sliding, and all at rest. */
interface ChangeWatch {
  readonly entering: string;
  readonly atRest: string;
  /** The origin whose requests count as the server's time. */
  readonly serverOrigin?: string;
}

function appChange(name: TapName, serverOrigin: string): ChangeWatch | undefined {
  const change = screenChanges[name];
  if (change === undefined) return undefined;
  const screen = JSON.stringify(change.to);
  return {
    entering: `.nav-screen.nav-enter-${change.motion}[data-screen=${screen}]`,
    atRest: `() => __bench.topScreen() === ${screen} &&
      document.querySelectorAll('.nav-screen').length === 1 &&
      document.querySelector('.nav-screen.nav-still') !== null`,
    ...(change.waitsOnServer === true ? { serverOrigin } : {}),
  };
}

const floorChange = (motion: Motion): ChangeWatch => ({
  entering: motion === 'forward' ? '.screen.enter' : '.screen.enter-back',
  atRest: `() => document.querySelectorAll('.screen').length === 1 &&
    document.querySelector('.enter, .enter-back') === null`,
});

const employee = { id: 'E1001', password: 'demo1001' };

/** Resolves once the state is drawn (the test holds in a painted frame), then a quiet tail. */
async function settled(page: Page, test: string): Promise<void> {
  await probeValue(page, `__bench.whenDrawn(${test})`);
  await page.waitForTimeout(300);
}

const oneScreen = (name: string) =>
  `() => __bench.topScreen() === ${JSON.stringify(name)} &&
     document.querySelectorAll('.nav-screen').length === 1 &&
     document.querySelector('.qv-loader__overlay') === null`;
const dialogWith = (text: string) =>
  `() => [...document.querySelectorAll('[role=dialog]')]
     .some((dialog) => dialog.textContent.includes(${JSON.stringify(text)}))`;
const noDialog = `() => document.querySelector('[role=dialog]') === null`;
const dashboardReady = `() => (${oneScreen('DashBoardPage')})() &&
  [...document.querySelectorAll('button')].some((b) => b.textContent.trim() === 'TIME-IN') &&
  document.querySelector('.dashboard-page__time p') !== null`;
const barWith = (text: string) =>
  `() => [...document.querySelectorAll('.nav-bar:not(.nav-bar--leaving)')]
     .some((bar) => bar.textContent.includes(${JSON.stringify(text)}))`;

/**
 * Taps the control by its position with the input events alone (no script of the test's own runs
 * in the page in the tap's window), and takes the figures from the tap to its settled state.
 */
async function tap(
  page: Page,
  control: Locator,
  settledTest: string,
  change?: ChangeWatch,
): Promise<TapFigure> {
  await control.waitFor({ timeout: 30_000 });
  const box = await control.boundingBox();
  if (box === null) throw new Error('The control is not drawn');
  // A tap of its own, never the second of a pair with the tap before.
  await page.locator('[data-tap-guard]').first().waitFor({ state: 'detached', timeout: 30_000 });
  const watch =
    change === undefined
      ? ''
      : `__bench.watchChange(${JSON.stringify(change.entering)}, ${change.atRest}), `;
  const from = await probeValue<number>(page, `${watch}__bench.startFrames(), performance.now()`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await settled(page, settledTest);
  if (change !== undefined) await probeValue(page, '__bench.change.done');
  const to = await probeValue<number>(page, 'performance.now()');
  const figure = await probeValue<TapFigure & { down: number }>(
    page,
    `__bench.tapFigures(${from}, ${to})`,
  );
  await probeValue(page, '__bench.stopFrames()');
  if (change === undefined) return figure;
  const { visible, rest } = await probeValue<{ visible: number; rest: number }>(
    page,
    '({ visible: __bench.change.visible, rest: __bench.change.rest })',
  );
  const server =
    change.serverOrigin === undefined
      ? 0
      : await probeValue<number>(
          page,
          `__bench.waitingOn(${JSON.stringify(change.serverOrigin)}, ${figure.down}, ${visible})`,
        );
  return {
    ...figure,
    change: { visible: visible - figure.down, rest: rest - figure.down, server },
  };
}

/** The longest frame of the last slide that the screen named took to come in. */
async function slideOf(page: Page): Promise<SlideFigure> {
  return {
    longestFrame: await probeValue<number>(
      page,
      `__bench.longestFrame(__bench.slideStart ?? 0, __bench.slideEnd ?? performance.now())`,
    ),
  };
}

// Notes when the incoming screen's slide starts and ends (its animation's own events).
const watchSlides = `void (() => {
  document.addEventListener('animationstart', (event) => {
    if (event.animationName.endsWith('from-right')) __bench.slideStart = performance.now();
  }, true);
  document.addEventListener('animationend', (event) => {
    if (event.animationName.endsWith('from-right')) __bench.slideEnd = performance.now();
  }, true);
})()`;

interface FloorFigures {
  readonly swap: TapFigure;
  readonly slide: SlideFigure;
  readonly forward: ChangeFigure;
  readonly back: ChangeFigure;
}

function changeOf(figure: TapFigure): ChangeFigure {
  if (figure.change === undefined) throw new Error('The tap changed no screen');
  return figure.change;
}

async function floorRound(browser: Browser, url: string): Promise<FloorFigures> {
  const bench = await openPage(browser, { cpuSlowdown: 4 });
  try {
    const { page } = bench;
    await page.goto(url);
    await probeValue(page, watchSlides);
    const swap = await tap(
      page,
      page.locator('#screen #swap'),
      `() => document.getElementById('shown').textContent !== 'one'`,
    );
    const slid = `() => document.querySelectorAll('.screen').length === 1 &&
      document.querySelector('.enter, .enter-back') === null`;
    const forward = await tap(
      page,
      page.locator('#screen #slide'),
      `() => (${slid})() && __bench.slideEnd !== undefined`,
      floorChange('forward'),
    );
    const slide = await slideOf(page);
    const back = await tap(page, page.locator('#screen #back'), slid, floorChange('back'));
    return { swap, slide, forward: changeOf(forward), back: changeOf(back) };
  } finally {
    await bench.close();
  }
}

async function appRound(
  browser: Browser,
  appUrl: string,
  server: StandInServer,
): Promise<[Record<string, TapFigure>, SlideFigure]> {
  server.reset();
  const bench = await openPage(browser, {
    cpuSlowdown: 4,
    store: { baseUrl: JSON.stringify(server.baseUrl) },
  });
  const taps: Record<string, TapFigure> = {};
  const origin = new URL(server.baseUrl).origin;
  const changing = (name: TapName) => appChange(name, origin);
  try {
    const { page } = bench;
    const button = (name: string) => page.getByRole('button', { name, exact: true });
    const inDialog = (name: string) => page.getByRole('dialog').getByRole('button', { name });
    await page.goto(appUrl);
    await probeValue(page, watchSlides);
    await probeValue(page, `__bench.whenDrawn(${oneScreen('SignInPage')})`);

    taps['gear (sign-in)'] = await tap(
      page,
      button('Settings'),
      oneScreen('ConfigPage'),
      changing('gear (sign-in)'),
    );
    taps.PROCEED = await tap(page, button('PROCEED'), dialogWith('Connection Successful'));
    taps['OK (Connection Successful)'] = await tap(
      page,
      inDialog('OK'),
      `() => (${noDialog})() && (${oneScreen('SignInPage')})()`,
      changing('OK (Connection Successful)'),
    );
    taps['gear (sign-in), again'] = await tap(
      page,
      button('Settings'),
      oneScreen('ConfigPage'),
      changing('gear (sign-in), again'),
    );
    taps.back = await tap(page, button('Back'), oneScreen('SignInPage'), changing('back'));

    await page.getByLabel('Username').fill(employee.id);
    await page.getByLabel('Password', { exact: true }).fill('wrong password');
    taps['LOGIN, refused'] = await tap(page, button('LOGIN'), dialogWith('Alert'));
    taps['OK (Alert)'] = await tap(page, inDialog('OK'), noDialog);

    await page.getByLabel('Password', { exact: true }).fill(employee.password);
    await probeValue(page, '__bench.slideStart = undefined, __bench.slideEnd = undefined');
    taps.LOGIN = await tap(page, button('LOGIN'), dashboardReady, changing('LOGIN'));
    const slide = await slideOf(page);

    taps['TIME-IN'] = await tap(page, button('TIME-IN'), barWith('marked Successfully'));
    server.script('mark', { json: '302' });
    const mark = page
      .locator('.dashboard-page button')
      .filter({ hasText: /^(TIME-OUT|START|END|TIME-IN)$/ })
      .first();
    taps['a mark, refused'] = await tap(page, mark, dialogWith('Attendance already exists!'));
    taps['OK (Attendance already exists!)'] = await tap(
      page,
      inDialog('OK'),
      `() => (${noDialog})() && document.querySelector('.qv-loader__overlay') === null`,
    );
    taps['gear (dashboard)'] = await tap(
      page,
      button('Settings'),
      oneScreen('ConfigPage'),
      changing('gear (dashboard)'),
    );
    taps['back (dashboard)'] = await tap(
      page,
      button('Back'),
      oneScreen('DashBoardPage'),
      changing('back (dashboard)'),
    );
    taps['sign-out'] = await tap(page, button('Sign out'), dialogWith('Are you sure'));
    taps.Cancel = await tap(page, inDialog('Cancel'), noDialog);
    taps['sign-out, again'] = await tap(page, button('Sign out'), dialogWith('Are you sure'));
    taps.Logout = await tap(page, inDialog('Logout'), oneScreen('SignInPage'), changing('Logout'));
    return [taps, slide];
  } finally {
    await bench.close();
  }
}

export async function measureTaps(
  browser: Browser,
  urls: { readonly app: string; readonly floor: string },
  server: StandInServer,
  rounds: number,
): Promise<TapRound[]> {
  const results: TapRound[] = [];
  for (let index = 0; index < rounds; index++) {
    const floor = await floorRound(browser, urls.floor);
    const [taps, slide] = await appRound(browser, urls.app, server);
    results.push({
      floorSwap: floor.swap,
      floorSlide: floor.slide,
      floorForward: floor.forward,
      floorBack: floor.back,
      taps,
      slide,
    });
  }
  return results;
}
