import { action, computed, makeObservable, observableRef } from 'mobx';
import type { MessageBarEntry, MessageBarOptions } from './navigation_types';

/** The one message bar on show, which goes by itself after its duration. */
export class MessageBarSlot {
  private bar: MessageBarEntry | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(private readonly nextKey: () => number) {
    makeObservable<MessageBarSlot, 'bar' | 'dismiss'>(this, {
      bar: observableRef,
      shown: computed,
      show: action,
      clear: action,
      dismiss: action,
    });
  }

  /** The message bar on show, if any. */
  get shown(): readonly MessageBarEntry[] {
    return this.bar === undefined ? [] : [this.bar];
  }

  /** Shows the bar in place of the one on show; the replaced bar's time no longer counts. */
  show(options: MessageBarOptions): void {
    const key = this.nextKey();
    clearTimeout(this.timer);
    this.bar = { key, options };
    this.timer = setTimeout(() => {
      this.dismiss(key);
    }, options.durationMs);
  }

  /** Takes the bar on show away at once. */
  clear(): void {
    clearTimeout(this.timer);
    this.bar = undefined;
  }

  private dismiss(key: number): void {
    if (this.bar?.key === key) this.bar = undefined;
  }
}
