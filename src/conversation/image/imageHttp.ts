import { clock } from '../../common/Clock';

/** How long the image services get to answer a request. */
export const IMAGE_HTTP_TIMEOUT_MS = 60_000;

/**
 * The most of a reply body that is read. The services answer with small JSON objects; anything larger is a fault (an
 * error page, a wrong address) and is not worth holding in memory.
 */
export const MAX_REPLY_BYTES = 1024 * 1024;

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`No response within ${ms / 1000} seconds`);
    this.name = 'HttpTimeoutError';
  }
}

export interface TextReply {
  status: number;
  text: string;
}

function charsetOf(contentType: string | null): string {
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : 'utf-8';
}

function decoderFor(contentType: string | null): TextDecoder {
  try {
    return new TextDecoder(charsetOf(contentType));
  } catch {
    // An unknown character set: the services speak UTF-8 anyway.
    return new TextDecoder('utf-8');
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`The reply is larger than ${maxBytes} bytes`);
  }
  const decoder = decoderFor(response.headers.get('content-type'));
  if (!response.body) return decoder.decode(new Uint8Array(await response.arrayBuffer()));
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`The reply is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  const all = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return decoder.decode(all);
}

/**
 * One HTTP request whose reply body is read as text (in its declared character set, at most `maxBytes`).
 * The time-out runs on the app's clock and covers the whole exchange, body included.
 */
export async function requestText(url: string, init: RequestInit, timeoutMs?: number, maxBytes = MAX_REPLY_BYTES): Promise<TextReply> {
  const controller = new AbortController();
  const cancelTimer =
    timeoutMs === undefined ? () => undefined : clock().after(timeoutMs, () => controller.abort(new HttpTimeoutError(timeoutMs)));
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await readCapped(response, maxBytes) };
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason as Error;
    throw error;
  } finally {
    cancelTimer();
  }
}

/** The body as a JSON object; throws when it is not JSON or not an object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) throw new Error('The reply is not a JSON object');
  return decoded as Record<string, unknown>;
}
