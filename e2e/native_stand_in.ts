import type { Page } from '@playwright/test';

/**
 * What the native sides of two plugins answer in a browser test, as on a phone: a browser has
 * none, so the app reads no mock flag and no managed configuration there.
 */
export interface NativeStandIn {
  /** The app's own LocationSource: the OS flags every fix it gives as mocked, or as real. */
  readonly mockedFixes?: boolean;
  /** The managed configuration's preset base URL (@capawesome/capacitor-managed-configurations). */
  readonly managedBaseUrl?: string;
}

/**
 * Before the page's first script, announces the native sides in Capacitor's plugin headers and
 * answers their calls, as Capacitor's bridge does on a phone; every other plugin keeps its
 * browser code. LocationSource answers with the browser's latest position as the OS's last known
 * fix, as a phone's does right after giving a fix.
 */
export async function standInNativeSide(page: Page, standIn: NativeStandIn): Promise<void> {
  await page.addInitScript((given: NativeStandIn) => {
    const headers: { name: string; methods: { name: string; rtype: string }[] }[] = [];
    const answers = new Map<string, (options: Record<string, unknown>) => unknown>();
    const { mockedFixes, managedBaseUrl } = given;
    if (mockedFixes !== undefined) {
      headers.push({
        name: 'LocationSource',
        methods: [{ name: 'latestFixes', rtype: 'promise' }],
      });
      // The OS's last known fix: the browser's own latest position, with the time it was taken.
      answers.set(
        'LocationSource.latestFixes',
        () =>
          new Promise((resolve) => {
            navigator.geolocation.getCurrentPosition(
              (position) => {
                resolve({ fixes: [{ time: position.timestamp, isMock: mockedFixes }] });
              },
              () => {
                resolve({ fixes: [] });
              },
              { maximumAge: Number.POSITIVE_INFINITY },
            );
          }),
      );
    }
    if (managedBaseUrl !== undefined) {
      headers.push({
        name: 'ManagedConfigurations',
        methods: [{ name: 'getString', rtype: 'promise' }],
      });
      answers.set('ManagedConfigurations.getString', (options) => ({
        value: options.key === 'baseUrl' ? managedBaseUrl : null,
      }));
    }
    const calls: string[] = [];
    Object.assign(window, {
      qvNativeCalls: calls,
      Capacitor: {
        PluginHeaders: headers,
        nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
          calls.push(`${plugin}.${method}`);
          const answer = answers.get(`${plugin}.${method}`);
          return answer === undefined
            ? Promise.reject(new Error(`${plugin}.${method} has no native side here`))
            : Promise.resolve(answer(options));
        },
      },
    });
  }, standIn);
}

/** The calls the page made to the stood-in native sides ("Plugin.method"), in order. */
export function nativeCalls(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { qvNativeCalls?: string[] }).qvNativeCalls ?? [],
  );
}
