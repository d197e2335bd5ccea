/** Orientation and system bars. Unavailable in browsers, where every call quietly does nothing. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Lean-back full screen: status and navigation bars hidden until a tap. */
  enterFullScreen(): Promise<void>;
  /** Both system bars shown again. */
  exitFullScreen(): Promise<void>;
}
