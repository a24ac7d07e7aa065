import { platform } from '../../platform/Platform';
import type { AssetBundle } from '../../platform/AssetBundle';
import { MsgContentProvider } from '../MsgContentProvider';
import { PromptTemplateHelper } from '../templates/PromptTemplateHelper';
import { ImageMeta } from './ImageMeta';
import { isLocalImageUrl } from './localImages';
import type { UiContext } from '../../common/UiContext';
import {
  addPrefixToPrompt,
  negativePrompt,
  preferredModelKey,
  text2ImgModels,
  text2ImgModelsRunPod,
} from './imageModels';
import { log, errorKind } from '../../platform/log';

export const NEGATIVE_PROMPT_ASSET = 'assets/prompts/image_prompt_test_neg.txt';

/** The model tables, the prompt pieces, the factories of image records and the painting idea chips. */
export class ImageHelper {
  static get text2ImgModels(): ReadonlyMap<string, string> {
    return text2ImgModels;
  }

  static get text2ImgModelsRunPod(): ReadonlyMap<string, string> {
    return text2ImgModelsRunPod;
  }

  /** Idea name -> record, in the order of the chip row. */
  static readonly _cachedPaintingIdeas = new Map<string, ImageMeta>();
  /**
   * Idea name -> the idea's words as the chat service wrote them, which its chip shows. A chip without words (the
   * "Surprise" chip, an idea that was empty) shows its name.
   */
  private static readonly _ideaWords = new Map<string, string>();
  /** A record of its own for the last prompt of the latest idea list (what the reward of an ad paints). */
  static lastIdeaImgMeta: ImageMeta | undefined;
  private static _shouldShowPaintingIdeas = false;
  /** Counts reads of the negative prompt, so that only the latest one lands. */
  private static _negativePromptReads = 0;
  private static readonly _listeners = new Set<() => void>();

  static get defaultNegativePrompt(): string | undefined {
    return negativePrompt.text;
  }

  static set defaultNegativePrompt(text: string | undefined) {
    negativePrompt.text = text;
  }

  static get shouldShowPaintingIdeas(): boolean {
    return ImageHelper._shouldShowPaintingIdeas;
  }

  static set shouldShowPaintingIdeas(show: boolean) {
    if (ImageHelper._shouldShowPaintingIdeas === show) return;
    ImageHelper._shouldShowPaintingIdeas = show;
    ImageHelper._notify();
  }

  /** The chips as the screen shows them: name and record, in order. */
  static get paintingIdeas(): Array<[string, ImageMeta]> {
    return [...ImageHelper._cachedPaintingIdeas.entries()];
  }

  /** The chips with the words each shows (empty for a chip that shows its name), in order. */
  static get paintingIdeaChips(): Array<{ name: string; words: string; meta: ImageMeta }> {
    return ImageHelper.paintingIdeas.map(([name, meta]) => ({ name, words: ImageHelper._ideaWords.get(name) ?? '', meta }));
  }

  /** Tells `listener` of every change of the chips or of their visibility; returns the unsubscribe. */
  static subscribe(listener: () => void): () => void {
    ImageHelper._listeners.add(listener);
    return () => void ImageHelper._listeners.delete(listener);
  }

  private static _notify(): void {
    for (const listener of [...ImageHelper._listeners]) listener();
  }

  /** Start-up step: reads the negative prompt. An unreadable asset leaves it absent (requests send null). */
  static async initConstants(assets: AssetBundle = platform().assets): Promise<void> {
    const read = ++ImageHelper._negativePromptReads;
    try {
      const text = (await assets.loadText(NEGATIVE_PROMPT_ASSET)).trim();
      if (read === ImageHelper._negativePromptReads) ImageHelper.defaultNegativePrompt = text;
    } catch (error) {
      log.warn('the negative prompt could not be read', error);
    }
  }

  static getCachedPaintingModelKey(): string {
    return preferredModelKey();
  }

  static getModelId(modelKey: string): string {
    const id = text2ImgModels.get(modelKey);
    return id ? id : (text2ImgModels.values().next().value ?? 'midjourney');
  }

  static isRunPodModel(modelId: string): boolean {
    return [...text2ImgModelsRunPod.values()].includes(modelId);
  }

  static addPrefixToPrompt(prompt: string): string {
    return addPrefixToPrompt(prompt);
  }

  static getNormalImgMeta(modelKey: string, prompt: string): ImageMeta {
    return new ImageMeta({ modelId: ImageHelper.getModelId(modelKey), prompt, height: 512, width: 512 });
  }

  static getNormalImgMetaByPrompt(prompt: string): ImageMeta {
    return ImageHelper.getNormalImgMeta(ImageHelper.getCachedPaintingModelKey(), prompt);
  }

  /** The same prompt and model again, without seed or job, so that the service paints a new image. */
  static getRepaintingImgMeta(meta: ImageMeta): ImageMeta {
    return new ImageMeta({
      modelId: meta.modelId,
      prompt: meta.prompt,
      height: meta.height,
      width: meta.width,
      negativePrompt: meta.negativePrompt ?? '',
    });
  }

  /** The texts of a JSON array; one empty text when `text` is not an array of texts. Never throws. */
  static getJsonArray(text: string): string[] {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new Error('not a JSON array');
      return decoded.map((element: unknown) => {
        if (typeof element !== 'string') throw new Error('an element is not text');
        return element;
      });
    } catch (error) {
      // A parse error quotes the text, which follows the user's painting topic: only its length outside debug lines.
      log.warn('getJsonArray: not a list of texts', errorKind(error), `len:${text.length}`);
      log.debug('getJsonArray:', error instanceof Error ? error.message : error, text);
      return [''];
    }
  }

  /**
   * Replaces the chips by one per prompt of `reply` (the chat service's JSON array), named `label` + position.
   * A reply that cannot be read keeps the chips made before the fault and the previous `lastIdeaImgMeta`.
   */
  static setPaintingIdeas(label: string, reply: string): void {
    ImageHelper._cachedPaintingIdeas.clear();
    ImageHelper._ideaWords.clear();
    const cleaned = PromptTemplateHelper.getValidateJsonArray(reply);
    ImageHelper._shouldShowPaintingIdeas = true;
    try {
      const decoded: unknown = JSON.parse(cleaned);
      if (!Array.isArray(decoded)) throw new Error('the reply is not a JSON array');
      if (decoded.length === 0) throw new Error('the reply has no prompts');
      decoded.forEach((element: unknown, index) => {
        if (typeof element !== 'string') throw new Error(`prompt ${index + 1} is not text`);
        ImageHelper._store(`${label}${index + 1}`, ImageHelper.getNormalImgMeta(ImageHelper.getCachedPaintingModelKey(), element), element);
      });
      ImageHelper.lastIdeaImgMeta = ImageHelper.getNormalImgMetaByPrompt(decoded[decoded.length - 1] as string);
    } catch (error) {
      log.warn('setPaintingIdeas: not a list of prompts', errorKind(error), `len:${reply.length}`);
      log.debug('setPaintingIdeas:', error instanceof Error ? error.message : error, reply);
    } finally {
      ImageHelper._notify();
    }
  }

  /**
   * Adds one chip at the end; a name in use gets one "+" more (and then replaces the chip of that name, if any). The
   * chip shows `words` (an idea's), or its name without them.
   */
  static addPaintingIdea(name: string, meta: ImageMeta, words?: string): void {
    ImageHelper._store(name, meta, words);
    ImageHelper._notify();
  }

  private static _store(name: string, meta: ImageMeta, words: string | undefined): void {
    const finalName = ImageHelper._cachedPaintingIdeas.has(name) ? `${name}+` : name;
    // A replaced chip keeps its place in the row, as an ordered map's entry does.
    ImageHelper._cachedPaintingIdeas.set(finalName, meta);
    if (words === undefined) ImageHelper._ideaWords.delete(finalName);
    else ImageHelper._ideaWords.set(finalName, words);
  }

  static removeFromCachedPaintingIdeas(name: string): void {
    ImageHelper._ideaWords.delete(name);
    if (ImageHelper._cachedPaintingIdeas.delete(name)) ImageHelper._notify();
  }

  static removeAllCachedPaintingIdeas(): void {
    ImageHelper._cachedPaintingIdeas.clear();
    ImageHelper._ideaWords.clear();
    ImageHelper._notify();
  }

  /** Puts the painting at `url` into the device's photos, asking for the permission first. Never fails. */
  static async saveImage(context: UiContext, url: string): Promise<void> {
    // Loaded on first use: saving is rare, and the start-up script should not carry it.
    const { ImageSaving } = await import('./ImageSaving');
    return ImageSaving.saveImage(context, url);
  }

  /**
   * Whether an image address may be shown or fetched: only absolute http and https addresses, and the addresses of
   * the pictures this run keeps itself (`localImages`). Anything else a service sends (data:, javascript:, file:, a
   * blob: address of its choosing, a relative path) is treated as no image.
   */
  static isDisplayableUrl(url: string | undefined | null): url is string {
    if (typeof url !== 'string' || url.trim() === '') return false;
    if (isLocalImageUrl(url)) return true;
    try {
      const parsed = new URL(url);
      return parsed.protocol === 'http:' || parsed.protocol === 'https:';
    } catch {
      return false;
    }
  }

  /** Back to the state of a fresh run (tests). */
  static reset(): void {
    ImageHelper._cachedPaintingIdeas.clear();
    ImageHelper._ideaWords.clear();
    ImageHelper.lastIdeaImgMeta = undefined;
    ImageHelper._shouldShowPaintingIdeas = false;
    negativePrompt.text = undefined;
    // A read still under way belongs to the run before.
    ImageHelper._negativePromptReads += 1;
  }
}

// Clearing the conversation hides the chips (they stay for the next painting); the store knows only its hooks.
MsgContentProvider.onClear.push(() => {
  ImageHelper.shouldShowPaintingIdeas = false;
});
