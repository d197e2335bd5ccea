export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** "paused" means the app went to the background; "resumed" that it came back. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** The Android back button; never fires elsewhere. */
  onBackButton(listener: () => void): () => void;
}
