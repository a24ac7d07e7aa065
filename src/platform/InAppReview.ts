export interface InAppReview {
  /** Whether the platform offers a review prompt at all. */
  readonly isSupported: boolean;
  requestReview(): Promise<void>;
}
