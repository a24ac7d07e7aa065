import { delay } from '../../common/Clock';
import { buildSettings } from '../../platform/BuildSettings';
import type { ImageMeta } from './ImageMeta';
import { failureOfStatus, ImageServiceError } from './imageFailures';
import { IMAGE_HTTP_TIMEOUT_MS, parseJsonObject, requestText } from './imageHttp';
import { log } from '../../platform/log';
import { ownOrBuiltIn, UserImageServices, type ImageServiceAddress } from './UserImageServices';

/**
 * RunPod's serverless job interface: submits a job to the endpoint named by the record's model identifier and polls
 * its status until it is completed or the polls are used up. Completes only with a finished image. Requests go to
 * the API in force (`inForce`): the user's own address and key where set, else the build's.
 */
export class RunPodApiWrapper {
  /** The API's base address as built, path "/v2" included; a setting of the build. */
  static baseUrl: string = buildSettings.runpodBaseUrl;
  /** Sent as it is in the "authorization" header (40 upper-case letters and digits, no scheme word). */
  static apiKey: string = buildSettings.runpodApiKey;

  /** Where requests go now, with the key they carry. */
  static inForce(): ImageServiceAddress {
    const own = UserImageServices.values;
    return ownOrBuiltIn(own.runpodBaseUrl, own.runpodApiKey, RunPodApiWrapper.baseUrl, RunPodApiWrapper.apiKey);
  }

  /** Status polls a job gets before it counts as failed. */
  static get pollLimit(): number {
    return 8;
  }

  /** The wait before each poll, and before the one repeat of a failed step. */
  static get pollIntervalMs(): number {
    return 7000;
  }

  /** Back to the build's settings (tests). */
  static reset(): void {
    RunPodApiWrapper.baseUrl = buildSettings.runpodBaseUrl;
    RunPodApiWrapper.apiKey = buildSettings.runpodApiKey;
  }

  static get isConfigured(): boolean {
    return RunPodApiWrapper._isUsable(RunPodApiWrapper.inForce());
  }

  private static _isUsable(service: ImageServiceAddress): boolean {
    return service.baseUrl.trim() !== '' && service.apiKey.trim() !== '';
  }

  /**
   * Completes with the same record (`jobId`, `status` "COMPLETED", `imageUrl`, `seed`), or fails. `service` is the
   * one in force unless a caller (the "Image service" page's test) names another.
   */
  static async generateAndRetrieveImage(meta: ImageMeta, service: ImageServiceAddress = RunPodApiWrapper.inForce()): Promise<ImageMeta> {
    try {
      if (!RunPodApiWrapper._isUsable(service)) throw new Error('RunPod has no address or no key in this build');
      await RunPodApiWrapper._onceMore(() => RunPodApiWrapper._generateImage(meta, service), '! retry _generateImage...');
      let polls = 0;
      while (meta.status !== 'COMPLETED' && polls < RunPodApiWrapper.pollLimit) {
        await delay(RunPodApiWrapper.pollIntervalMs);
        polls += 1;
        await RunPodApiWrapper._onceMore(() => RunPodApiWrapper._retrieveImage(meta, service), '! retry _retrieveImage...');
      }
      if (meta.status !== 'COMPLETED') throw new Error(`Image generation failed after ${RunPodApiWrapper.pollLimit} attempts`);
      return meta;
    } catch (error) {
      throw new Error(`Failed to generate and retrieve image: ${error instanceof Error ? error.message : String(error)}`, {
        cause: error,
      });
    }
  }

  private static async _onceMore(step: () => Promise<ImageMeta>, notice: string): Promise<ImageMeta> {
    try {
      return await step();
    } catch (error) {
      log.warn(notice, error);
      await delay(RunPodApiWrapper.pollIntervalMs);
      return step();
    }
  }

  private static _endpoint(meta: ImageMeta, service: ImageServiceAddress): string {
    return `${service.baseUrl}/${encodeURIComponent(meta.modelId)}`;
  }

  private static async _generateImage(meta: ImageMeta, service: ImageServiceAddress): Promise<ImageMeta> {
    const url = `${RunPodApiWrapper._endpoint(meta, service)}/run`;
    log.debug('RunPod run', url);
    const reply = await requestText(
      url,
      {
        method: 'POST',
        headers: { accept: 'application/json', authorization: service.apiKey, 'content-type': 'application/json' },
        body: JSON.stringify({ input: meta.getRunPodInput(), webhook: 'string' }),
      },
      IMAGE_HTTP_TIMEOUT_MS,
    );
    if (reply.status !== 200) throw new ImageServiceError(failureOfStatus(reply.status), `Failed to generate image: ${reply.status}`);
    const json = parseJsonObject(reply.text);
    if (typeof json.id !== 'string' || json.id === '') {
      throw new ImageServiceError({ kind: 'notImageService' }, 'Failed to generate image: the reply has no job id');
    }
    meta.jobId = json.id;
    // A record painted before carries the last job's status; this job has none yet.
    meta.status = undefined;
    return meta;
  }

  private static async _retrieveImage(meta: ImageMeta, service: ImageServiceAddress): Promise<ImageMeta> {
    const url = `${RunPodApiWrapper._endpoint(meta, service)}/status/${encodeURIComponent(meta.jobId ?? '')}`;
    log.debug('RunPod status', url);
    // A status request that never answers would hold the painting for good; it gets the same time-out as the job.
    const reply = await requestText(
      url,
      { method: 'GET', headers: { accept: 'application/json', authorization: service.apiKey } },
      IMAGE_HTTP_TIMEOUT_MS,
    );
    if (reply.status !== 200) throw new ImageServiceError(failureOfStatus(reply.status), `Failed to retrieve image: ${reply.status}`);
    const json = parseJsonObject(reply.text);
    const status = typeof json.status === 'string' ? json.status : String(json.status);
    if (status !== 'COMPLETED') {
      meta.status = status;
      return meta;
    }
    const first: unknown = Array.isArray(json.output) ? json.output[0] : undefined;
    const image = typeof first === 'object' && first !== null ? (first as Record<string, unknown>).image : undefined;
    if (typeof image !== 'string' || image === '') throw new ImageServiceError({ kind: 'notImage' }, 'No image found in the response');
    const seed = (first as Record<string, unknown>).seed;
    meta.status = status;
    meta.imageUrl = image;
    meta.seed = typeof seed === 'number' && Number.isSafeInteger(seed) ? seed : undefined;
    return meta;
  }
}
