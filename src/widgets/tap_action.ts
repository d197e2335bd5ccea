import type { MouseEvent } from 'react';
import { afterNextPaint } from '../platform/frames';

const tappedClass = 'qv-tapped';

// Buttons whose action waits for the frame that shows their press.
const waiting = new WeakSet<Element>();

function flash(element: HTMLElement): void {
  if (element.classList.contains(tappedClass)) return;
  element.classList.add(tappedClass);
  const done = (event: AnimationEvent) => {
    if (event.target !== element) return;
    element.classList.remove(tappedClass);
    element.removeEventListener('animationend', done);
  };
  element.addEventListener('animationend', done);
}

/**
 * A button's click handler for the action: the press shows in the very next frame (a short
 * flash, also after a tap too quick for `:active` to be drawn), and the action runs once that
 * frame has been drawn, so that the first response to a tap never waits on the work the tap
 * starts. A second tap while one is waiting is dropped (a double tap acts once), and so is the
 * action of a button that has left the page meanwhile (an OK whose dialog has gone must not go
 * back a screen instead). Without an action there is no handler.
 */
export function tapAction(
  action: (() => void) | undefined,
): ((event: MouseEvent<HTMLElement>) => void) | undefined {
  if (action === undefined) return undefined;
  return (event) => {
    const button = event.currentTarget;
    flash(button);
    if (waiting.has(button)) return;
    waiting.add(button);
    afterNextPaint(() => {
      waiting.delete(button);
      if (button.isConnected) action();
    });
  };
}

/**
 * A button's click handler for an action that shows what is drawn already (a screen or dialog
 * prepared out of sight, the screen beneath, the screen under a dialog that closes): it runs at
 * once, so that the change starts in the tap's own frame, beside its press. The frame does no
 * more than the change: what the action opens was laid out before. Without an action there is no
 * handler.
 */
export function tapAtOnce(
  action: (() => void) | undefined,
): ((event: MouseEvent<HTMLElement>) => void) | undefined {
  if (action === undefined) return undefined;
  return (event) => {
    flash(event.currentTarget);
    action();
  };
}
