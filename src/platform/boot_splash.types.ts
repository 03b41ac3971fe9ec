/** The splash the platform draws before the app runs. */
export interface BootSplash {
  /**
   * The app's first screen is in place: take the platform's splash away. A
   * splash that has appeared stays a short minimum first, so it never blinks.
   */
  hide(): void;
}
