/** Haptic feedback. */
export interface AppHaptics {
  /** The light tick of a selection (a dial-pad key). Never fails; nothing where the device cannot. */
  selectionClick(): void;
}
