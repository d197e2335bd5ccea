import { Capacitor } from '@capacitor/core';
import type { DiagnosticLog } from './log';

/** What registering needs of the browser. */
export interface ServiceWorkerHost {
  /** Absent where the browser has no service workers (or the page is not a secure context). */
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'register'>;
  /** Runs the callback once the page has loaded, so the worker's downloads never slow the start. */
  whenLoaded(callback: () => void): void;
}

function pageHost(): ServiceWorkerHost | undefined {
  if (typeof window === 'undefined') return undefined;
  return {
    ...('serviceWorker' in navigator ? { serviceWorker: navigator.serviceWorker } : {}),
    whenLoaded(callback) {
      if (document.readyState === 'complete') callback();
      else window.addEventListener('load', callback, { once: true });
    },
  };
}

/**
 * Registers the worker that keeps the app's own files (built by vite-plugin-pwa), so that the
 * browser build opens at once and offline. Phones carry the files in the app itself: there a
 * worker would only show the previous version once after every update. The dev server has no
 * worker.
 */
export function registerServiceWorker(
  log: DiagnosticLog,
  {
    host = pageHost(),
    isNative = Capacitor.isNativePlatform(),
    enabled = import.meta.env.PROD,
    url = `${import.meta.env.BASE_URL}sw.js`,
  }: {
    host?: ServiceWorkerHost | undefined;
    isNative?: boolean;
    enabled?: boolean;
    url?: string;
  } = {},
): void {
  if (isNative || !enabled || host === undefined) return;
  const container = host.serviceWorker;
  if (container === undefined) return;
  host.whenLoaded(() => {
    container.register(url, { scope: import.meta.env.BASE_URL }).catch((error: unknown) => {
      log.write(`Service worker not registered: ${String(error)}`);
    });
  });
}
