import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSingletons, type TestSession } from '../../test/signed_in_harness';
import type { Screen } from '../platform/navigation';
import { ReadyScreens } from './ready_screens';

let session: TestSession;
let made: Screen[];
let ready: ReadyScreens<'config' | 'dashboard'>;

function maker(name: string): () => Screen {
  return () => {
    const screen: Screen = { name, render: () => name };
    made.push(screen);
    return screen;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  session = resetSingletons();
  made = [];
  ready = new ReadyScreens({ config: maker('Config'), dashboard: maker('Dashboard') });
});

afterEach(() => {
  vi.useRealTimers();
});

const preparedNames = () => session.navigation.prepared.map((prepared) => prepared.screen.name);

describe('ReadyScreens', () => {
  it('hands out the screen that lies ready, once; then a new one', () => {
    const preparation = ready.prepare('config');
    // Preparing again keeps the one drawn.
    expect(ready.prepare('config')).toBe(preparation);
    expect(preparedNames()).toEqual(['Config']);
    const taken = ready.take('config');
    expect(taken).toBe(made[0]);
    session.navigation.push(taken);
    expect(preparedNames()).toEqual([]);
    expect(ready.take('config')).toBe(made[1]);
  });

  it.each([
    {
      thrownAway: 'by its owner',
      discard: () => {
        ready.discard('config');
      },
    },
    {
      thrownAway: 'through the navigation',
      discard: () => {
        const [first] = session.navigation.prepared;
        if (first !== undefined) session.navigation.prepare(first.screen).discard();
      },
    },
    {
      thrownAway: 'with the navigation it was drawn in (a fresh start)',
      discard: () => {
        session = resetSingletons();
      },
    },
  ])('a screen thrown away $thrownAway is never handed out', ({ discard }) => {
    ready.prepare('config');
    discard();
    const taken = ready.take('config');
    expect(taken).not.toBe(made[0]);
    expect(taken.name).toBe('Config');
  });

  it('prepares at an idle moment, and an opening or a discard first calls it off', () => {
    ready.prepareWhenIdle('config', 'dashboard');
    ready.prepareWhenIdle('config');
    expect(preparedNames()).toEqual([]);
    const config = ready.take('config');
    ready.discard('dashboard');
    vi.runAllTimers();
    expect(preparedNames()).toEqual([]);
    expect(made).toEqual([config]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('prepares soon, after the next frame, unless one lies ready; its discard calls it off', () => {
    const soon = ready.prepareSoon('dashboard');
    expect(soon.waiting).toBe(false);
    vi.advanceTimersByTime(100);
    expect(preparedNames()).toEqual(['Dashboard']);
    // Found ready, it is not this call's to throw away.
    ready.prepareSoon('dashboard').discard();
    expect(preparedNames()).toEqual(['Dashboard']);
    // What a call made, drawn or still to come, is.
    soon.discard();
    expect(preparedNames()).toEqual([]);
    ready.prepareSoon('dashboard').discard();
    vi.runAllTimers();
    expect(preparedNames()).toEqual([]);
  });

  it('makes an idle preparation that is still to come happen soon instead', () => {
    ready.prepareWhenIdle('dashboard');
    ready.prepareSoon('dashboard');
    vi.advanceTimersByTime(100);
    expect(preparedNames()).toEqual(['Dashboard']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
