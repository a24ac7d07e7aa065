import { Properties } from '../../common/Properties';
import { addPrefixToPrompt, negativePrompt } from './imageModels';
import { log } from '../../platform/log';

export interface ImageMetaInit {
  modelId: string;
  prompt: string;
  imageUrl?: string;
  height?: number;
  width?: number;
  negativePrompt?: string;
  seed?: number;
}

/**
 * The JSON form of a record: what the request was and what it gave, kept with an image message so that the bubble is
 * drawn again after a restart. A queued job's state (`eta`, `fetchUrl`, `fetchId`) is left out: it belongs to a
 * request under way, which does not outlive the run, and a record read back with an estimate would pass for queued.
 */
export interface ImageMetaJson {
  modelId: string;
  prompt: string;
  imageUrl?: string;
  height?: number;
  width?: number;
  negativePrompt?: string;
  seed?: number;
  jobId?: string;
  status?: string;
}

type JsonKind = 'array' | 'text' | 'integer' | 'any';

const optionalTexts = ['imageUrl', 'negativePrompt', 'jobId', 'status'] as const;
const optionalNumbers = ['height', 'width', 'seed'] as const;

// The members of the service's "meta" object that a reply may carry, each with the JSON type it must have when it is
// present and not null. A member of another type means the reply is not what the client was written for.
const metaKinds: ReadonlyArray<[string, JsonKind]> = [
  ['embeddings', 'array'],
  ['file_prefix', 'text'],
  ['full_url', 'text'],
  ['outdir', 'text'],
  ['safetychecker', 'text'],
  ['scheduler', 'text'],
  ['upscale', 'text'],
  ['guidance_scale', 'integer'],
  ['n_samples', 'integer'],
  ['steps', 'integer'],
  ['H', 'integer'],
  ['W', 'integer'],
  ['seed', 'integer'],
  ['negative_prompt', 'text'],
  ['lora', 'any'],
];

function hasKind(value: unknown, kind: JsonKind): boolean {
  switch (kind) {
    case 'array':
      return Array.isArray(value);
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'any':
      return true;
  }
}

/**
 * One image request and what the image services reported back for it. Records are shared by reference (the image
 * message, an idea chip and a running request may hold the same one) and the clients fill in its later fields in
 * place.
 */
export class ImageMeta {
  modelId: string;
  /** Without the quality prefix, which is added when a request body is made. */
  prompt: string;
  /** A record with a non-empty image address is finished. */
  imageUrl?: string;
  height?: number;
  width?: number;
  /** As the Stable Diffusion service reported it; requests send the app's own negative prompt. */
  negativePrompt?: string;
  /** Sent with a request only when present and not 0, so that 0 and absent both let the service choose. */
  seed?: number;
  /** Seconds the Stable Diffusion service expects a queued job to take; present only while a job is queued. */
  eta?: number;
  fetchUrl?: string;
  fetchId?: number;
  jobId?: string;
  /** The last status RunPod reported for the job. */
  status?: string;

  constructor(init: ImageMetaInit) {
    this.modelId = init.modelId;
    this.prompt = init.prompt;
    this.imageUrl = init.imageUrl;
    this.height = init.height;
    this.width = init.width;
    this.negativePrompt = init.negativePrompt;
    this.seed = init.seed;
  }

  /** The record's JSON form; members without a value are left out. */
  toJson(): ImageMetaJson {
    const json: ImageMetaJson = { modelId: this.modelId, prompt: this.prompt };
    for (const key of optionalTexts) if (this[key] !== undefined) json[key] = this[key];
    for (const key of optionalNumbers) if (this[key] !== undefined) json[key] = this[key];
    return json;
  }

  /** Reads the JSON form; throws when a member is missing or of another type, so that a damaged one is not shown. */
  static fromJson(json: unknown): ImageMeta {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('An image record must be an object');
    const o = json as Record<string, unknown>;
    if (typeof o.modelId !== 'string' || typeof o.prompt !== 'string') {
      throw new Error('An image record needs a "modelId" and a "prompt" text');
    }
    for (const key of optionalTexts) {
      if (o[key] !== undefined && typeof o[key] !== 'string') throw new Error(`An image record's "${key}" is not a text`);
    }
    for (const key of optionalNumbers) {
      if (o[key] !== undefined && !(typeof o[key] === 'number' && Number.isFinite(o[key]))) {
        throw new Error(`An image record's "${key}" is not a number`);
      }
    }
    const meta = new ImageMeta({
      modelId: o.modelId,
      prompt: o.prompt,
      imageUrl: o.imageUrl as string | undefined,
      height: o.height as number | undefined,
      width: o.width as number | undefined,
      negativePrompt: o.negativePrompt as string | undefined,
      seed: o.seed as number | undefined,
    });
    meta.jobId = o.jobId as string | undefined;
    meta.status = o.status as string | undefined;
    return meta;
  }

  /** Whether the record holds a finished image. */
  get isFinished(): boolean {
    return (this.imageUrl ?? '') !== '';
  }

  /** Whether the Stable Diffusion service has put the job in its queue. */
  get isQueued(): boolean {
    return this.eta !== undefined;
  }

  /**
   * Takes the "meta" object of a Stable Diffusion reply. Throws, changing nothing, when the object or one of its
   * known members has an unexpected type. An absent meta object changes nothing.
   */
  updateFromJson(meta: unknown): void {
    if (meta === undefined || meta === null) return;
    if (typeof meta !== 'object' || Array.isArray(meta)) throw new Error('The reply\'s "meta" is not an object');
    const json = meta as Record<string, unknown>;
    for (const [key, kind] of metaKinds) {
      const value = json[key];
      if (value !== undefined && value !== null && !hasKind(value, kind)) {
        throw new Error(`The reply's meta member "${key}" is not of the type ${kind}`);
      }
    }
    const optional = <T>(key: string): T | undefined => (json[key] ?? undefined) as T | undefined;
    // Each of these may be null, which clears the field.
    if ('H' in json) this.height = optional<number>('H');
    if ('W' in json) this.width = optional<number>('W');
    if ('negative_prompt' in json) this.negativePrompt = optional<string>('negative_prompt');
    if ('seed' in json) this.seed = optional<number>('seed');
  }

  private get _sendsSeed(): boolean {
    return this.seed !== undefined && this.seed !== 0;
  }

  /**
   * The body of the Stable Diffusion text-to-image request; the members are in the service's documented order. The
   * key is the remote settings' unless the request goes to a service of the user's own.
   */
  getDreamBoothInput(key: string = Properties.KEY_SD_API_KEY): Record<string, unknown> {
    const body: Record<string, unknown> = {
      key,
      model_id: this.modelId,
      prompt: addPrefixToPrompt(this.prompt),
      negative_prompt: negativePrompt.text ?? null,
      width: 512,
      height: 512,
      samples: 1,
      num_inference_steps: 25,
      guidance_scale: 9,
      webhook: null,
      track_id: null,
    };
    if (this._sendsSeed) body.seed = this.seed;
    return body;
  }

  /** The "input" object of a RunPod job. */
  getRunPodInput(): Record<string, unknown> {
    const input: Record<string, unknown> = {
      prompt: addPrefixToPrompt(this.prompt),
      width: 512,
      height: 512,
      negative_prompt: negativePrompt.text ?? null,
      guidance_scale: 9,
      num_inference_steps: 25,
      num_outputs: 1,
      prompt_strength: 0.8,
      scheduler: 'DDIM',
    };
    if (this._sendsSeed) input.seed = this.seed;
    return input;
  }

  printInfo(): void {
    log.debug(
      `ImageMeta prompt: ${this.prompt}, modelId: ${this.modelId}, height: ${this.height}, width: ${this.width}, seed: ${this.seed}`,
    );
  }
}
