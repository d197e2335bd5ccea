import { test as base, expect, type Page } from '@playwright/test';
import { loginRecordOf, startStandInServer, type StandInServer } from '../server/stand_in_server';
import { credentialStoreKey, keptCredentialFor } from '../test/kept_credential';

/** What the device's store holds before the app starts: values as the app writes them. */
export interface StoreSeed {
  baseUrl?: string;
  /** The remembered user, as a JSON object text. */
  rememberUser?: string;
  /** Raw entries, for texts the app would never write. */
  raw?: Record<string, string>;
  /**
   * The session credential kept in the web store beside the remembered user, as the app keeps
   * it; null for none. Left out, openApp keeps one that the server issued the remembered user.
   */
  credential?: string | null;
}

const storePrefix = 'CapacitorStorage.';
export { credentialStoreKey, keptCredentialFor };

export function storeEntries(seed: StoreSeed): Record<string, string> {
  const entries: Record<string, string> = { ...seed.raw };
  if (seed.baseUrl !== undefined) entries.baseUrl = JSON.stringify(seed.baseUrl);
  if (seed.rememberUser !== undefined) entries.RememberUser = seed.rememberUser;
  return entries;
}

/** Seeds the store before the page's first load in this tab; reloads keep what the app saved. */
export async function seedStore(page: Page, seed: StoreSeed): Promise<void> {
  const secrets: Record<string, string> =
    typeof seed.credential === 'string' ? { [credentialStoreKey]: seed.credential } : {};
  await page.addInitScript(
    ({ entries, prefix, secrets }) => {
      if (sessionStorage.getItem('qv-seeded') !== null) return;
      sessionStorage.setItem('qv-seeded', '1');
      localStorage.clear();
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(prefix + key, value);
      for (const [key, value] of Object.entries(secrets)) localStorage.setItem(key, value);
    },
    { entries: storeEntries(seed), prefix: storePrefix, secrets },
  );
}

interface Fixtures {
  server: StandInServer;
  /** Seeds the store once (a reload is a restart with what the app saved), then opens the app. */
  openApp: (seed?: StoreSeed) => Promise<Page>;
  /** The store entries as the app left them. */
  storedEntries: () => Promise<Record<string, string>>;
}

export const test = base.extend<Fixtures, { workerServer: StandInServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStandInServer({ port: 0 });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => {
    workerServer.reset();
    await use(workerServer);
  },
  openApp: async ({ page, server }, use) => {
    await use(async (seed = {}) => {
      // A remembered user signed in with "Keep me signed in": its credential was kept too.
      const credential =
        seed.credential !== undefined || seed.rememberUser === undefined
          ? seed.credential
          : keptCredentialFor(server, seed.rememberUser);
      await seedStore(page, { ...seed, ...(credential === undefined ? {} : { credential }) });
      await page.goto('/');
      return page;
    });
  },
  storedEntries: async ({ page }, use) => {
    await use(() =>
      page.evaluate((prefix) => {
        const entries: Record<string, string> = {};
        for (const key of Object.keys(localStorage)) {
          if (key.startsWith(prefix))
            entries[key.slice(prefix.length)] = localStorage.getItem(key) ?? '';
        }
        return entries;
      }, storePrefix),
    );
  },
});

export { expect };

/** The screen on top of the stack. */
export function currentScreen(page: Page, name: string) {
  return page.locator(`[data-screen="${name}"]`).last();
}

/** Types a sign-in into the sign-in screen's two fields. */
export async function fillSignIn(page: Page, employeeId: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(employeeId);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Opens the app with the employee remembered, so that start-up goes to the dashboard. */
export async function openDashboard(
  openApp: (seed?: StoreSeed) => Promise<Page>,
  server: StandInServer,
  employeeId: string,
  rememberUser: string = rememberedUser(server, employeeId),
): Promise<Page> {
  const page = await openApp({ baseUrl: server.baseUrl, rememberUser });
  await expect(currentScreen(page, 'DashBoardPage')).toBeVisible({ timeout: 6000 });
  return page;
}

/** The dashboard's status banner ("Within Range", "Not in Range", …). */
export function statusBanner(page: Page) {
  return page.getByRole('group', { name: 'Attendance status' });
}

/** The LoginResponse JSON text of a demo employee, as sign-in stores it. */
export function rememberedUser(server: StandInServer, employeeId: string): string {
  const employee = server.data.employees.find((e) => e.employeeId === employeeId);
  if (employee === undefined) throw new Error(`No demo employee ${employeeId}`);
  return JSON.stringify(loginRecordOf(employee, server.data.companyId, null));
}
