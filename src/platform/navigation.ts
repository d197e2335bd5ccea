import { action, computed, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import { DialogStack } from './dialog_stack';
import { MessageBarSlot } from './message_bar_slot';
import type {
  DialogEntry,
  DialogHandle,
  DialogOptions,
  MessageBarEntry,
  MessageBarOptions,
  PreparedDialog,
  PreparedScreen,
  Preparation,
  Screen,
  ScreenEntry,
} from './navigation_types';
import type { ControllerRegistry } from './registry';
import { StackEntry, throwFirst } from './stack_entry';

export type {
  DialogEntry,
  DialogHandle,
  DialogOptions,
  MessageBarEntry,
  MessageBarOptions,
  PreparedDialog,
  PreparedScreen,
  Preparation,
  Screen,
  ScreenEntry,
  ScreenScope,
} from './navigation_types';

/**
 * The screen stack, the modal dialogs above it and the message bars above those. A stack entry
 * owns the controllers its screen put and deletes them when it leaves the stack, so controller
 * lifetime follows navigation, never the drawing.
 */
export class Navigation {
  private nextKey = 1;
  private stack: readonly StackEntry[] = [];
  private replacements = 0;
  private preparedScreens: readonly PreparedScreen[] = [];
  // Entries, drawings, dialogs and bars draw their keys from one sequence.
  private readonly dialogStack = new DialogStack(() => this.nextKey++);
  private readonly barSlot = new MessageBarSlot(() => this.nextKey++);

  constructor(private readonly registry: ControllerRegistry) {
    makeObservable<Navigation, 'stack' | 'replacements' | 'preparedScreens' | 'discardScreen'>(
      this,
      {
        stack: observableRef,
        replacements: observableRef,
        preparedScreens: observableRef,
        stackGeneration: computed,
        entries: computed,
        current: computed,
        screens: computed,
        dialogs: computed,
        prepared: computed,
        preparedDialogs: computed,
        messageBars: computed,
        canGoBack: computed,
        push: action,
        replace: action,
        replaceAll: action,
        back: action,
        systemBack: action,
        showDialog: action,
        showMessageBar: action,
        prepare: action,
        prepareDialog: action,
        discardScreen: action,
      },
    );
  }

  /** The stack entries, bottom first. */
  get entries(): readonly ScreenEntry[] {
    return this.stack;
  }

  /** The top entry: the screen on show. */
  get current(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The screens of the stack, bottom first. */
  get screens(): readonly Screen[] {
    return this.stack.map((entry) => entry.screen);
  }

  /** The open dialogs, the top one last. */
  get dialogs(): readonly DialogEntry[] {
    return this.dialogStack.open;
  }

  /** The screens drawn out of sight, waiting to be opened, oldest first. */
  get prepared(): readonly PreparedScreen[] {
    return this.preparedScreens;
  }

  /** The dialogs drawn out of sight, waiting to be shown, oldest first. */
  get preparedDialogs(): readonly DialogEntry[] {
    return this.dialogStack.prepared;
  }

  /** The message bar on show, if any: one at a time. */
  get messageBars(): readonly MessageBarEntry[] {
    return this.barSlot.shown;
  }

  /**
   * Grows each time the whole stack is replaced: what was drawn for the old stack (a message bar
   * fading out) goes at once, never over the new one.
   */
  get stackGeneration(): number {
    return this.replacements;
  }

  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  push(screen: Screen): void {
    this.enter(screen);
  }

  /** Replaces the top screen; its controllers are closed before the new screen enters. */
  replace(screen: Screen): void {
    const top = this.stack[this.stack.length - 1];
    const failures: unknown[] = [];
    if (top !== undefined) {
      this.stack = this.stack.slice(0, -1);
      failures.push(...top.release());
    }
    this.enter(screen);
    throwFirst(failures);
  }

  /**
   * Closes every dialog, takes away the message bar and removes every screen, closing their
   * controllers, then shows screen: what the old stack showed (sign-out, an expired session) says
   * nothing to whoever uses the new one, and a dialog prepared over it is thrown away (screens
   * prepared out of sight stay for whoever prepared them). Push, replace and back leave the bar
   * to its time.
   */
  replaceAll(screen: Screen): void {
    this.dialogStack.closeAll();
    this.barSlot.clear();
    this.replacements += 1;
    const removed = [...this.stack].reverse();
    this.stack = [];
    const failures = removed.flatMap((entry) => entry.release());
    this.enter(screen);
    throwFirst(failures);
  }

  /** Closes the top dialog if there is one; otherwise pops the top screen, never the last one. */
  back(): void {
    if (this.dialogStack.closeTop()) return;
    const top = this.stack[this.stack.length - 1];
    if (top === undefined || this.stack.length < 2) return;
    this.stack = this.stack.slice(0, -1);
    throwFirst(top.release());
  }

  /** The Android back button: dialogs refuse it, so only their own controls close them. */
  systemBack(): void {
    if (this.dialogStack.open.length > 0) return;
    this.back();
  }

  /** Shows a modal dialog above the screen and any dialogs already open. */
  showDialog(render: () => ReactNode, options: DialogOptions = {}): DialogHandle {
    return this.dialogStack.show(render, options);
  }

  private discardScreen(screen: Screen): void {
    this.preparedScreens = this.preparedScreens.filter((prepared) => prepared.screen !== screen);
  }

  /**
   * Draws the screen out of sight, so that opening it later (push, replace or replaceAll of this
   * same screen) shows it at once. Its render must work before it enters, and start nothing: only
   * opening it runs its enter. Nothing prepared can be seen, focused, read out or tapped. Preparing
   * a screen that is prepared already answers the same preparation.
   */
  prepare(screen: Screen): Preparation {
    if (!this.preparedScreens.some((prepared) => prepared.screen === screen)) {
      this.preparedScreens = [...this.preparedScreens, { drawing: this.nextKey++, screen }];
    }
    const waiting = () => this.isPrepared(screen);
    return {
      get waiting() {
        return waiting();
      },
      discard: () => {
        this.discardScreen(screen);
      },
    };
  }

  /** Whether the screen lies drawn out of sight, waiting to be opened. */
  isPrepared(screen: Screen): boolean {
    return this.preparedScreens.some((prepared) => prepared.screen === screen);
  }

  /**
   * Draws a dialog out of sight, to be shown by its `open` the moment its answer arrives; until
   * then it is neither seen nor read out, takes no focus and no tap. A new stack throws it away.
   */
  prepareDialog(render: () => ReactNode, options: DialogOptions = {}): PreparedDialog {
    return this.dialogStack.prepare(render, options);
  }

  /**
   * Shows a message bar in place of the one on show, so that two never stack over the screen; it
   * goes by itself after its duration.
   */
  showMessageBar(options: MessageBarOptions): void {
    this.barSlot.show(options);
  }

  // Puts the entry on the stack and runs its screen's enter in the same action, so nothing draws
  // it before its controllers exist, and a navigation made from enter lands above it.
  private enter(screen: Screen): void {
    const key = this.nextKey++;
    const prepared = this.preparedScreens.find((candidate) => candidate.screen === screen);
    if (prepared !== undefined) this.discardScreen(screen);
    const entry = new StackEntry(key, screen, prepared?.drawing ?? key, this.registry);
    this.stack = [...this.stack, entry];
    try {
      screen.enter?.(entry);
    } catch (error) {
      // A screen that could not start is not shown; what it managed to put is closed again.
      this.stack = this.stack.filter((other) => other !== entry);
      entry.release();
      throw error;
    }
  }
}
