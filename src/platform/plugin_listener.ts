import type { PluginListenerHandle } from '@capacitor/core';
import { describeError, type DiagnosticLog } from './log';

/**
 * Adds a plugin listener and answers the way to remove it. Plugins hand out their listener
 * handles as promises: a removal that comes before the handle still removes the listener when
 * the handle arrives, and no event reaches the listener after its removal.
 */
export function listenToPlugin<T>(
  add: (listener: (event: T) => void) => Promise<PluginListenerHandle>,
  listener: (event: T) => void,
  log: DiagnosticLog | undefined,
): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  const release = (arrived: PluginListenerHandle): void => {
    arrived.remove().catch((error: unknown) => {
      log?.write(`Failed to remove a platform listener: ${describeError(error)}`);
    });
  };
  add((event) => {
    if (!removed) listener(event);
  }).then(
    (arrived) => {
      if (removed) release(arrived);
      else handle = arrived;
    },
    (error: unknown) => {
      log?.write(`Failed to add a platform listener: ${describeError(error)}`);
    },
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle !== undefined) release(handle);
    handle = undefined;
  };
}
