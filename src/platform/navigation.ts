import { action, computed, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import type { Controller, ControllerRegistry, ControllerType } from './registry';

/** What a screen can do with controllers; those it puts leave the registry with its stack entry. */
export interface ScreenScope {
  put<T extends Controller>(controller: T): T;
  find<T extends Controller>(type: ControllerType<T>): T | undefined;
}

export interface Screen {
  /** For tests and logs, e.g. 'SplashScreen'. */
  readonly name: string;
  /**
   * Runs once when the entry enters the stack, before it is drawn (a prepared screen has been
   * drawn before, out of sight: its drawing starts nothing, its life begins here).
   */
  enter?(scope: ScreenScope): void;
  render(): ReactNode;
  /**
   * Runs each time the screen has come to rest on top, with no dialog over it: a moment to get
   * ready, once the main thread is idle, for what it is likely to open next.
   */
  atRest?(): void;
}

export interface DialogHandle {
  /** Settles when the dialog has been closed, by its own controls or by a new screen stack. */
  readonly closed: Promise<void>;
  /** Closes this dialog wherever it lies in the dialog stack; closing twice is harmless. */
  close(): void;
}

export interface MessageBarOptions {
  title: string;
  message: string;
  durationMs: number;
  position: 'top' | 'bottom';
  icon?: ReactNode;
  backgroundColor?: string;
  textColor?: string;
}

/** One place in the screen stack. The key tells places apart: a screen may be pushed twice. */
export interface ScreenEntry {
  /** Grows with every entry ever made, so a later entry has a greater key. */
  readonly key: number;
  readonly screen: Screen;
  /** The drawing that shows it: the one prepared for its screen, or one of its own. */
  readonly drawing: number;
}

/** A screen drawn out of sight before it is opened, so that it shows the moment it is. */
export interface PreparedScreen {
  /** The drawing's own number, which the entry that opens the screen keeps. */
  readonly drawing: number;
  readonly screen: Screen;
}

/** A screen or dialog drawn out of sight (see `Navigation.prepare`). */
export interface Preparation {
  /** Whether it still lies drawn, waiting to be opened. */
  readonly waiting: boolean;
  /** Throws the drawing away; harmless once it has been opened or thrown away. */
  discard(): void;
}

/** A dialog drawn out of sight, to be shown the moment its answer arrives. */
export interface PreparedDialog extends Preparation {
  /** Shows it over everything, as `showDialog` would; once only. */
  open(): DialogHandle;
}

export interface DialogOptions {
  /** The dialog's accessible name: its title as shown. */
  label?: string;
}

export interface DialogEntry {
  readonly key: number;
  readonly render: () => ReactNode;
  readonly label?: string;
}

interface OpenDialog extends DialogEntry {
  readonly resolveClosed: () => void;
  readonly closed: Promise<void>;
}

export interface MessageBarEntry {
  readonly key: number;
  readonly options: MessageBarOptions;
}

// The scope a screen's enter receives; it remembers what the screen put so that it can take it back.
class StackEntry implements ScreenEntry, ScreenScope {
  private readonly owned: Controller[] = [];
  private released = false;

  constructor(
    readonly key: number,
    readonly screen: Screen,
    readonly drawing: number,
    private readonly registry: ControllerRegistry,
  ) {}

  put<T extends Controller>(controller: T): T {
    if (this.released) throw new Error(`${this.screen.name} has left the screen stack`);
    // Owned before registering: a controller whose onInit throws is still closed with the entry.
    this.owned.push(controller);
    return this.registry.put(controller);
  }

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.registry.find(type);
  }

  /** Deletes the controllers this entry put, newest first; answers what their onClose threw. */
  release(): unknown[] {
    this.released = true;
    const failures: unknown[] = [];
    for (const controller of this.owned.splice(0).reverse()) {
      const type = controller.constructor as ControllerType<Controller>;
      // Someone may have deleted it already, or registered another one of its type since.
      if (this.registry.find(type) !== controller) continue;
      try {
        this.registry.delete(type);
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }
}

function throwFirst(failures: readonly unknown[]): void {
  if (failures.length > 0) throw failures[0];
}

/**
 * The screen stack, the modal dialogs above it and the message bars above those. A stack entry
 * owns the controllers its screen put and deletes them when it leaves the stack, so controller
 * lifetime follows navigation, never the drawing.
 */
export class Navigation {
  private nextKey = 1;
  private stack: readonly StackEntry[] = [];
  private openDialogs: readonly OpenDialog[] = [];
  private bar: MessageBarEntry | undefined = undefined;
  private barTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private replacements = 0;
  private preparedScreens: readonly PreparedScreen[] = [];
  private preparedDialogList: readonly OpenDialog[] = [];

  constructor(private readonly registry: ControllerRegistry) {
    makeObservable<
      Navigation,
      | 'stack'
      | 'openDialogs'
      | 'bar'
      | 'replacements'
      | 'preparedScreens'
      | 'preparedDialogList'
      | 'closeDialog'
      | 'dismissBar'
      | 'discardScreen'
      | 'discardDialog'
      | 'openPrepared'
    >(this, {
      stack: observableRef,
      openDialogs: observableRef,
      bar: observableRef,
      replacements: observableRef,
      preparedScreens: observableRef,
      preparedDialogList: observableRef,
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
      closeDialog: action,
      dismissBar: action,
      discardScreen: action,
      discardDialog: action,
      openPrepared: action,
    });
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
    return this.openDialogs;
  }

  /** The screens drawn out of sight, waiting to be opened, oldest first. */
  get prepared(): readonly PreparedScreen[] {
    return this.preparedScreens;
  }

  /** The dialogs drawn out of sight, waiting to be shown, oldest first. */
  get preparedDialogs(): readonly DialogEntry[] {
    return this.preparedDialogList;
  }

  /** The message bar on show, if any: one at a time. */
  get messageBars(): readonly MessageBarEntry[] {
    return this.bar === undefined ? [] : [this.bar];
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
    for (const dialog of [...this.openDialogs].reverse()) this.closeDialog(dialog.key);
    this.preparedDialogList = [];
    clearTimeout(this.barTimer);
    this.bar = undefined;
    this.replacements += 1;
    const removed = [...this.stack].reverse();
    this.stack = [];
    const failures = removed.flatMap((entry) => entry.release());
    this.enter(screen);
    throwFirst(failures);
  }

  /** Closes the top dialog if there is one; otherwise pops the top screen, never the last one. */
  back(): void {
    const dialog = this.openDialogs[this.openDialogs.length - 1];
    if (dialog !== undefined) {
      this.closeDialog(dialog.key);
      return;
    }
    const top = this.stack[this.stack.length - 1];
    if (top === undefined || this.stack.length < 2) return;
    this.stack = this.stack.slice(0, -1);
    throwFirst(top.release());
  }

  /** The Android back button: dialogs refuse it, so only their own controls close them. */
  systemBack(): void {
    if (this.openDialogs.length > 0) return;
    this.back();
  }

  /** Shows a modal dialog above the screen and any dialogs already open. */
  showDialog(render: () => ReactNode, options: DialogOptions = {}): DialogHandle {
    const dialog = this.dialogEntry(render, options);
    this.openDialogs = [...this.openDialogs, dialog];
    return {
      closed: dialog.closed,
      close: () => {
        this.closeDialog(dialog.key);
      },
    };
  }

  private dialogEntry(render: () => ReactNode, options: DialogOptions): OpenDialog {
    const key = this.nextKey++;
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const label = options.label === undefined ? {} : { label: options.label };
    return { key, render, resolveClosed, closed, ...label };
  }

  // A prepared dialog that opens keeps its key, and so its drawing.
  private openPrepared(dialog: OpenDialog): void {
    if (!this.preparedDialogList.includes(dialog)) {
      // Thrown away meanwhile (a new stack): shown afresh, as showDialog would.
      this.openDialogs = [...this.openDialogs, dialog];
      return;
    }
    this.preparedDialogList = this.preparedDialogList.filter((prepared) => prepared !== dialog);
    this.openDialogs = [...this.openDialogs, dialog];
  }

  private discardDialog(key: number): void {
    this.preparedDialogList = this.preparedDialogList.filter((prepared) => prepared.key !== key);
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
    const dialog = this.dialogEntry(render, options);
    this.preparedDialogList = [...this.preparedDialogList, dialog];
    let opened = false;
    const handle: DialogHandle = {
      closed: dialog.closed,
      close: () => {
        this.closeDialog(dialog.key);
      },
    };
    const waiting = () => !opened && this.preparedDialogList.includes(dialog);
    return {
      get waiting() {
        return waiting();
      },
      discard: () => {
        if (!opened) this.discardDialog(dialog.key);
      },
      open: () => {
        if (!opened) {
          opened = true;
          this.openPrepared(dialog);
        }
        return handle;
      },
    };
  }

  /**
   * Shows a message bar in place of the one on show, so that two never stack over the screen; it
   * goes by itself after its duration.
   */
  showMessageBar(options: MessageBarOptions): void {
    const key = this.nextKey++;
    clearTimeout(this.barTimer);
    this.bar = { key, options };
    this.barTimer = setTimeout(() => {
      this.dismissBar(key);
    }, options.durationMs);
  }

  private closeDialog(key: number): void {
    const dialog = this.openDialogs.find((open) => open.key === key);
    if (dialog === undefined) return;
    this.openDialogs = this.openDialogs.filter((open) => open !== dialog);
    dialog.resolveClosed();
  }

  private dismissBar(key: number): void {
    if (this.bar?.key === key) this.bar = undefined;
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
