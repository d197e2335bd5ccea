// One layer of the stack view: a screen drawn in its role (on show, coming in, leaving, or out of
// sight), with the timing it reads and a guard for its redraws while it leaves.
import { observer } from 'mobx-react-lite';
import { Component, useLayoutEffect, type AnimationEvent, type ReactNode } from 'react';
import type { Drawings } from './drawings';
import { focusLayerAttribute } from './focus_keeper';
import type { Screen } from './navigation_types';
import { firstShowing, outOfSight, type Layer } from './screen_layers';
import { ScreenTiming } from './screen_timing';

export function ScreenLayer({
  layer,
  drawings,
  onAnimationEnd,
}: {
  layer: Layer;
  drawings: Drawings;
  onAnimationEnd: ((event: AnimationEvent<HTMLDivElement>) => void) | undefined;
}) {
  const { drawing, screen, role, state, hidden, inert } = layer;
  const away = outOfSight(role);
  return (
    <div
      className={away ? `nav-layer nav-${role}` : `nav-layer nav-screen nav-${role}`}
      {...(away ? { 'data-prepared': screen.name } : { 'data-screen': screen.name })}
      {...{ [focusLayerAttribute]: `screen-${String(drawing)}` }}
      inert={inert}
      // On its way out, or not yet in: no part of what the page offers.
      aria-hidden={hidden ? true : undefined}
      onAnimationEnd={onAnimationEnd}
    >
      <OnPage drawing={drawing} drawings={drawings} />
      <LeavingGuard leaving={hidden}>
        <ScreenTiming
          state={state}
          firstShowing={firstShowing(layer, drawings.cameBack)}
          gate={drawings.gate(drawing)}
        >
          <ScreenHost screen={screen} />
        </ScreenTiming>
      </LeavingGuard>
    </div>
  );
}

/** Notes the drawing on the page while it is, and laid out once a frame has been drawn. */
function OnPage({ drawing, drawings }: { drawing: number; drawings: Drawings }) {
  useLayoutEffect(() => drawings.mounted(drawing), [drawing, drawings]);
  return null;
}

// Each screen redraws on its own observables, not with the whole navigation.
const ScreenHost = observer(function ScreenHost({ screen }: { screen: Screen }) {
  return <>{screen.render()}</>;
});

interface GuardProps {
  readonly leaving: boolean;
  readonly children: ReactNode;
}

/**
 * A screen sliding away has left the stack and its controllers are closed, so a redraw of it may
 * fail; it then just vanishes. A failure of the screen on show is passed on.
 */
interface GuardState {
  readonly failure: Error | undefined;
}

class LeavingGuard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failure: undefined };

  static getDerivedStateFromError(error: unknown): { failure: Error } {
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    if (this.props.leaving) return null;
    throw failure;
  }
}
