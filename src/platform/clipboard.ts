/** The platform refused the copy. */
export class ClipboardPlatformError extends Error {
  override name = 'ClipboardPlatformError';
}

export interface ClipboardService {
  /** Puts text on the clipboard; rejects with ClipboardPlatformError when the platform refuses. */
  write(text: string): Promise<void>;
}
