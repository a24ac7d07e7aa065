export interface ShareRequest {
  text: string;
  subject?: string;
  /** Screen rectangle the sheet is anchored to (tablets). */
  anchor?: { x: number; y: number; width: number; height: number };
}

export interface ShareSheet {
  /** Resolves when the sheet closes; rejects when sharing failed. */
  share(request: ShareRequest): Promise<void>;
}
