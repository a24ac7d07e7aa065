/** A file handed to the share sheet with the text (a painting). */
export interface SharedFile {
  /** With its extension. */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareRequest {
  text: string;
  /** Shared with the text where the platform can share files; otherwise only the text goes. */
  files?: SharedFile[];
  subject?: string;
  /** Screen rectangle the sheet is anchored to (tablets). */
  anchor?: { x: number; y: number; width: number; height: number };
}

export interface ShareSheet {
  /** Resolves when the sheet closes; rejects when sharing failed. */
  share(request: ShareRequest): Promise<void>;
}
