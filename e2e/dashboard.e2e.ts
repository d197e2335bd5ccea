import type { Page } from '@playwright/test';
import type { StandInServer } from '../server/stand_in_server';
import {
  currentScreen,
  expect,
  fillSignIn,
  openDashboard,
  rememberedUser,
  statusBanner,
  test,
} from './fixtures';

const headOffice = { latitude: 12.9716, longitude: 77.5946 };
// About 3.3 km north of Head Office: outside every allowed distance.
const farAway = { latitude: 13.0016, longitude: 77.5946 };

const green = 'rgb(37, 219, 22)';
const red = 'rgb(186, 32, 32)';
const white = 'rgb(255, 255, 255)';
const dark = 'rgb(28, 28, 28)';

const viewport = { width: 390, height: 844 };

const connectionText =
  'Connection with Server could not be established. Please try again after sometime or check if URL of API is correctly defined in settings.';

// Preflights (OPTIONS) are left out: only the app's own requests count.
function requestsTo(server: StandInServer, endpoint: 'policy' | 'currentTime' | 'mark'): number {
  return server.requests.filter(
    (request) => request.endpoint === endpoint && request.method !== 'OPTIONS',
  ).length;
}

/** The body of the first mark posted. */
async function postedMark(server: StandInServer): Promise<Record<string, unknown>> {
  const mark = await server.waitForRequest(
    (request) => request.endpoint === 'mark' && request.method === 'POST',
  );
  return JSON.parse(mark.bodyText) as Record<string, unknown>;
}

test.describe('dashboard', () => {
  test.use({ geolocation: headOffice, permissions: ['geolocation'] });

  test('an exceptional user sees every mark, marks a time-in and is refused a second one', async ({
    openApp,
    server,
    page,
  }) => {
    server.setNow(new Date(2025, 11, 16, 10, 5, 23));
    await openDashboard(openApp, server, 'E1001');
    await expect(statusBanner(page)).toHaveText('Exceptional User');
    await expect(statusBanner(page)).toHaveCSS('background-color', green);
    await expect(statusBanner(page)).toHaveCSS('color', dark);
    await expect(page.getByText('Asha Rao')).toBeVisible();
    await expect(page.getByText('Last attendance Marked (using this app)')).toBeVisible();
    await expect(page.getByText('CURRENT TIME')).toBeVisible();

    await expect(page.getByRole('heading', { name: 'ATTENDANCE' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'BREAK' })).toBeVisible();
    const labels: [string, string][] = [
      ['TIME-IN', white],
      ['TIME-OUT', white],
      ['START', green],
      ['END', red],
    ];
    for (const [name, colour] of labels) {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toBeVisible();
      await expect(button).toHaveCSS('color', colour);
    }

    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    const bar = page.getByRole('status').filter({ hasText: 'Attendence' });
    await expect(bar).toContainText('Time-In marked Successfully!');
    await expect(page.getByText('Time-In: Tue, Dec 16, 2025 10:05:23 AM')).toBeVisible();
    const body = await postedMark(server);
    expect(body.AttId).toBe('01');
    expect(body.GeoLocation).toBe('LocationData<lat: 12.9716, long: 77.5946>');
    expect(server.marks).toHaveLength(1);

    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByRole('heading', { name: 'Alert!' })).toBeVisible();
    await expect(alert.getByText('Attendance already exists!')).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(server.marks).toHaveLength(1);
  });

  test('the layout keeps its shares of the screen', async ({ openApp, server, page }) => {
    await openDashboard(openApp, server, 'E1001');
    await expect(page.getByRole('button', { name: 'END', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Quorvia' })).toBeVisible();
    // Positions are read once the screen has slid in, not on the way.
    await expect(page.locator('.nav-screen')).toHaveCount(1);
    await expect(page.locator('.nav-screen')).toHaveClass(/nav-still/);

    const box = async (locator: ReturnType<Page['locator']>) => {
      const found = await locator.boundingBox();
      if (found === null) throw new Error('not drawn');
      return found;
    };
    const shown = await box(statusBanner(page));
    expect(shown.width).toBeCloseTo(viewport.width * 0.9, 0);
    expect(shown.height).toBeCloseTo(40, 0);
    const button = await box(page.getByRole('button', { name: 'TIME-IN', exact: true }));
    expect(button.width).toBeCloseTo(viewport.width * 0.3, 0);
    expect(button.height).toBeCloseTo(40, 0);
    const attendance = await box(page.getByRole('heading', { name: 'ATTENDANCE' }).locator('..'));
    expect(attendance.width).toBeCloseTo(viewport.width * 0.76, 0);
    expect(attendance.height).toBeCloseTo(viewport.height * 0.192, 0);
    const breaks = await box(page.getByRole('heading', { name: 'BREAK' }).locator('..'));
    expect(breaks.height).toBeCloseTo(viewport.height * 0.175, 0);
    const logo = await box(page.getByRole('img', { name: 'Quorvia logo' }));
    const settings = await box(page.getByRole('button', { name: 'Settings' }));
    const logOut = await box(page.getByRole('button', { name: 'Sign out' }));
    // The logo starts after the quarter-width space; the two icons end the row.
    expect(logo.x).toBeCloseTo(viewport.width * 0.25, 0);
    expect(settings.x).toBeGreaterThan(logo.x + logo.width - 1);
    expect(logOut.x).toBeGreaterThan(settings.x);
    await expect(page.getByRole('img', { name: 'Quorvia logo' })).toHaveCSS(
      'background-color',
      'rgb(40, 52, 124)',
    );

    // The picture is the user's own, decoded, inside a ring of the range colour.
    const picture = page.getByRole('img', { name: 'Profile picture' });
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await expect(picture.locator('..')).toHaveCSS('background-color', green);
    const ring = await box(picture.locator('..'));
    expect(ring.width).toBeCloseTo(90, 0);
    expect((await box(picture)).width).toBeCloseTo(80, 0);

    await page.screenshot({ path: test.info().outputPath('dashboard.png') });
  });

  test('without a picture in the record the default one is shown', async ({
    openApp,
    server,
    page,
  }) => {
    const user = JSON.parse(rememberedUser(server, 'E1002')) as Record<string, unknown>;
    user.EmpImage = '';
    delete user.EmployeeFullName;
    await openDashboard(openApp, server, 'E1002', JSON.stringify(user));
    const picture = page.getByRole('img', { name: 'Profile picture' });
    await expect(picture).toHaveAttribute('src', 'assets/avatar-profile.png');
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByText('Vikram Nair')).toHaveCount(0);
  });

  test('one condition: in range at the allowed location, out of range far from it', async ({
    openApp,
    server,
    page,
    context,
  }) => {
    await openDashboard(openApp, server, 'E1002');
    await expect(statusBanner(page)).toHaveText('Within Range');
    await expect(statusBanner(page)).toHaveCSS('background-color', green);
    await expect(statusBanner(page)).toHaveCSS('color', dark);
    const ring = page.getByRole('img', { name: 'Profile picture' }).locator('..');
    await expect(ring).toHaveCSS('background-color', green);

    await context.setGeolocation(farAway);
    await expect(statusBanner(page)).toHaveText('Not in Range');
    await expect(statusBanner(page)).toHaveCSS('background-color', red);
    await expect(statusBanner(page)).toHaveCSS('color', white);
    await expect(ring).toHaveCSS('background-color', red);

    await context.setGeolocation(headOffice);
    await expect(statusBanner(page)).toHaveText('Within Range');
  });

  test('TIME-OUT follows TIME-IN on the same dashboard, as the server now offers it', async ({
    openApp,
    server,
    page,
  }) => {
    server.setNow(new Date(2025, 11, 16, 9, 0, 0));
    await openDashboard(openApp, server, 'E1002');
    await expect(statusBanner(page)).toHaveText('Within Range');
    const timeIn = page.getByRole('button', { name: 'TIME-IN', exact: true });
    const timeOut = page.getByRole('button', { name: 'TIME-OUT', exact: true });
    const breakStart = page.getByRole('button', { name: 'START', exact: true });
    // Before the day's first mark only a time-in would be accepted.
    await expect(timeIn).toBeVisible();
    await expect(timeOut).toHaveCount(0);
    await expect(breakStart).toHaveCount(0);
    const bar = page.getByRole('status').filter({ hasText: 'Attendence' });

    await timeIn.click();
    await expect(bar).toContainText('Time-In marked Successfully!');
    await expect(page.getByText('Time-In: Tue, Dec 16, 2025 9:00:00 AM')).toBeVisible();
    await expect(timeOut).toBeVisible();
    await expect(breakStart).toBeVisible();
    await expect(timeIn).toHaveCount(0);
    await expect(statusBanner(page)).toHaveText('Within Range');

    server.setNow(new Date(2025, 11, 16, 18, 0, 0));
    await timeOut.click();
    await expect(bar).toContainText('Time-Out marked Successfully!');
    await expect(page.getByText('Time-Out: Tue, Dec 16, 2025 6:00:00 PM')).toBeVisible();
    // The day is over: nothing more is offered.
    await expect(page.getByRole('heading', { name: 'ATTENDANCE' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'BREAK' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(server.marks.map((mark) => mark.action)).toEqual([1, 2]);
    // The start-up fetch, then one after each mark.
    expect(requestsTo(server, 'policy')).toBe(3);
  });

  test('with the server unreachable at start, one report per text, and every retry runs', async ({
    openApp,
    server,
    page,
  }) => {
    // The app's own files load; nothing reaches the HR server or its echo, as when offline.
    await page.route(`${new URL(server.baseUrl).origin}/**`, (route) =>
      route.abort('internetdisconnected'),
    );
    const asked = { policy: 0, lastEntry: 0 };
    page.on('request', (request) => {
      if (request.method() !== 'GET') return;
      if (request.url().includes('/GetPolicyData/')) asked.policy += 1;
      if (request.url().includes('/GetLastTimeEntry/')) asked.lastEntry += 1;
    });
    await openDashboard(openApp, server, 'E1002');
    const reports = page.getByRole('dialog');
    for (let round = 1; round <= 3; round += 1) {
      // Both fetches of the round have failed and asked for their report once nothing loads.
      await expect.poll(() => [asked.policy, asked.lastEntry]).toEqual([round, round]);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(reports).toHaveCount(1);
      await expect(reports.locator('p')).toHaveText(connectionText);
      await reports.getByRole('button', { name: 'OK' }).click();
      await expect(reports).toHaveCount(0);
    }
    // The third failure of each was the last: the time area offers Reload, nothing is half done.
    await expect(page.getByRole('button', { name: 'Reload' })).toBeVisible();
    expect([asked.policy, asked.lastEntry]).toEqual([3, 3]);
  });

  test('both conditions with an address that never matches: the mark is refused', async ({
    openApp,
    server,
    page,
  }) => {
    await openDashboard(openApp, server, 'E1005');
    await expect(statusBanner(page)).toHaveText('IP not matched');
    await expect(statusBanner(page)).toHaveCSS('background-color', red);
    // Before the first mark of the day only a time-in would be accepted.
    await expect(page.getByRole('button', { name: 'TIME-IN', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'TIME-OUT', exact: true })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'BREAK' })).toHaveCount(0);

    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    const refusal = page.getByRole('dialog');
    await expect(refusal.getByRole('heading', { name: 'Attendance', exact: true })).toBeVisible();
    await expect(refusal.getByText('Action not allowed')).toBeVisible();
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(requestsTo(server, 'mark')).toBe(0);
  });

  test('the busy overlay swallows taps while a mark is sent', async ({ openApp, server, page }) => {
    server.script('mark', { delayMs: 2500 });
    await openDashboard(openApp, server, 'E1001');
    const timeIn = page.getByRole('button', { name: 'TIME-IN', exact: true });
    const area = await timeIn.boundingBox();
    if (area === null) throw new Error('TIME-IN is not drawn');
    await timeIn.click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
    const logOut = await page.getByRole('button', { name: 'Sign out' }).boundingBox();
    if (logOut === null) throw new Error('Sign out is not drawn');
    await page.mouse.click(logOut.x + logOut.width / 2, logOut.y + logOut.height / 2);
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toBeVisible({
      timeout: 8000,
    });
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(requestsTo(server, 'mark')).toBe(1);
  });

  test('the server clock ticks from the server time', async ({ openApp, server, page }) => {
    server.setNow(new Date(2025, 11, 16, 10, 5, 23));
    await openDashboard(openApp, server, 'E1001');
    await expect(page.getByText('Tuesday, December 16, 2025')).toBeVisible();
    const clock = page.getByText(/^10:05:\d\d AM$/);
    await expect(clock).toHaveText(/^10:05:2\d AM$/);
    const first = await clock.textContent();
    await expect(clock).not.toHaveText(first ?? '');
    await expect(page.getByRole('button', { name: 'Reload' })).toHaveCount(0);
    // The clock runs on the phone: one fetch for all those seconds.
    expect(requestsTo(server, 'currentTime')).toBe(1);
  });

  test('the date follows the server clock across midnight', async ({ openApp, server, page }) => {
    server.setNow(new Date(2025, 11, 16, 23, 59, 54));
    await openDashboard(openApp, server, 'E1001');
    await expect(page.getByText('Tuesday, December 16, 2025')).toBeVisible();
    await expect(page.getByText(/^12:00:0\d AM$/)).toBeVisible({ timeout: 6000 });
    await expect(page.getByText('Wednesday, December 17, 2025')).toBeVisible();
    await expect(page.getByText('Tuesday, December 16, 2025')).toHaveCount(0);
  });

  test('a failed time fetch offers Reload, which fetches the time again', async ({
    openApp,
    server,
    page,
  }) => {
    server.setNow(new Date(2025, 11, 16, 10, 5, 23));
    server.scriptAlways('currentTime', { status: 500, json: { Message: 'Clock down' } });
    await openDashboard(openApp, server, 'E1001');
    const reload = page.getByRole('button', { name: 'Reload' });
    await expect(reload).toBeVisible();
    await expect(reload).toHaveCSS('color', white);
    // The time fetch reports nothing to the user.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    server.clearScripts('currentTime');
    await reload.click();
    await expect(page.getByText(/^10:05:\d\d AM$/)).toBeVisible();
    await expect(page.getByText('Tuesday, December 16, 2025')).toBeVisible();
    await expect(reload).toHaveCount(0);
    expect(requestsTo(server, 'currentTime')).toBe(2);
  });

  test('sign-out asks first; confirmed, it forgets the user and opens sign-in', async ({
    openApp,
    server,
    page,
    storedEntries,
  }) => {
    await openDashboard(openApp, server, 'E1002');
    await page.getByRole('button', { name: 'Sign out' }).click();
    const question = page.getByRole('dialog');
    await expect(question.getByRole('heading', { name: 'Confirmation' })).toBeVisible();
    await expect(question.getByText('Are you sure you want to logout')).toBeVisible();
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    expect((await storedEntries()).RememberUser).toBeDefined();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('[data-screen="DashBoardPage"]')).toHaveCount(0);
    const entries = await storedEntries();
    expect(entries.RememberUser).toBeUndefined();
    expect(entries.baseUrl).toBe(JSON.stringify(server.baseUrl));
  });

  test("a mark's message bar follows onto the configuration and back, but never past a sign-out", async ({
    openApp,
    server,
    page,
  }) => {
    await openDashboard(openApp, server, 'E1001');
    const bar = page.getByRole('status').filter({ hasText: 'Time-In marked Successfully!' });
    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    await expect(bar).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await expect(bar).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(bar).toBeVisible();

    // A quick sign-out, well within the bar's 5 seconds: it goes with the session, at once.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();
    expect(await page.locator('.nav-bar').count()).toBe(0);

    // The next employee's dashboard shows nothing of it either.
    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.getByText('Vikram Nair')).toBeVisible();
    expect(await page.locator('.nav-bar').count()).toBe(0);
  });

  test('the gear opens the configuration with the distance, and Back returns as it was', async ({
    openApp,
    server,
    page,
  }) => {
    await openDashboard(openApp, server, 'E1002');
    await expect(statusBanner(page)).toHaveText('Within Range');
    const policies = requestsTo(server, 'policy');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(currentScreen(page, 'ConfigPage')).toBeVisible();
    await expect(page.getByLabel('IP Address', { exact: true })).toHaveValue(server.baseUrl);
    await expect(page.getByLabel('Distance (in meters) from allowed Location')).toHaveValue(
      /^\d+(\.\d+)?$/,
    );

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.locator('[data-screen="ConfigPage"]')).toHaveCount(0);
    await expect(statusBanner(page)).toHaveText('Within Range');
    expect(requestsTo(server, 'policy')).toBe(policies);
  });
});

test.describe('dashboard without a position', () => {
  // Location may be used, but no position ever comes: the address alone decides.
  test.use({ permissions: ['geolocation'] });

  test('an IP-only policy is within range when the address matches', async ({
    openApp,
    server,
    page,
  }) => {
    await openDashboard(openApp, server, 'E1004');
    await expect(statusBanner(page)).toHaveText('Within Range');
    await expect(statusBanner(page)).toHaveCSS('background-color', green);

    await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
    // The mark first asks for a fix of its own, which never comes: it goes when the location
    // service gives up (its own 10-second limit), with an empty location text.
    await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toContainText(
      'Time-In marked Successfully!',
      { timeout: 20_000 },
    );
    expect((await postedMark(server)).GeoLocation).toBe('');
  });
});

test.describe('dashboard with location refused', () => {
  test.use({ permissions: [] });

  test('a both-condition policy whose address does not match says so, whatever the location', async ({
    openApp,
    server,
    page,
  }) => {
    await openDashboard(openApp, server, 'E1005');
    await expect(statusBanner(page)).toHaveText('IP not matched');
    await expect(statusBanner(page)).toHaveCSS('background-color', 'rgb(186, 32, 32)');
  });
});
