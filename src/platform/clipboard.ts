import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard';

/** The platform refused the copy. */
export class ClipboardPlatformError extends Error {
  override name = 'ClipboardPlatformError';
}

export interface ClipboardService {
  /** Puts text on the clipboard; rejects with ClipboardPlatformError when the platform refuses. */
  write(text: string): Promise<void>;
}

export type ClipboardApi = Pick<ClipboardPlugin, 'write'>;

/** The clipboard of @capacitor/clipboard; whatever the plugin refuses with is a platform refusal. */
export class CapacitorClipboard implements ClipboardService {
  constructor(private readonly clipboard: ClipboardApi = Clipboard) {}

  async write(text: string): Promise<void> {
    try {
      await this.clipboard.write({ string: text });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new ClipboardPlatformError(message, { cause: error });
    }
  }
}
