// The dialog layer of the navigation view: the open dialogs over the screens, the top one last
// and the only one that takes taps, and the dialogs drawn out of sight before they are shown.
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef } from 'react';
import { focusLayerAttribute } from './focus_keeper';
import { releaseFocusIn, useTapGuard } from './focus_and_tap_wiring';
import { inNextLayout } from './frames';
import type { DialogEntry } from './navigation_types';

/**
 * The open dialogs, each covered but the top one, then the prepared ones: one list, so that a
 * prepared dialog that opens keeps its drawing.
 */
export function DialogLayers({
  dialogs,
  prepared,
}: {
  dialogs: readonly DialogEntry[];
  prepared: readonly DialogEntry[];
}) {
  const layers = [
    ...dialogs.map((dialog, index) => ({ dialog, covered: index < dialogs.length - 1 })),
    ...prepared.map((dialog) => ({ dialog, covered: undefined })),
  ];
  return (
    <>
      {layers.map(({ dialog, covered }) => (
        <DialogLayer
          key={dialog.key}
          dialog={dialog}
          covered={covered ?? false}
          prepared={covered === undefined}
        />
      ))}
    </>
  );
}

const DialogLayer = observer(function DialogLayer({
  dialog,
  covered,
  prepared,
}: {
  dialog: DialogEntry;
  covered: boolean;
  /** Drawn out of sight before it is shown: neither seen nor read out, no focus, no tap. */
  prepared: boolean;
}) {
  // Focus moves into the dialog, off the screen that has just become inert: once the dialog has
  // been laid out, when focusing it forces no style or layout pass.
  const box = useRef<HTMLDivElement>(null);
  // Scheduled as the dialog is shown, ahead of the focus keeper's own look.
  useLayoutEffect(() => {
    if (prepared) return undefined;
    return inNextLayout(() => {
      const element = box.current;
      if (element !== null && !element.contains(document.activeElement)) {
        element.focus({ preventScroll: true });
      }
    });
  }, [prepared]);
  const layer = useTapGuard<HTMLDivElement>(covered || prepared ? undefined : String(dialog.key));
  // A layer removed while it holds the focus makes the browser move the focus at once (a forced
  // style and layout pass); it lets go first, and the focus keeper puts the focus back later.
  useLayoutEffect(() => {
    const element = layer.current;
    return () => {
      if (element !== null) releaseFocusIn(element);
    };
  }, [layer]);
  return (
    <div
      // Not a dialog layer of the page until it is shown.
      className={prepared ? 'nav-dialog-prepared' : 'nav-dialog-layer'}
      ref={layer}
      inert={covered || prepared}
      aria-hidden={prepared ? true : undefined}
      {...{ [focusLayerAttribute]: `dialog-${String(dialog.key)}` }}
    >
      {/* The backdrop takes taps and does nothing: only the dialog's own controls close them. */}
      <div className="nav-backdrop" />
      <div
        className="nav-dialog"
        // A dialog only once it is shown.
        role={prepared ? undefined : 'dialog'}
        aria-modal={prepared ? undefined : 'true'}
        aria-label={prepared ? undefined : dialog.label}
        tabIndex={-1}
        ref={box}
      >
        {dialog.render()}
      </div>
    </div>
  );
});
