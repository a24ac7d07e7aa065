/**
 * Gives the tactile click of a selection, with no result to await.
 */
export interface Haptics {
  selectionClick(): void;
}
