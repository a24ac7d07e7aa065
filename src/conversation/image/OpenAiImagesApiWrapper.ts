import type { ImageMeta } from './ImageMeta';
import { ImageHelper } from './ImageHelper';
import { wholeImageType } from './imageBytes';
import { failureOfStatus, ImageServiceError } from './imageFailures';
import { parseJsonObject, requestText } from './imageHttp';
import { keepLocalImage } from './localImages';
import { UserImageServices, type ImagesEndpoint } from './UserImageServices';

/** Pictures take longer than the other services' job submissions: the newer models need a minute or more. */
export const IMAGES_TIMEOUT_MS = 180_000;

/**
 * A reply carries the picture itself when the service answers with "b64_json": a 1024 x 1024 PNG is a few megabytes,
 * and larger sizes more. What is larger than this is no painting.
 */
export const MAX_IMAGES_REPLY_BYTES = 48 * 1024 * 1024;

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The error of an OpenAI-style reply (`{"error": {"message", "code"}}`, or a bare message), as far as it has one. */
function errorOf(text: string): { message?: string; code?: string } {
  try {
    const json = parseJsonObject(text);
    const error = json.error as { message?: unknown; code?: unknown } | string | undefined;
    if (typeof error === 'string') return { message: error };
    const code = typeof error?.code === 'string' ? error.code : undefined;
    if (error && typeof error.message === 'string' && error.message.trim() !== '') return { message: error.message, code };
    if (typeof json.message === 'string' && json.message.trim() !== '') return { message: json.message, code };
    return { code };
  } catch {
    // Not JSON: a proxy's page or the like says nothing worth showing.
    return {};
  }
}

/**
 * An OpenAI-compatible images endpoint ("/v1/images/generations"): one request per painting, answered with the picture
 * as base64 ("b64_json") or with an address where it lies ("url"); the request leaves the format to the service, as
 * some models take no "response_format". A picture that came as bytes is kept on the device and shown from there.
 */
export class OpenAiImagesApiWrapper {
  static get path(): string {
    return '/v1/images/generations';
  }

  /** The endpoint in force: the user's, once it has a model and a key it may spend. */
  static inForce(): ImagesEndpoint | undefined {
    return UserImageServices.imagesEndpoint();
  }

  static get isConfigured(): boolean {
    return OpenAiImagesApiWrapper.inForce() !== undefined;
  }

  /**
   * Paints the record's prompt; completes with the same record, its `imageUrl` set. The prompt goes without the
   * quality words of the Stable Diffusion models, which these models do not need.
   */
  static async generateImage(meta: ImageMeta, endpoint = OpenAiImagesApiWrapper.inForce()): Promise<ImageMeta> {
    if (!endpoint) throw new Error('No images endpoint is set');
    const reply = await requestText(
      endpoint.baseUrl + OpenAiImagesApiWrapper.path,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${endpoint.apiKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ model: endpoint.model, prompt: meta.prompt, n: 1 }),
      },
      IMAGES_TIMEOUT_MS,
      MAX_IMAGES_REPLY_BYTES,
    );
    if (reply.status !== 200) {
      const { message, code } = errorOf(reply.text);
      const text = `The images endpoint answered ${reply.status}${message ? `: ${message}` : ''}`;
      throw new ImageServiceError(failureOfStatus(reply.status, message, code), text);
    }
    const json = parseJsonObject(reply.text);
    const first: unknown = Array.isArray(json.data) ? json.data[0] : undefined;
    if (typeof first !== 'object' || first === null) {
      throw new ImageServiceError({ kind: 'notImageService' }, 'The reply of the images endpoint holds no "data"');
    }
    const { b64_json: b64, url } = first as { b64_json?: unknown; url?: unknown };
    meta.imageUrl = typeof b64 === 'string' && b64 !== '' ? OpenAiImagesApiWrapper._keep(b64) : OpenAiImagesApiWrapper._address(url);
    meta.eta = undefined;
    return meta;
  }

  private static _keep(b64: string): string {
    let bytes: Uint8Array;
    try {
      bytes = decodeBase64(b64);
    } catch (error) {
      throw new ImageServiceError({ kind: 'notImage' }, 'The picture is not base64', { cause: error });
    }
    const type = wholeImageType(bytes);
    if (!type) throw new ImageServiceError({ kind: 'notImage' }, 'The picture is damaged or of no known kind');
    return keepLocalImage(bytes, type);
  }

  private static _address(url: unknown): string {
    if (typeof url !== 'string' || !ImageHelper.isDisplayableUrl(url)) {
      throw new ImageServiceError({ kind: 'notImage' }, 'The reply holds neither a picture nor a web address of one');
    }
    return url;
  }
}
