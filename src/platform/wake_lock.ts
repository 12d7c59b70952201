/** Keeps the screen on while the app needs it (a projection, a playback screen). */
export interface WakeLockPort {
  /** Asks for the screen to stay on until `disable`, also across the app being hidden and shown again. */
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** Whether the screen is being kept on right now. */
  isEnabled(): Promise<boolean>;
}
