import type { Locator, Page } from '@playwright/test';
import type { EndpointName, StandInServer } from '../server/stand_in_server';
import { currentScreen, expect, fillSignIn, openDashboard, test } from './fixtures';

const headOffice = { latitude: 12.9716, longitude: 77.5946 };
const lost = 'Connection with Server lost';
const connectionText =
  'Connection with Server could not be established. Please try again after sometime or check if URL of API is correctly defined in settings.';

// Preflights (OPTIONS) are left out: only the app's own requests count.
function requestsTo(server: StandInServer, endpoint: EndpointName): number {
  return server.requests.filter(
    (request) => request.endpoint === endpoint && request.method !== 'OPTIONS',
  ).length;
}

/** Two taps on the middle of target, delayMs apart, as a finger would give them. */
async function doubleTap(page: Page, target: Locator, delayMs: number): Promise<void> {
  // The first tap is one of its own: what it lands on has settled after coming up.
  await expect(page.locator('[data-tap-guard]')).toHaveCount(0);
  await target.scrollIntoViewIfNeeded();
  // Where it comes to rest, not where a slide or a dialog's entrance has it now.
  await target.click({ trial: true });
  const box = await target.boundingBox();
  if (box === null) throw new Error('The target is not drawn');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(delayMs);
  await page.touchscreen.tap(x, y);
}

/** The page as the browser reports it when the app goes to the background or comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => visibility === 'hidden',
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The app's diagnostic log lines, from the page's console. */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    lines.push(message.text());
  });
  return lines;
}

test.use({ geolocation: headOffice, permissions: ['geolocation'] });

test.describe('one tap, one request', () => {
  test('two taps on TIME-IN 80 ms apart against a fast server send one mark', async ({
    openApp,
    server,
    page,
  }) => {
    await openDashboard(openApp, server, 'E1001');
    const timeIn = page.getByRole('button', { name: 'TIME-IN', exact: true });
    await expect(timeIn).toBeVisible();
    await doubleTap(page, timeIn, 80);
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toContainText(
      'Time-In marked Successfully!',
    );
    // Long enough for a second mark to have been answered.
    await page.waitForTimeout(1000);
    expect(requestsTo(server, 'mark')).toBe(1);
    expect(server.marks).toHaveLength(1);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('two taps on LOGIN 80 ms apart send one sign-in', async ({ openApp, server, page }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await fillSignIn(page, 'E1002', 'wrong');
    await doubleTap(page, page.getByRole('button', { name: 'LOGIN' }), 80);
    await expect(
      page.getByRole('dialog').getByText('Invalid Employee ID or Password'),
    ).toBeVisible();
    await page.waitForTimeout(1000);
    expect(requestsTo(server, 'login')).toBe(1);
    await expect(page.getByRole('dialog')).toHaveCount(1);
  });

  test('an empty reply to LOGIN is reported as a reply that is not JSON', async ({
    openApp,
    server,
    page,
  }) => {
    server.script('login', { status: 204, reason: 'No Content', body: '' });
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByRole('heading', { name: 'Alert' })).toBeVisible();
    await expect(alert.getByText(lost)).toBeVisible();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
  });

  test('a mark answered with a record of the wrong kind says so', async ({
    openApp,
    server,
    page,
  }) => {
    server.script('mark', { status: 204, reason: 'No Content', body: '' });
    await openDashboard(openApp, server, 'E1001');
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('dialog').getByText(lost)).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toHaveCount(0);
  });
});

test.describe('a server that refuses every request with 403', () => {
  test('asks one session question', async ({ openApp, server, page }) => {
    for (const endpoint of ['policy', 'lastEntry', 'currentTime'] as const) {
      server.scriptAlways(endpoint, { status: 403, reason: 'Forbidden' });
    }
    await openDashboard(openApp, server, 'E1002');
    const question = page.getByRole('dialog');
    await expect(question.getByText('Your session has expired.')).toBeVisible();
    // Every retry has been refused by now.
    await expect.poll(() => requestsTo(server, 'policy')).toBe(3);
    await expect.poll(() => requestsTo(server, 'lastEntry')).toBe(3);
    await expect(page.getByRole('dialog')).toHaveCount(1);

    await question.getByRole('button', { name: 'login' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('background and foreground', () => {
  test('a short absence fetches the time again; a minute away, with no timer run, everything', async ({
    openApp,
    server,
    page,
  }) => {
    // The page's clock: time flows as usual until the test moves it.
    await page.clock.install();
    await openDashboard(openApp, server, 'E1002');
    const banner = page.getByRole('group', { name: 'Attendance status' });
    await expect(banner).toHaveText('Within Range');
    const counts = () => ({
      time: requestsTo(server, 'currentTime'),
      lastEntry: requestsTo(server, 'lastEntry'),
      policy: requestsTo(server, 'policy'),
    });
    await expect.poll(counts).toEqual({ time: 1, lastEntry: 1, policy: 1 });

    await setVisibility(page, 'hidden');
    await page.waitForTimeout(500);
    await setVisibility(page, 'visible');
    await expect.poll(counts).toEqual({ time: 2, lastEntry: 1, policy: 1 });

    await setVisibility(page, 'hidden');
    // A phone asleep: the wall clock runs on, the app's timers do not.
    await page.clock.setSystemTime(Date.now() + 60_000);
    await setVisibility(page, 'visible');
    await expect.poll(counts).toEqual({ time: 3, lastEntry: 2, policy: 2 });
    await expect(banner).toHaveText('Within Range');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('connectivity off and on', () => {
  test('offline a mark fails with the connection text; back online the address is looked up again and the mark goes', async ({
    openApp,
    server,
    page,
    context,
  }) => {
    const lines = logLines(page);
    const echoRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/ip')) echoRequests.push(request.url());
    });
    await openDashboard(openApp, server, 'E1004');
    const banner = page.getByRole('group', { name: 'Attendance status' });
    await expect(banner).toHaveText('Within Range');
    const lookups = echoRequests.length;

    await context.setOffline(true);
    await expect.poll(() => lines).toContain('Got a new connectivity status: none');
    expect(echoRequests).toHaveLength(lookups);
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByText(connectionText)).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(requestsTo(server, 'mark')).toBe(0);

    await context.setOffline(false);
    await expect
      .poll(() => lines.filter((line) => line.startsWith('Got a new connectivity status: ')))
      .toHaveLength(2);
    expect(lines.at(-1)).not.toBe('Got a new connectivity status: none');
    // A new connection may mean a new public address: it is looked up and compared again.
    await expect.poll(() => echoRequests.length).toBe(lookups + 1);
    await expect.poll(() => lines).toContain('IP Matched');
    await expect(banner).toHaveText('Within Range');

    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toContainText(
      'Time-In marked Successfully!',
    );
    expect(requestsTo(server, 'mark')).toBe(1);
  });
});
