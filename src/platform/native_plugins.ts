import { Capacitor } from '@capacitor/core';

/**
 * Whether the app runs beside the native side of a plugin: the phone builds carry it, a browser
 * never does. Capacitor's bridge announces each native plugin in its plugin headers before the
 * page's first script runs, and sends a plugin's calls to its native side by the same headers.
 */
export function hasNativePlugin(name: string): boolean {
  const headers: unknown = Reflect.get(Capacitor, 'PluginHeaders');
  if (!Array.isArray(headers)) return false;
  return headers.some(
    (header: unknown) =>
      typeof header === 'object' && header !== null && Reflect.get(header, 'name') === name,
  );
}
