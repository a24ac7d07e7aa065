import { HttpTimeoutError } from './imageHttp';

/** What went wrong with an image service, as far as the user can act on it (the "Image service" page's tests). */
export type ImageFailure =
  /** No answer: nothing listens, the network is down, the service did not answer in time. */
  | { kind: 'unreachable' }
  /** The service refused the key (401, 403). */
  | { kind: 'wrongKey' }
  /** The service answered with an error in its own words. */
  | { kind: 'serviceMessage'; message: string }
  /** The address answers, but not as an image service does (a web page, another API, a path that is not there). */
  | { kind: 'notImageService' }
  /** The service sent something that is no picture (a broken file, an address that is no web address). */
  | { kind: 'notImage' }
  | { kind: 'failed'; status?: number };

/** A failure of an image service that the client recognised; its message is the text the painting flow logs. */
export class ImageServiceError extends Error {
  constructor(
    readonly failure: ImageFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ImageServiceError';
  }
}

/**
 * What an HTTP status other than success says about the service. A 404 is the path itself (nothing serves pictures
 * there), unless the service says it is the model it does not know.
 */
export function failureOfStatus(status: number, message?: string, code?: string): ImageFailure {
  if (status === 401 || status === 403) return { kind: 'wrongKey' };
  if ((status === 404 && code !== 'model_not_found') || status === 405) return { kind: 'notImageService' };
  if (message) return { kind: 'serviceMessage', message };
  return { kind: 'failed', status };
}

/**
 * What an error raised by the image clients means. The clients wrap the failure of an attempt into their own error
 * ("Failed after 1 attempts"), keeping it as the cause: the innermost recognised failure counts.
 */
export function describeImageFailure(error: unknown): ImageFailure {
  const chain: unknown[] = [];
  for (let e: unknown = error; e !== undefined && chain.length < 10; e = e instanceof Error ? e.cause : undefined) chain.push(e);
  for (const e of chain.reverse()) {
    if (e instanceof ImageServiceError) return e.failure;
    if (e instanceof HttpTimeoutError) return { kind: 'unreachable' };
    // fetch() rejects with a TypeError when no answer came at all (refused, no network, blocked by a policy).
    if (e instanceof TypeError) return { kind: 'unreachable' };
    // A body that is not JSON, or JSON of another shape than the service's.
    if (e instanceof SyntaxError) return { kind: 'notImageService' };
  }
  return { kind: 'failed' };
}
