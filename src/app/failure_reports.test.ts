import { beforeEach, describe, expect, it } from 'vitest';
import { resetSingletons, topDialog, type TestSession } from '../../test/signed_in_harness';
import { ExceptionHandler } from '../http/exception_checker';
import { HttpCustomException, SocketException, TimeoutException } from '../http/failures';
import { links } from '../platform/ports';
import { GenericAppDialog, dialogMessageLimit } from '../widgets/dialogs';
import { signInScreen } from './screens';

let session: TestSession;

beforeEach(() => {
  session = resetSingletons();
});

/** The messages of the open reports, bottom first. */
function shownReports(): string[] {
  return session.navigation.dialogs.map(
    (_, index) => topDialog(session.navigation, GenericAppDialog, index).message,
  );
}

function closeReport(index: number): void {
  topDialog(session.navigation, GenericAppDialog, index).onClose();
}

/** Lets every promise chain that is ready run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether each promise has settled so far, without waiting for any. */
function probe(...promises: Promise<unknown>[]): () => boolean[] {
  const settled = promises.map(() => false);
  promises.forEach((promise, index) => {
    void promise.finally(() => {
      settled[index] = true;
    });
  });
  return () => [...settled];
}

describe('one report per text on screen', () => {
  it('a failure that reads as the report on screen joins it; closing it releases every waiter', async () => {
    const handler = ExceptionHandler.instance;
    // Two fetches and the retry of a third, all refused: the same connection text.
    const waits = probe(
      handler.handleException(new SocketException('refused')),
      handler.handleException(new TimeoutException('late')),
      handler.handleException(new SocketException('refused again')),
    );
    expect(shownReports()).toHaveLength(1);
    await settle();
    expect(waits()).toEqual([false, false, false]);

    closeReport(0);
    await settle();
    expect(waits()).toEqual([true, true, true]);
    expect(shownReports()).toEqual([]);
  });

  it('different texts stack, the later on top, and each releases only its own waiters', async () => {
    const report = links().reportFailure;
    const waits = probe(
      report('Server down'),
      report('Connection with Server lost'),
      report('Server down'),
    );
    expect(shownReports()).toEqual(['Server down', 'Connection with Server lost']);

    closeReport(1);
    await settle();
    expect(waits()).toEqual([false, true, false]);
    closeReport(0);
    await settle();
    expect(waits()).toEqual([true, true, true]);
  });

  it('once closed, the same text is shown again', async () => {
    const report = links().reportFailure;
    void report('Server down');
    closeReport(0);
    await settle();
    const again = probe(report('Server down'));
    expect(shownReports()).toEqual(['Server down']);
    await settle();
    expect(again()).toEqual([false]);
  });

  it('a waiter released by the close that fails again at once meets a new report', async () => {
    const report = links().reportFailure;
    let second: Promise<void> | undefined;
    void report('Server down').then(() => {
      second = report('Server down');
    });
    closeReport(0);
    await settle();
    expect(second).toBeDefined();
    expect(shownReports()).toEqual(['Server down']);
  });

  it('a report taken away with the whole stack releases its waiters; the next one shows', async () => {
    const report = links().reportFailure;
    const waits = probe(report('Server down'), report('Server down'));
    session.navigation.replaceAll(signInScreen());
    await settle();
    expect(waits()).toEqual([true, true]);
    void report('Server down');
    expect(shownReports()).toEqual(['Server down']);
  });

  it('two long messages that read the same once cut are one report', () => {
    const head = 'word '.repeat(dialogMessageLimit / 5);
    const handler = ExceptionHandler.instance;
    void handler.handleException(new HttpCustomException(500, `${head}first tail`));
    void handler.handleException(new HttpCustomException(500, `${head}second tail`));
    expect(shownReports()).toHaveLength(1);
  });
});
