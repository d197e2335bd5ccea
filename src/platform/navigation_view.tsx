import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { DialogLayers } from './dialog_layers';
import { Drawings } from './drawings';
import { useFocusKeeper, useTapGuard } from './focus_and_tap_wiring';
import { MessageBars } from './message_bars';
import type { Navigation } from './navigation';
import { ScreenLayer } from './screen_layer';
import { layersOf, restingTop } from './screen_layers';
import { useScreenChange } from './slide_frames';
import './navigation_view.css';

// What screens and widgets read of their own timing, and the tap guard, come from here.
export { useTapGuard } from './focus_and_tap_wiring';
export {
  useFirstShowing,
  useScreenInPlace,
  useScreenLeaving,
  useStagedDrawing,
} from './screen_timing';

/**
 * Draws the top screen in a phone column, the open dialogs above it and the message bars above
 * everything. Screen changes slide sideways; only the top screen (and, while it slides away, the
 * outgoing one) is on show. The screen beneath the top and the screens prepared to open next lie
 * drawn out of sight: hidden, inert and left out of what the page offers.
 */
export const NavigationView = observer(function NavigationView({
  navigation,
}: {
  navigation: Navigation;
}) {
  const current = navigation.current;
  const [drawings] = useState(() => new Drawings());
  const { slide, finishSlide } = useScreenChange(current, drawings);
  const root = useFocusKeeper<HTMLDivElement>(slide !== undefined);

  const dialogs = navigation.dialogs;
  const covered = dialogs.length > 0;
  const entries = navigation.entries;
  const beneath = entries.length > 1 ? entries[entries.length - 2] : undefined;
  // The screen comes to rest on top with no dialog over it: it may get ready for what comes next.
  const atRest = restingTop(current, slide, covered);
  useEffect(() => {
    atRest?.screen.atRest?.();
  }, [atRest]);
  // The screen comes up when it enters, and again when the last dialog over it has closed.
  const screens = useTapGuard<HTMLDivElement>(
    current === undefined || covered ? undefined : String(current.key),
  );
  return (
    <div className="nav-root" ref={root}>
      <div className="nav-column">
        <div className="nav-screens" ref={screens}>
          {layersOf(current, slide, beneath, navigation.prepared, covered).map((layer) => (
            <ScreenLayer
              key={layer.drawing}
              layer={layer}
              drawings={drawings}
              onAnimationEnd={
                layer.state.leaving && slide !== undefined
                  ? (event) => {
                      finishSlide(slide, event);
                    }
                  : undefined
              }
            />
          ))}
        </div>
        <DialogLayers dialogs={dialogs} prepared={navigation.preparedDialogs} />
        <MessageBars bars={navigation.messageBars} generation={navigation.stackGeneration} />
      </div>
    </div>
  );
});
