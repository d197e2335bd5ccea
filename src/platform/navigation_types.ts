import type { ReactNode } from 'react';
import type { Controller, ControllerType } from './registry';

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

export interface MessageBarEntry {
  readonly key: number;
  readonly options: MessageBarOptions;
}
