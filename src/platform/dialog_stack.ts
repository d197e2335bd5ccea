import { action, computed, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import type { DialogEntry, DialogHandle, DialogOptions, PreparedDialog } from './navigation_types';

interface OpenDialog extends DialogEntry {
  readonly resolveClosed: () => void;
  readonly closed: Promise<void>;
}

/**
 * The modal dialogs above the screens, the top one last, and the dialogs drawn out of sight to
 * be shown the moment their answer arrives. Keys come from the navigation, one sequence for all.
 */
export class DialogStack {
  private openList: readonly OpenDialog[] = [];
  private preparedList: readonly OpenDialog[] = [];

  constructor(private readonly nextKey: () => number) {
    makeObservable<DialogStack, 'openList' | 'preparedList' | 'openPrepared' | 'discard'>(this, {
      openList: observableRef,
      preparedList: observableRef,
      open: computed,
      prepared: computed,
      show: action,
      prepare: action,
      close: action,
      closeTop: action,
      closeAll: action,
      openPrepared: action,
      discard: action,
    });
  }

  /** The open dialogs, the top one last. */
  get open(): readonly DialogEntry[] {
    return this.openList;
  }

  /** The dialogs drawn out of sight, waiting to be shown, oldest first. */
  get prepared(): readonly DialogEntry[] {
    return this.preparedList;
  }

  /** Shows a modal dialog above the screen and any dialogs already open. */
  show(render: () => ReactNode, options: DialogOptions): DialogHandle {
    const dialog = this.entry(render, options);
    this.openList = [...this.openList, dialog];
    return this.handleOf(dialog);
  }

  /** Draws a dialog out of sight, to be shown by its `open`; until then it is no dialog. */
  prepare(render: () => ReactNode, options: DialogOptions): PreparedDialog {
    const dialog = this.entry(render, options);
    this.preparedList = [...this.preparedList, dialog];
    let opened = false;
    const handle = this.handleOf(dialog);
    const waiting = () => !opened && this.preparedList.includes(dialog);
    return {
      get waiting() {
        return waiting();
      },
      discard: () => {
        if (!opened) this.discard(dialog.key);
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

  /** Closes the dialog wherever it lies, settling its closed promise; harmless when it is not open. */
  close(key: number): void {
    const dialog = this.openList.find((open) => open.key === key);
    if (dialog === undefined) return;
    this.openList = this.openList.filter((open) => open !== dialog);
    dialog.resolveClosed();
  }

  /** Closes the top dialog; answers whether there was one. */
  closeTop(): boolean {
    const dialog = this.openList[this.openList.length - 1];
    if (dialog === undefined) return false;
    this.close(dialog.key);
    return true;
  }

  /** Closes every open dialog, the top one first, and throws the prepared ones away. */
  closeAll(): void {
    for (const dialog of [...this.openList].reverse()) this.close(dialog.key);
    this.preparedList = [];
  }

  private entry(render: () => ReactNode, options: DialogOptions): OpenDialog {
    const key = this.nextKey();
    let resolveClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    const label = options.label === undefined ? {} : { label: options.label };
    return { key, render, resolveClosed, closed, ...label };
  }

  private handleOf(dialog: OpenDialog): DialogHandle {
    return {
      closed: dialog.closed,
      close: () => {
        this.close(dialog.key);
      },
    };
  }

  // A prepared dialog that opens keeps its key, and so its drawing.
  private openPrepared(dialog: OpenDialog): void {
    if (!this.preparedList.includes(dialog)) {
      // Thrown away meanwhile (a new stack): shown afresh, as show would.
      this.openList = [...this.openList, dialog];
      return;
    }
    this.preparedList = this.preparedList.filter((prepared) => prepared !== dialog);
    this.openList = [...this.openList, dialog];
  }

  private discard(key: number): void {
    this.preparedList = this.preparedList.filter((prepared) => prepared.key !== key);
  }
}
