// Paintings that arrive as bytes (an images endpoint answering with "b64_json") rather than as an address. Each is
// kept for the run under an address of this page (a blob: address), which the image bubble and the full-screen view
// show like any other; saving and sharing read the bytes kept here, since the page's policy lets it fetch no blob:
// address. They are not kept across runs, like the image messages that show them.

interface LocalImage {
  bytes: Uint8Array;
  mimeType: string;
}

const kept = new Map<string, LocalImage>();

/** Keeps the picture and answers with the address that shows it. */
export function keepLocalImage(bytes: Uint8Array, mimeType: string): string {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  kept.set(url, { bytes, mimeType });
  return url;
}

/** The picture kept under `url`, or undefined for any address this run did not make (a blob: address included). */
export function localImage(url: string): LocalImage | undefined {
  return kept.get(url);
}

export function isLocalImageUrl(url: string): boolean {
  return kept.has(url);
}
