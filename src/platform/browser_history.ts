import { Capacitor } from '@capacitor/core';
import { reaction } from 'mobx';
import type { Navigation } from './navigation';

/** What the sync needs of the browser's session history. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where the browser reports a move through its history (the back and forward buttons). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { readonly state: unknown }) => void): void;
  removeEventListener(
    type: 'popstate',
    listener: (event: { readonly state: unknown }) => void,
  ): void;
}

interface EntryState {
  /** Tells this run's entries from those a previous load of the page left in the tab. */
  readonly quorviaRun: string;
  /** The entry's place in this run: 0 for the bottom screen of the stack. */
  readonly depth: number;
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.quorviaRun === 'string' && typeof record.depth === 'number';
}

function newRunId(): string {
  return `${String(Date.now())}-${String(Math.random()).slice(2)}`;
}

/**
 * Keeps the browser's history as deep as the screen stack, plus one entry while a dialog is
 * open, so that the browser's back button goes back by the navigation's own rules: an open
 * dialog stays open (its entry is put back), else the top screen closes; the bottom screen, never
 * a splash or a sign-in that a replace removed, is the last one before the page is left.
 * `popstate` cannot be cancelled, so the sync undoes what the navigation refused: a back under an
 * open dialog, a forward to a screen no longer on the stack. The stack is the truth; the history
 * follows it.
 *
 * Browsers skip, on their back button, an entry left behind by a page that added the next one
 * without the user's activation. Screens are pushed on a tap; a dialog that opens before the
 * user has touched the page (`userActivated` false) takes no entry, so none is ever skipped.
 * Answers a function that stops the sync.
 */
export function syncBrowserHistory(
  navigation: Navigation,
  history: SessionHistory,
  events: PopStateSource,
  userActivated: () => boolean,
  run: string = newRunId(),
): () => void {
  // The entry the browser shows, counted from this run's first one.
  let index = 0;
  // Where a traversal started here will land; until it does, history is left alone.
  let landing: number | undefined;
  const stateAt = (depth: number): EntryState => ({ quorviaRun: run, depth });

  history.replaceState(stateAt(0), '');

  // An open dialog keeps the entry it took even after the activation is gone.
  let dialogEntry = false;
  const wanted = (): number => {
    const dialogOpen = navigation.dialogs.length > 0;
    if (!dialogOpen) dialogEntry = false;
    else if (!dialogEntry && landing === undefined) dialogEntry = userActivated();
    return Math.max(navigation.entries.length - 1, 0) + (dialogEntry ? 1 : 0);
  };

  const follow = (): void => {
    if (landing !== undefined) return;
    const target = wanted();
    if (target > index) {
      for (let depth = index + 1; depth <= target; depth++) history.pushState(stateAt(depth), '');
      index = target;
    } else if (target < index) {
      landing = target;
      history.go(target - index);
    }
  };

  const onPopState = (event: { readonly state: unknown }): void => {
    const state = event.state;
    // An entry of an earlier load of the page in this tab: it becomes this run's bottom one.
    const depth = isEntryState(state) && state.quorviaRun === run ? state.depth : 0;
    if (!isEntryState(state) || state.quorviaRun !== run) history.replaceState(stateAt(0), '');
    const ours = landing !== undefined && depth === landing;
    landing = undefined;
    index = depth;
    try {
      // The user went back (perhaps several entries at once): one screen per entry, as far
      // as the navigation allows.
      while (!ours && wanted() > depth && navigation.dialogs.length === 0) {
        const before = navigation.entries.length;
        navigation.systemBack();
        if (navigation.entries.length === before) break;
      }
    } finally {
      follow();
    }
  };

  events.addEventListener('popstate', onPopState);
  const stopReaction = reaction(
    () => [navigation.entries.length, navigation.dialogs.length > 0],
    follow,
    { equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
  );
  return () => {
    stopReaction();
    events.removeEventListener('popstate', onPopState);
  };
}

/** The browser's back and forward buttons; phones have their own back button (back_button.ts). */
export function wireBrowserHistory(navigation: Navigation): () => void {
  if (Capacitor.isNativePlatform() || typeof window === 'undefined') return () => undefined;
  return syncBrowserHistory(
    navigation,
    window.history,
    window,
    () => navigator.userActivation.hasBeenActive,
  );
}
