/** Streams one reply, calling `onText` with each chunk's text; resolves with the number of text chunks. */
export function readReply(url: string, body: unknown, onText: (text: string) => void): Promise<number>;
