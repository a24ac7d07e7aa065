/**
 * Sends named events whose parameters are plain text values only.
 */
export interface Analytics {
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}
