import type { Page } from '@playwright/test';
import type { RecordedRequest, StandInServer } from '../server/stand_in_server';
import { currentScreen, expect, fillSignIn, openDashboard, statusBanner, test } from './fixtures';
import { nativeCalls, standInNativeSide, type NativeStandIn } from './native_stand_in';

// Where a mark says the phone is: where it is when the mark is made, with the OS's own mock flag.
const headOffice = { latitude: 12.9716, longitude: 77.5946 };
/** About 70 m from the head office: still within E1002's 100 m. */
const acrossTheStreet = { latitude: 12.9721, longitude: 77.595 };
/** About 60 km from the head office. */
const farAway = { latitude: 13.5, longitude: 77.0 };

const refusedText = "Attendance couldn't be marked successfully, please try again...";

function markRequests(server: StandInServer): RecordedRequest[] {
  return server.requests.filter(
    (request) => request.endpoint === 'mark' && request.method === 'POST',
  );
}

/** The GeoLocation text the last mark request carried. */
function lastGeoLocation(server: StandInServer): unknown {
  const body = markRequests(server).at(-1)?.bodyText;
  if (body === undefined) throw new Error('No mark reached the server');
  return (JSON.parse(body) as { GeoLocation?: unknown }).GeoLocation;
}

async function timeIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'TIME-IN', exact: true }).click();
}

async function expectMarked(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: 'Attendence' })).toContainText(
    'Time-In marked Successfully!',
  );
}

test.use({ geolocation: headOffice, permissions: ['geolocation'] });

test.describe('the fix a mark carries', () => {
  test('the phone moved after start-up: the mark carries where it is now', async ({
    openApp,
    server,
    page,
    context,
  }) => {
    await openDashboard(openApp, server, 'E1002');
    await expect(statusBanner(page)).toHaveText('Within Range');
    await context.setGeolocation(acrossTheStreet);
    // Chromium tells a watch of a moved position with an error first, which sets the range back
    // for a moment; the configuration shows once the tracking has the new position.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.getByLabel('Current Lat Long')).toHaveValue('12.9721, 77.595');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(statusBanner(page)).toHaveText('Within Range');
    await timeIn(page);
    await expectMarked(page);
    expect(lastGeoLocation(server)).toBe('LocationData<lat: 12.9721, long: 77.595>');
    // A browser has no mock flag, and no native side is asked for one.
    expect(await nativeCalls(page)).toEqual([]);
  });

  test('an IP-only employee signs out at the office; far away, the next one may not mark', async ({
    openApp,
    server,
    page,
    context,
  }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    await fillSignIn(page, 'E1004', 'demo1004');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(statusBanner(page)).toHaveText('Within Range');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
    await expect(currentScreen(page, 'SignInPage')).toBeVisible();

    await context.setGeolocation(farAway);
    await fillSignIn(page, 'E1003', 'demo1003');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    // Both conditions: the address matches, the phone is 60 km from the office.
    await expect(statusBanner(page)).toHaveText('Not in Range');
    await timeIn(page);
    await expect(page.getByRole('dialog').getByText('Action not allowed')).toBeVisible();
    expect(markRequests(server)).toEqual([]);
    expect(server.marks).toEqual([]);
  });
});

test.describe("the OS's mock flag, as a phone's native side reports it", () => {
  const cases: {
    name: string;
    standIn: NativeStandIn;
    text: string;
    accepted: boolean;
  }[] = [
    {
      name: 'a mocked fix is marked so, and the server refuses the mark',
      standIn: { mockedFixes: true },
      text: 'LocationData<lat: 12.9716, long: 77.5946, mocked>',
      accepted: false,
    },
    {
      name: 'a real fix goes as it is, and the mark is taken',
      standIn: { mockedFixes: false },
      text: 'LocationData<lat: 12.9716, long: 77.5946>',
      accepted: true,
    },
  ];

  for (const { name, standIn, text, accepted } of cases) {
    test(name, async ({ openApp, server, page }) => {
      await standInNativeSide(page, standIn);
      await openDashboard(openApp, server, 'E1002');
      // The flag changes nothing on the phone's side of the check.
      await expect(statusBanner(page)).toHaveText('Within Range');
      await timeIn(page);
      if (accepted) {
        await expectMarked(page);
        expect(server.marks).toHaveLength(1);
      } else {
        await expect(page.getByRole('dialog').getByText(refusedText)).toBeVisible();
        expect(server.marks).toEqual([]);
      }
      expect(lastGeoLocation(server)).toBe(text);
      await expect(statusBanner(page)).toHaveText('Within Range');
      expect(await nativeCalls(page)).toContain('LocationSource.latestFixes');
    });
  }
});
