/** The font faces and pictures a screen draws, fetched before it is drawn. */
export interface ScreenAssets {
  /** Font shorthands with a sample of the text, e.g. ['500 1em Montserrat', 'LOGIN']. */
  readonly faces: readonly (readonly [font: string, text: string])[];
  readonly pictures: readonly string[];
}

/**
 * Starts fetching what the next screen draws while the splash waits, so that it is drawn whole
 * in its first frame (a face is only fetched once text uses it, a CSS picture once it is laid
 * out). Failures are left to the screen, which fetches again as usual.
 */
export function preloadScreenAssets(assets: ScreenAssets): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const [font, text] of assets.faces) {
    document.fonts.load(font, text).catch(() => undefined);
  }
  for (const url of assets.pictures) {
    const picture = new Image();
    picture.decoding = 'async';
    picture.src = url;
  }
}

/**
 * Runs the callback when the main thread is idle, or after `timeoutMs` at the latest. Answers a
 * function that cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: timeoutMs });
    return () => {
      cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(callback, 0);
  return () => {
    clearTimeout(timer);
  };
}
