import { isObservable } from 'mobx';
import { createElement } from 'react';
import type { MessageBarOptions } from './navigation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNavigationEachTest, navigation, screen } from '../../test/navigation_harness';

freshNavigationEachTest();

describe('message bars', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const copied: MessageBarOptions = {
    title: 'Copied to clipboard',
    message: '203.0.113.7',
    durationMs: 3000,
    position: 'bottom',
  };
  const marked: MessageBarOptions = {
    title: 'Attendence',
    message: 'Time-In marked Successfully!',
    durationMs: 5000,
    position: 'bottom',
    backgroundColor: '#697fbf',
    textColor: '#ffffff',
  };

  it.each([
    { at: 0, shown: ['Copied to clipboard'] },
    { at: 999, shown: ['Copied to clipboard'] },
    { at: 1000, shown: ['Attendence'] },
    { at: 2999, shown: ['Attendence'] },
    // The replaced bar's time running out does not take the new one away.
    { at: 3000, shown: ['Attendence'] },
    { at: 5999, shown: ['Attendence'] },
    { at: 6000, shown: [] },
  ])('one at a time, a new one replacing the one on show: at $at ms $shown', ({ at, shown }) => {
    navigation.showMessageBar(copied);
    vi.advanceTimersByTime(Math.min(at, 1000));
    if (at >= 1000) navigation.showMessageBar(marked);
    vi.advanceTimersByTime(Math.max(0, at - 1000));
    expect(navigation.messageBars.map((bar) => bar.options.title)).toEqual(shown);
  });

  it('keeps the options as given, icon and all', () => {
    const icon = createElement('svg', { 'data-icon': 'check' });
    const options: MessageBarOptions = { ...marked, icon };
    navigation.showMessageBar(options);
    const bar = navigation.messageBars[0];
    expect(bar?.options).toBe(options);
    expect(bar?.options.icon).toBe(icon);
    expect(isObservable(bar?.options)).toBe(false);
  });

  it('go with the stack when it is replaced whole, and a later bar keeps its own time', () => {
    navigation.push(screen('Dashboard'));
    navigation.showMessageBar(marked);
    const generation = navigation.stackGeneration;
    navigation.replaceAll(screen('SignIn'));
    expect(navigation.messageBars).toEqual([]);
    expect(navigation.stackGeneration).toBe(generation + 1);
    vi.advanceTimersByTime(1000);
    navigation.showMessageBar(copied);
    // The old bar's time running out does not take the new one away.
    vi.advanceTimersByTime(2999);
    expect(navigation.messageBars.map((bar) => bar.options.title)).toEqual([copied.title]);
  });

  it.each([
    {
      way: 'push and back',
      move: () => {
        navigation.push(screen('Config'));
        navigation.back();
      },
    },
    {
      way: 'replace',
      move: () => {
        navigation.replace(screen('Config'));
      },
    },
  ])('follow the user across $way until their time is up', ({ move }) => {
    navigation.push(screen('Dashboard'));
    navigation.showMessageBar(marked);
    const generation = navigation.stackGeneration;
    move();
    expect(navigation.messageBars.map((bar) => bar.options.title)).toEqual([marked.title]);
    expect(navigation.stackGeneration).toBe(generation);
    vi.advanceTimersByTime(marked.durationMs);
    expect(navigation.messageBars).toEqual([]);
  });
});
