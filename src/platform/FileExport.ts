/** A text document the user takes out of the app (an exported conversation, a backup of all of them). */
export interface ExportedFile {
  /** With its extension. */
  name: string;
  mimeType: string;
  text: string;
}

/**
 * Hands a document to the user: on a phone through the system's share sheet (to save it to files, send it, ...), in a
 * browser as a downloaded file.
 */
export interface FileExport {
  /** Resolves once the document is handed over (or the user closed the sheet); rejects when that failed. */
  save(file: ExportedFile): Promise<void>;
}
