import { delay } from '../../common/Clock';
import { Properties } from '../../common/Properties';
import { buildSettings } from '../../platform/BuildSettings';
import { ImageHelper } from './ImageHelper';
import type { ImageMeta } from './ImageMeta';
import { failureOfStatus, ImageServiceError, type ImageFailure } from './imageFailures';
import { IMAGE_HTTP_TIMEOUT_MS, parseJsonObject, requestText } from './imageHttp';
import { log } from '../../platform/log';
import { ownOrBuiltIn, UserImageServices, type ImageServiceAddress } from './UserImageServices';

/** What the service reports for a job it has put in its queue. */
interface QueuedJob {
  eta: number;
  id: number;
  fetchResult: string;
}

function readQueued(json: Record<string, unknown>): QueuedJob {
  const { eta, id, fetch_result: fetchResult } = json;
  if (typeof eta !== 'number' || !Number.isFinite(eta)) throw new Error('A queued reply without a numeric "eta"');
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new Error('A queued reply without an integer "id"');
  if (!ImageHelper.isDisplayableUrl(fetchResult as string)) throw new Error('A queued reply without a web address to fetch');
  return { eta, id, fetchResult: fetchResult as string };
}

function queue(meta: ImageMeta, job: QueuedJob): void {
  meta.eta = job.eta;
  meta.fetchId = job.id;
  meta.fetchUrl = job.fetchResult;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * What an error reply says about the service. It answers most errors (a wrong key among them) with 200 and its own
 * words; a success without an image sent no picture; anything else is not this service's reply.
 */
function failureOfReply(status: number, json: Record<string, unknown>, message: string | undefined): ImageFailure {
  if (status !== 200) return failureOfStatus(status, message);
  if (message) return { kind: 'serviceMessage', message };
  return json.status === 'success' ? { kind: 'notImage' } : { kind: 'notImageService' };
}

/** A reply the service did not mean as a result; raised once the operation's pause is over. */
async function raiseErrorReply(reply: { status: number; text: string }, pauseMs: number): Promise<never> {
  const json = parseJsonObject(reply.text);
  const given = json.message === undefined || json.message === null ? undefined : asText(json.message);
  const message = given ?? 'Unknown error';
  const tips = json.tips === undefined || json.tips === null ? '' : asText(json.tips);
  log.warn(`Stable Diffusion error: ${message}`);
  if (tips !== '') log.debug(`Stable Diffusion tips: ${tips}`);
  await delay(pauseMs);
  throw new ImageServiceError(failureOfReply(reply.status, json, given), message);
}

/**
 * The Stable Diffusion web service: text-to-image, upscaling and polling of queued jobs. A queued job is reported
 * through the record's `eta`, `fetchId` and `fetchUrl`; waiting for it is the caller's business. Requests go to the
 * service in force (`inForce`): the user's own address and key where set, else the build's address and the remote
 * settings' key.
 */
export class SdApiWrapper {
  /** The service's base address as built; a setting of the build (tests point it at a loopback fake). */
  static baseUrl: string = buildSettings.sdBaseUrl;

  /** Where requests go now, with the key they carry. */
  static inForce(): ImageServiceAddress {
    const own = UserImageServices.values;
    return ownOrBuiltIn(own.sdBaseUrl, own.sdApiKey, SdApiWrapper.baseUrl, Properties.KEY_SD_API_KEY);
  }

  static get dreamBoothPath(): string {
    return '/api/v3/dreambooth';
  }

  static get superResolutionPath(): string {
    return '/api/v3/super_resolution';
  }

  /** Back to the build's settings (tests). */
  static reset(): void {
    SdApiWrapper.baseUrl = buildSettings.sdBaseUrl;
  }

  /** Without a base address or a key every request would be refused; the operations then fail at once. */
  static get isConfigured(): boolean {
    return SdApiWrapper._isUsable(SdApiWrapper.inForce());
  }

  private static _isUsable(service: ImageServiceAddress): boolean {
    return service.baseUrl.trim() !== '' && service.apiKey.trim() !== '';
  }

  /**
   * Completes with the same record, finished (`imageUrl`) or queued (`eta`). One attempt. `service` is the one in
   * force unless a caller (the "Image service" page's test) names another.
   */
  static generateDreamBoothImage(meta: ImageMeta, service: ImageServiceAddress = SdApiWrapper.inForce()): Promise<ImageMeta> {
    return SdApiWrapper._withAttempts(1, service, async () => {
      const reply = await SdApiWrapper._post(service.baseUrl + SdApiWrapper.dreamBoothPath, meta.getDreamBoothInput(service.apiKey));
      if (reply.status === 200) {
        const json = parseJsonObject(reply.text);
        if (json.status === 'success' && Array.isArray(json.output) && json.output.length > 0) {
          const url: unknown = json.output[0];
          if (typeof url !== 'string') throw new Error('The image address is not text');
          meta.updateFromJson(json.meta);
          meta.imageUrl = url;
          meta.eta = undefined;
          return meta;
        }
        if (json.status === 'processing') {
          const job = readQueued(json);
          meta.updateFromJson(json.meta);
          queue(meta, job);
          return meta;
        }
      }
      return raiseErrorReply(reply, 3000);
    });
  }

  /**
   * Upscales the record's finished image 2x; completes with the same record, whose `imageUrl` is now the upscaled
   * image's, or which is queued. Up to three attempts.
   */
  static generateSuperResolutionImage(meta: ImageMeta): Promise<ImageMeta> {
    const service = SdApiWrapper.inForce();
    return SdApiWrapper._withAttempts(3, service, async () => {
      const reply = await SdApiWrapper._post(service.baseUrl + SdApiWrapper.superResolutionPath, {
        key: service.apiKey,
        url: meta.imageUrl,
        scale: 2,
        webhook: null,
        face_enhance: false,
      });
      if (reply.status === 200) {
        const json = parseJsonObject(reply.text);
        if (json.status === 'success' && typeof json.output === 'string' && json.output !== '') {
          meta.imageUrl = json.output;
          meta.eta = undefined;
          return meta;
        }
        if (json.status === 'processing') {
          queue(meta, readQueued(json));
          return meta;
        }
      }
      return raiseErrorReply(reply, 1000);
    });
  }

  /** Asks for a queued job once: the image address, or "processing" while the job is still queued. */
  static fetchQueuedImg(fetchUrl: string, fetchId: number): Promise<string> {
    const service = SdApiWrapper.inForce();
    return SdApiWrapper._withAttempts(1, service, async () => {
      // In a browser an empty or relative address would go to the app's own origin.
      if (!ImageHelper.isDisplayableUrl(fetchUrl)) throw new Error('The fetch address is not a web address');
      // The service wants the job's number as text.
      const reply = await SdApiWrapper._post(fetchUrl, { key: service.apiKey, request_id: String(fetchId) });
      if (reply.status !== 200) return raiseErrorReply(reply, 1000);
      const json = parseJsonObject(reply.text);
      if (json.status === 'processing') return 'processing';
      const url: unknown = Array.isArray(json.output) ? json.output[0] : undefined;
      if (typeof url !== 'string') throw new Error(`A fetch reply of status ${asText(json.status)} without an image`);
      return url;
    });
  }

  private static _post(url: string, body: Record<string, unknown>) {
    return requestText(
      url,
      { method: 'POST', headers: { 'Content-type': 'application/json' }, body: JSON.stringify(body) },
      IMAGE_HTTP_TIMEOUT_MS,
    );
  }

  /** The last attempt's failure stays the cause of the final error, for those who tell failures apart. */
  private static async _withAttempts<T>(attempts: number, service: ImageServiceAddress, attempt: () => Promise<T>): Promise<T> {
    let last: unknown;
    if (!SdApiWrapper._isUsable(service)) {
      log.warn('the Stable Diffusion service has no address or no key in this build');
    } else {
      for (let count = 1; count <= attempts; count++) {
        try {
          return await attempt();
        } catch (error) {
          last = error;
          log.warn(`Error occurred, retrying... (Attempt: ${count})`, error instanceof Error ? error.message : error);
        }
      }
    }
    throw new Error(`Failed after ${attempts} attempts`, last === undefined ? undefined : { cause: last });
  }
}
