import { ImageHelper } from './ImageHelper';
import type { ImageMeta } from './ImageMeta';
import { OpenAiImagesApiWrapper } from './OpenAiImagesApiWrapper';
import { RunPodApiWrapper } from './RunPodApiWrapper';
import { SdApiWrapper } from './SdApiWrapper';

/** The services that paint. */
export type ImagePainter = 'openAiImages' | 'stableDiffusion' | 'runPod';

/** Whether any service can paint at all: the user's images endpoint, or Stable Diffusion or RunPod with a key. */
export function hasImageService(): boolean {
  return OpenAiImagesApiWrapper.isConfigured || SdApiWrapper.isConfigured || RunPodApiWrapper.isConfigured;
}

/**
 * Which service paints a record, in this order:
 * 1. a first attempt goes to the user's OpenAI-compatible images endpoint whenever one is set;
 * 2. otherwise the record's model decides, as it always has: a RunPod endpoint's model to RunPod, any other to the
 *    Stable Diffusion service; when that service has no address or key, the other one paints instead;
 * 3. the retry after a failed first attempt goes to RunPod, as it always has; where RunPod is not set there is no
 *    retry (the painting fails), rather than the same request again.
 * Undefined: no service can paint it.
 */
export function painterFor(meta: ImageMeta, isRetry: boolean): ImagePainter | undefined {
  const runPod = RunPodApiWrapper.isConfigured;
  if (isRetry) return runPod ? 'runPod' : undefined;
  if (OpenAiImagesApiWrapper.isConfigured) return 'openAiImages';
  const sd = SdApiWrapper.isConfigured;
  if (ImageHelper.isRunPodModel(meta.modelId)) return runPod ? 'runPod' : sd ? 'stableDiffusion' : undefined;
  return sd ? 'stableDiffusion' : runPod ? 'runPod' : undefined;
}

/** Whether a job the Stable Diffusion service queued for long may be painted on RunPod meanwhile. */
export function canPaintElsewhereWhileQueued(): boolean {
  return RunPodApiWrapper.isConfigured;
}
