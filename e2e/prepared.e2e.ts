import type { Page } from '@playwright/test';
import type { StandInServer } from '../server/stand_in_server';
import { currentScreen, expect, fillSignIn, test } from './fixtures';

// The screens the sign-in gets ready while it is at rest: the configuration behind its gear, and
// the dashboard a sign-in opens.
const preparedOnSignIn = ['ConfigPage', 'DashBoardPage'];

/**
 * Counts whatever the method, so preflights are included; the tests therefore ask only for zero or
 * for a lower bound.
 */
function dashboardRequests(server: StandInServer): number {
  return server.requests.filter(
    (request) =>
      request.endpoint === 'policy' ||
      request.endpoint === 'lastEntry' ||
      request.endpoint === 'currentTime',
  ).length;
}

/**
 * Reads the names in document order as they are at that moment, without waiting for a layer to
 * appear, which is why the tests poll it.
 */
async function preparedLayers(page: Page): Promise<string[]> {
  return page
    .locator('[data-prepared]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-prepared') ?? ''));
}

test.describe('screens drawn out of sight before they open', () => {
  test.beforeEach(async ({ openApp, server, page }) => {
    await openApp({ baseUrl: server.baseUrl });
    await expect(currentScreen(page, 'SignInPage')).toBeVisible({ timeout: 6000 });
    // The comparison includes order: ConfigPage has to come before DashBoardPage in the DOM.
    await expect.poll(() => preparedLayers(page)).toEqual(preparedOnSignIn);
  });

  test('can be neither seen, tapped, focused nor read out', async ({ page }) => {
    // Out of the column, which clips what lies beside it.
    const outside = await page.evaluate(() => {
      const column = document.querySelector('.nav-column')?.getBoundingClientRect();
      // A missing column is returned as an entry, so the check fails instead of passing with
      // nothing compared.
      if (column === undefined) return ['no column'];
      return [...document.querySelectorAll('[data-prepared]')]
        .filter((layer) => {
          const box = layer.getBoundingClientRect();
          // True when the two overlap sideways; touching edges do not count. With a column from 0
          // to 400, a layer from 400 to 800 fails 400 < 400 and is not listed.
          return box.left < column.right && box.right > column.left;
        })
        .map((layer) => layer.getAttribute('data-prepared') ?? '');
    });
    expect(outside).toEqual([]);
    // No point of the window reaches them.
    const reached = await page.evaluate(() => {
      const hits = new Set<string>();
      // Samples a grid 20 px apart, starting 1 px inside the window: at a width of 390, x runs 1,
      // 21 and so on up to 381.
      for (let x = 1; x < window.innerWidth; x += 20) {
        for (let y = 1; y < window.innerHeight; y += 20) {
          // The topmost element at the point may be deep inside a layer, so the search climbs to
          // the layer itself.
          const layer = document.elementFromPoint(x, y)?.closest('[data-prepared]');
          if (layer) hits.add(layer.getAttribute('data-prepared') ?? '');
        }
      }
      return [...hits];
    });
    expect(reached).toEqual([]);
    // Not read out: none of their controls or headings is offered.
    await expect(page.getByRole('button', { name: 'PROCEED' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Configuration' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toContain('PROCEED');
    expect(tree).not.toContain('Sign out');
    // The keyboard never lands in them.
    const focused: string[] = [];
    // Each press records the layer that holds the focus, or an empty string outside them, so a
    // failure names the layer the keyboard reached.
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(
          () =>
            document.activeElement?.closest('[data-prepared]')?.getAttribute('data-prepared') ?? '',
        ),
      );
    }
    expect(focused.filter((name) => name !== '')).toEqual([]);
  });

  test('the dashboard starts nothing before it opens; a refused sign-in leaves nothing started', async ({
    page,
    server,
  }) => {
    expect(dashboardRequests(server)).toBe(0);
    await fillSignIn(page, 'E1002', 'wrong');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const alert = page.getByRole('dialog');
    await expect(alert.getByText('Invalid Employee ID or Password')).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The sign-in has been sent and refused by now, so a dashboard started by the tap on LOGIN,
    // not by its success, would show up here.
    expect(dashboardRequests(server)).toBe(0);

    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect.poll(() => dashboardRequests(server)).toBeGreaterThanOrEqual(3);
    // The sign-in it left is gone; the configuration behind the dashboard's gear lies ready.
    await expect.poll(() => preparedLayers(page)).toEqual(['ConfigPage']);
  });

  test('the sign-out question draws the sign-in meanwhile; Cancel throws it away', async ({
    page,
  }) => {
    await fillSignIn(page, 'E1002', 'demo1002');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
    await expect(page.locator('.qv-loader__overlay')).toHaveCount(0);
    await page.getByRole('button', { name: 'Sign out' }).click();
    const question = page.getByRole('dialog');
    await expect(question).toBeVisible();
    await expect.poll(() => preparedLayers(page)).toContain('SignInPage');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The layer was seen above, so its absence now means it was removed, not that it was never
    // drawn.
    await expect.poll(() => preparedLayers(page)).not.toContain('SignInPage');
    await expect(currentScreen(page, 'DashBoardPage')).toBeVisible();
  });
});
