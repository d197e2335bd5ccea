import type { CDPSession, Locator, Page } from '@playwright/test';
import type { EndpointName, StandInServer } from '../server/stand_in_server';
import {
  currentScreen,
  expect,
  fillSignIn,
  rememberedUser,
  test,
  type StoreSeed,
} from './fixtures';

const headOffice = { latitude: 12.9716, longitude: 77.5946 };

type OpenApp = (seed?: StoreSeed) => Promise<Page>;

test.use({ geolocation: headOffice, permissions: ['geolocation'] });

interface Point {
  readonly x: number;
  readonly y: number;
}

async function middleOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  // Where it comes to rest, not where a slide or a dialog's entrance has it now.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (box === null) throw new Error('The target is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Two finger taps, the second pressed gapMs after the first. Each event carries the moment it
 * happened, so the page judges the gap as given however late a loaded machine delivers the
 * second tap; the second goes to `second`, or to where the first went.
 */
async function doubleTap(
  page: Page,
  cdp: CDPSession,
  first: Point,
  gapMs: number,
  second: Point = first,
): Promise<void> {
  // The first tap is one of its own: whatever it lands on has settled.
  await expect(page.locator('[data-tap-guard]')).toHaveCount(0);
  const start = await page.evaluate(() => performance.timeOrigin + performance.now());
  const tap = async (at: Point, pressedAt: number) => {
    const seconds = pressedAt / 1000;
    const touchPoints = [{ x: at.x, y: at.y }];
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints,
      timestamp: seconds,
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchEnd',
      touchPoints: [],
      timestamp: seconds + 0.04,
    });
  };
  await tap(first, start);
  await page.waitForTimeout(gapMs);
  await tap(second, start + gapMs);
}

/** The system's notch and home bar, 47 and 34 px. */
async function notched(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
}

const keepSignedIn = (page: Page) => page.getByRole('switch', { name: 'Keep me signed in' });

/** Long enough for anything a stray tap started to show (a dialog, a screen, a request). */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(700);
  await expect(page.locator('.nav-screen')).toHaveCount(1);
}

const gaps = [60, 150, 300, 500];

test.describe('the second tap of a double tap never acts on what the first one brought up', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The two roads to a fresh sign-in screen whose OK or Logout sits over its switch row.
  const cases = [
    {
      name: '"Logout"',
      reach: async (page: Page, server: StandInServer, openApp: OpenApp) => {
        await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1001') });
        await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
        await page.getByRole('button', { name: 'Sign out' }).click();
        return page.getByRole('dialog').getByRole('button', { name: 'Logout' });
      },
    },
    {
      name: 'OK of "Connection Successful"',
      reach: async (page: Page, server: StandInServer, openApp: OpenApp) => {
        await openApp();
        await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
        await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);
        await page.getByRole('button', { name: 'PROCEED' }).click();
        const success = page.getByRole('dialog').filter({ hasText: 'Connection Successful' });
        return success.getByRole('button', { name: 'OK' });
      },
    },
  ];

  for (const { name, reach } of cases) {
    for (const gap of gaps) {
      test(`${name} tapped twice ${String(gap)} ms apart leaves "Keep me signed in" off`, async ({
        openApp,
        server,
        page,
        context,
      }) => {
        const cdp = await context.newCDPSession(page);
        await notched(cdp);
        const button = await reach(page, server, openApp);
        await doubleTap(page, cdp, await middleOf(button), gap);
        await expect(currentScreen(page, 'SignInPage')).toBeVisible();
        await settle(page);
        await expect(keepSignedIn(page)).not.toBeChecked();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      });
    }
  }

  test('a second tap aimed at "Keep me signed in" does nothing; a tap of its own turns it on', async ({
    openApp,
    server,
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    await notched(cdp);
    await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1001') });
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
    // Where the row will be: measured on a sign-in screen first, then the road again.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await settle(page);
    const row = await middleOf(page.getByText('Keep me signed in'));
    await fillSignIn(page, 'E1001', 'demo1001');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await settle(page);

    await page.getByRole('button', { name: 'Sign out' }).click();
    const logout = page.getByRole('dialog').getByRole('button', { name: 'Logout' });
    await doubleTap(page, cdp, await middleOf(logout), 250, row);
    await settle(page);
    await expect(keepSignedIn(page)).not.toBeChecked();

    await page.touchscreen.tap(row.x, row.y);
    await expect(keepSignedIn(page)).toBeChecked();
  });
});

const phones = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** A double tap 150 ms apart (a brisk one) on the middle of target. */
async function doubleTapOn(page: Page, cdp: CDPSession, target: Locator): Promise<void> {
  await doubleTap(page, cdp, await middleOf(target), 150);
}

/** A POST counter of the stand-in, by endpoint. */
function posts(server: StandInServer) {
  return (endpoint: EndpointName) =>
    server.requests.filter((request) => request.endpoint === endpoint && request.method === 'POST')
      .length;
}

for (const phone of phones) {
  for (const insets of [false, true]) {
    const size = `${String(phone.width)}x${String(phone.height)}${insets ? ' with 47/34 insets' : ''}`;
    test.describe(`at ${size}, a double tap acts once and only where it began`, () => {
      test.use({ viewport: phone });

      test('on PROCEED and on the OK of "Connection Successful"', async ({
        openApp,
        server,
        page,
        context,
      }) => {
        const cdp = await context.newCDPSession(page);
        if (insets) await notched(cdp);
        const requests = posts(server);
        await openApp();
        await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
        await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);

        // PROCEED: one test; its dialog stays until a tap of its own.
        const proceed = page.getByRole('button', { name: 'PROCEED' });
        await doubleTapOn(page, cdp, proceed);
        const success = page.getByRole('dialog').filter({ hasText: 'Connection Successful' });
        await expect(success).toBeVisible();
        await settle(page);
        await expect(success).toBeVisible();
        expect(requests('login')).toBe(1);

        // Its OK: the sign-in screen, untouched.
        await doubleTapOn(page, cdp, success.getByRole('button', { name: 'OK' }));
        await expect(currentScreen(page, 'SignInPage')).toBeVisible();
        await settle(page);
        await expect(keepSignedIn(page)).not.toBeChecked();
        await expect(currentScreen(page, 'SignInPage')).toBeVisible();
      });

      test('on LOGIN, TIME-IN, "Sign out" and "Logout"', async ({
        openApp,
        server,
        page,
        context,
        storedEntries,
      }) => {
        const cdp = await context.newCDPSession(page);
        if (insets) await notched(cdp);
        const requests = posts(server);
        await openApp({ baseUrl: server.baseUrl });
        await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });

        // LOGIN: one sign-in; nothing on the dashboard is touched.
        await fillSignIn(page, 'E1001', 'demo1001');
        await doubleTapOn(page, cdp, page.getByRole('button', { name: 'LOGIN' }));
        await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
        await settle(page);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        expect(requests('login')).toBe(1);
        expect(requests('mark')).toBe(0);

        // TIME-IN: one mark, and no refusal of a second one.
        const timeIn = page.getByRole('button', { name: 'TIME-IN', exact: true });
        await expect(timeIn).toBeVisible();
        await doubleTapOn(page, cdp, timeIn);
        await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toBeVisible();
        await settle(page);
        expect(requests('mark')).toBe(1);
        await expect(page.getByRole('dialog')).toHaveCount(0);

        // Sign out: the question stays, neither of its buttons tapped.
        const signOut = page.getByRole('button', { name: 'Sign out' });
        await doubleTapOn(page, cdp, signOut);
        const question = page.getByRole('dialog').filter({ hasText: 'Are you sure' });
        await expect(question).toBeVisible();
        await settle(page);
        await expect(question).toBeVisible();

        // Logout: the sign-in screen, untouched, with nothing of the last session left on it.
        const logout = question.getByRole('button', { name: 'Logout' });
        await doubleTapOn(page, cdp, logout);
        await expect(currentScreen(page, 'SignInPage')).toBeVisible();
        await settle(page);
        await expect(keepSignedIn(page)).not.toBeChecked();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByRole('status')).toHaveCount(0);
        expect((await storedEntries()).RememberUser).toBeUndefined();
      });
    });
  }
}

interface Moment {
  readonly selector: string;
  /** The moment `selector` is on the page; or, false, the moment it has left, having been there. */
  readonly present: boolean;
}

/** Run in the page: watches for the moment, on the page's own clock (see momentOf). */
function watchMoment({ selector, present }: Moment): void {
  const state = window as { qvMoment?: Promise<number> };
  state.qvMoment = new Promise((resolve) => {
    let seen = false;
    const observer = new MutationObserver(() => {
      const there = document.querySelector(selector) !== null;
      seen ||= there;
      if (there === present && (present || seen)) {
        observer.disconnect();
        resolve(performance.now());
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/** Waits for the moment that watchMoment watches for. */
function momentOf(page: Page): Promise<number> {
  return page.evaluate(() => {
    const moment = (window as { qvMoment?: Promise<number> }).qvMoment;
    if (moment === undefined) throw new Error('Nothing is being watched');
    return moment;
  });
}

/** The resolution of the page's clock (performance.now) without cross-origin isolation. */
const clockStepMs = 0.1;

/** One finger tap on `at`, pressed at `pressedAt` on the page's clock, whenever it is delivered. */
async function tapPressedAt(
  page: Page,
  cdp: CDPSession,
  at: Point,
  pressedAt: number,
): Promise<void> {
  // The page's clock and the events' stamps are coarsened to 0.1 ms, each rounded its own way: a
  // press meant for the very moment could otherwise be stamped a step before it.
  const seconds =
    ((await page.evaluate(() => performance.timeOrigin)) + pressedAt + clockStepMs) / 1000;
  const touchPoints = [{ x: at.x, y: at.y }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints,
    timestamp: seconds,
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: seconds + 0.04,
  });
}

// The server takes this long, so the tap that asked for the answer has long been let go.
const slowReplyMs = 900;

// How soon after a layer came the tap is pressed: at the very moment it is put on the page, and
// later.
const soonAfter = [0, 100, 250, 450];

test.describe('a single tap acts however soon after its screen or dialog came up', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const soonMs of soonAfter) {
    test(`the OK of "Connection Successful", ${String(soonMs)} ms after it came`, async ({
      openApp,
      server,
      page,
      context,
    }) => {
      const cdp = await context.newCDPSession(page);
      await openApp();
      await expect(currentScreen(page, 'ConfigPage')).toBeVisible({ timeout: 6000 });
      await page.getByLabel('IP Address', { exact: true }).fill(server.baseUrl);
      server.script('login', { delayMs: slowReplyMs });
      await page.evaluate(watchMoment, { selector: '.nav-dialog-layer', present: true });
      await page.getByRole('button', { name: 'PROCEED' }).click();
      const success = page.getByRole('dialog').filter({ hasText: 'Connection Successful' });
      const ok = success.getByRole('button', { name: 'OK' });
      await expect(ok).toBeVisible();
      await tapPressedAt(page, cdp, await middleOf(ok), (await momentOf(page)) + soonMs);
      await expect(currentScreen(page, 'SignInPage')).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });

    test(`the gear on the sign-in screen that start-up brought ${String(soonMs)} ms before`, async ({
      openApp,
      server,
      page,
      context,
    }) => {
      const cdp = await context.newCDPSession(page);
      await page.addInitScript(watchMoment, {
        selector: '[data-screen="SignInPage"]',
        present: true,
      });
      await openApp({ baseUrl: server.baseUrl });
      await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
      await expect(page.locator('.nav-screen')).toHaveCount(1);
      const gear = page.getByRole('button', { name: 'Settings' });
      await tapPressedAt(page, cdp, await middleOf(gear), (await momentOf(page)) + soonMs);
      await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    });
  }

  for (const soonMs of [0, 250]) {
    test(`"Sign out" ${String(soonMs)} ms after the dashboard's first overlay went`, async ({
      openApp,
      server,
      page,
      context,
    }) => {
      const cdp = await context.newCDPSession(page);
      await page.addInitScript(watchMoment, { selector: '.qv-loader__overlay', present: false });
      await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1002') });
      await expect(page.getByRole('group', { name: 'Attendance status' })).toHaveText(
        'Within Range',
      );
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      const signOut = page.getByRole('button', { name: 'Sign out' });
      await tapPressedAt(page, cdp, await middleOf(signOut), (await momentOf(page)) + soonMs);
      await expect(page.getByRole('dialog').filter({ hasText: 'Are you sure' })).toBeVisible();
    });

    test(`"Sign out" ${String(soonMs)} ms after a slow TIME-IN's overlay went`, async ({
      openApp,
      server,
      page,
      context,
    }) => {
      const cdp = await context.newCDPSession(page);
      await openApp({ baseUrl: server.baseUrl, rememberUser: rememberedUser(server, 'E1002') });
      await expect(page.getByRole('group', { name: 'Attendance status' })).toHaveText(
        'Within Range',
        { timeout: 8000 },
      );
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      server.script('mark', { delayMs: slowReplyMs });
      await page.evaluate(watchMoment, { selector: '.qv-loader__overlay', present: false });
      await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      const signOut = page.getByRole('button', { name: 'Sign out' });
      await tapPressedAt(page, cdp, await middleOf(signOut), (await momentOf(page)) + soonMs);
      await expect(page.getByRole('dialog').filter({ hasText: 'Are you sure' })).toBeVisible();
    });
  }
});
