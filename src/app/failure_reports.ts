import type { Navigation } from '../platform/navigation';
import { readableMessage, showGenericAppDialog } from '../widgets/dialogs';

/**
 * The "Alert" reports on screen, one per text. A failure whose report would read as one already
 * on screen (covered by a later dialog or not) is not stacked again: it is answered with the one
 * on screen, so whoever waits for "its" report (a fetch that retries a second after it was read)
 * is released when that one is closed. Different texts stack, the later on top.
 */
export class FailureReports {
  /** Each report on screen by the text it shows; it settles once it has gone. */
  private readonly onScreen = new Map<string, Promise<void>>();

  constructor(private readonly navigation: () => Navigation) {}

  /** Settles when the report of message (the one on screen, or a new one) has been closed. */
  report(message: string): Promise<void> {
    const shown = readableMessage(message);
    const open = this.onScreen.get(shown);
    if (open !== undefined) return open;
    // Forgotten before any waiter runs: a failure that a released waiter meets is shown again.
    const gone = showGenericAppDialog(message, this.navigation()).closed.then(() => {
      this.onScreen.delete(shown);
    });
    this.onScreen.set(shown, gone);
    return gone;
  }
}
