import { delay } from '../../common/Clock';
import { buildSettings } from '../../platform/BuildSettings';
import type { ImageMeta } from './ImageMeta';
import { IMAGE_HTTP_TIMEOUT_MS, parseJsonObject, requestText } from './imageHttp';
import { log } from '../../platform/log';

/**
 * RunPod's serverless job interface: submits a job to the endpoint named by the record's model identifier and polls
 * its status until it is completed or the polls are used up. Completes only with a finished image.
 */
export class RunPodApiWrapper {
  /** The API's base address, path "/v2" included; a setting of the build. */
  static baseUrl: string = buildSettings.runpodBaseUrl;
  /** Sent as it is in the "authorization" header (40 upper-case letters and digits, no scheme word). */
  static apiKey: string = buildSettings.runpodApiKey;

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
    return RunPodApiWrapper.baseUrl.trim() !== '' && RunPodApiWrapper.apiKey.trim() !== '';
  }

  /** Completes with the same record (`jobId`, `status` "COMPLETED", `imageUrl`, `seed`), or fails. */
  static async generateAndRetrieveImage(meta: ImageMeta): Promise<ImageMeta> {
    try {
      if (!RunPodApiWrapper.isConfigured) throw new Error('RunPod has no address or no key in this build');
      await RunPodApiWrapper._onceMore(() => RunPodApiWrapper._generateImage(meta), '! retry _generateImage...');
      let polls = 0;
      while (meta.status !== 'COMPLETED' && polls < RunPodApiWrapper.pollLimit) {
        await delay(RunPodApiWrapper.pollIntervalMs);
        polls += 1;
        await RunPodApiWrapper._onceMore(() => RunPodApiWrapper._retrieveImage(meta), '! retry _retrieveImage...');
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

  private static _endpoint(meta: ImageMeta): string {
    return `${RunPodApiWrapper.baseUrl}/${encodeURIComponent(meta.modelId)}`;
  }

  private static async _generateImage(meta: ImageMeta): Promise<ImageMeta> {
    const url = `${RunPodApiWrapper._endpoint(meta)}/run`;
    log.debug('RunPod run', url);
    const reply = await requestText(
      url,
      {
        method: 'POST',
        headers: { accept: 'application/json', authorization: RunPodApiWrapper.apiKey, 'content-type': 'application/json' },
        body: JSON.stringify({ input: meta.getRunPodInput(), webhook: 'string' }),
      },
      IMAGE_HTTP_TIMEOUT_MS,
    );
    if (reply.status !== 200) throw new Error(`Failed to generate image: ${reply.status}`);
    const json = parseJsonObject(reply.text);
    if (typeof json.id !== 'string' || json.id === '') throw new Error('Failed to generate image: the reply has no job id');
    meta.jobId = json.id;
    // A record painted before carries the last job's status; this job has none yet.
    meta.status = undefined;
    return meta;
  }

  private static async _retrieveImage(meta: ImageMeta): Promise<ImageMeta> {
    const url = `${RunPodApiWrapper._endpoint(meta)}/status/${encodeURIComponent(meta.jobId ?? '')}`;
    log.debug('RunPod status', url);
    // A status request that never answers would hold the painting for good; it gets the same time-out as the job.
    const reply = await requestText(
      url,
      { method: 'GET', headers: { accept: 'application/json', authorization: RunPodApiWrapper.apiKey } },
      IMAGE_HTTP_TIMEOUT_MS,
    );
    if (reply.status !== 200) throw new Error(`Failed to retrieve image: ${reply.status}`);
    const json = parseJsonObject(reply.text);
    const status = typeof json.status === 'string' ? json.status : String(json.status);
    if (status !== 'COMPLETED') {
      meta.status = status;
      return meta;
    }
    const first: unknown = Array.isArray(json.output) ? json.output[0] : undefined;
    const image = typeof first === 'object' && first !== null ? (first as Record<string, unknown>).image : undefined;
    if (typeof image !== 'string' || image === '') throw new Error('No image found in the response');
    const seed = (first as Record<string, unknown>).seed;
    meta.status = status;
    meta.imageUrl = image;
    meta.seed = typeof seed === 'number' && Number.isSafeInteger(seed) ? seed : undefined;
    return meta;
  }
}
