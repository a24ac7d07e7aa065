import { LocalCacheHelper } from '../../common/LocalCacheHelper';

// The fixed tables and prompt pieces of painting. They live apart from ImageHelper so that ImageMeta can build its
// request bodies from them while ImageHelper builds ImageMeta records.

/** Preference: the preferred model key. Read only; this version has no screen that writes it. */
export const KEY_SELECTED_MODEL_KEY = 'selectedModelKey';

/** Model key -> model identifier at the Stable Diffusion web service. The first entry is the fallback. */
export const text2ImgModels: ReadonlyMap<string, string> = new Map([
  ['normal', 'midjourney'],
  ['animation', 'sd-anything-v3'],
  ['face', 'majicmixrealistic'],
]);

/** Model key -> RunPod endpoint identifier. Routing looks only at these identifiers. */
export const text2ImgModelsRunPod: ReadonlyMap<string, string> = new Map([
  ['normal', 'sd-openjourney'],
  ['animation', 'sd-anything-v3'],
  ['realistic', 'stable-diffusion-v1'],
  ['face', 'stable-diffusion-v2'],
]);

const firstKey = (): string => text2ImgModels.keys().next().value ?? 'normal';

/** The stored preference, unless empty or "realistic" (a RunPod-only key), else the first model key. */
export function preferredModelKey(): string {
  const stored = LocalCacheHelper.getString(KEY_SELECTED_MODEL_KEY);
  return stored !== '' && stored !== 'realistic' ? stored : firstKey();
}

const generalPrefix = 'Best quality, masterpiece, ultra high res, highly detailed, ';
const facePrefix = 'Best quality, masterpiece, ultra high res, (photorealistic:1.4), highly detailed, 8k uhd, ';

/** The prompt with the quality words of the preferred model key (not of the record's model). */
export function addPrefixToPrompt(prompt: string): string {
  switch (preferredModelKey()) {
    case 'normal':
    case 'animation':
      return generalPrefix + prompt;
    case 'face':
      return facePrefix + prompt;
    default:
      return prompt;
  }
}

/** The text of the shipped negative prompt; absent until start-up has read it (requests then send null). */
export const negativePrompt: { text: string | undefined } = { text: undefined };
