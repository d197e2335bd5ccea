import type { ClipboardService } from '../../src/platform/clipboard';

/** The clipboard in memory: keeps what was copied, or fails with the error it is given. */
export class FakeClipboard implements ClipboardService {
  /** Every text the clipboard took, oldest first. */
  readonly texts: string[] = [];
  /** Set to a ClipboardPlatformError (a refusal) or any other error to make writes fail. */
  failure: Error | undefined;

  get text(): string | undefined {
    return this.texts.at(-1);
  }

  write(text: string): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.texts.push(text);
    return Promise.resolve();
  }
}
