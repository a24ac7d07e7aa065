/*
 * Pins how an `ImageMeta` takes in a service's reply, how it becomes the two request bodies, and
 * how it is stored and read back. A reply may change size, negative prompt and seed, and it is
 * applied completely or not at all. The request bodies also draw on shared state outside the
 * record: the API key, the default negative prompt and the preferred model. The stored form has to
 * survive a pass through JSON text and is checked again on reading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Properties } from '../../common/Properties';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { ImageHelper } from './ImageHelper';
import { ImageMeta } from './ImageMeta';
import { KEY_SELECTED_MODEL_KEY } from './imageModels';
import { MemoryKeyValueStore } from '../../../tests/support/TestPlatform';

/**
 * Builds a fresh record per call, with every updatable field filled, so that a cleared field can
 * be told from a kept one.
 */
const record = () =>
  new ImageMeta({ modelId: 'midjourney', prompt: 'a red fox', height: 512, width: 512, negativePrompt: 'old', seed: 7 });

describe('ImageMeta.updateFromJson', () => {
  it('stores size, negative prompt and seed and ignores the other members', () => {
    const meta = record();
    meta.updateFromJson({ H: 768, W: 640, negative_prompt: 'blurry', seed: 123456, steps: 25, prompt: 'ignored', vae: 'x' });
    expect(meta).toMatchObject({ height: 768, width: 640, negativePrompt: 'blurry', seed: 123456, prompt: 'a red fox' });
  });

  // Null and absent differ: `H: null` empties the height, while the missing `W` leaves the width
  // at 512.
  it('clears a field for a null member and keeps a field whose member is absent', () => {
    const meta = record();
    meta.updateFromJson({ H: null, seed: null });
    expect(meta.height).toBeUndefined();
    expect(meta.seed).toBeUndefined();
    expect(meta.width).toBe(512);
    expect(meta.negativePrompt).toBe('old');
  });

  // Members that are never stored, such as `steps`, are still checked for their type. Numbers sent
  // as text are refused, and so are the fractions 512.5 for `W` and 7.5 for `guidance_scale`.
  it.each([
    ['embeddings', 'x'],
    ['file_prefix', 3],
    ['full_url', true],
    ['outdir', []],
    ['safetychecker', {}],
    ['scheduler', 1],
    ['upscale', false],
    ['guidance_scale', 7.5],
    ['n_samples', '1'],
    ['steps', '25'],
    ['H', '512'],
    ['W', 512.5],
    ['seed', 'abc'],
    ['negative_prompt', 12],
  ])('fails the reply when "%s" is %j, changing nothing', (key, value) => {
    const meta = record();
    const before = { ...meta };
    // `H` and `seed` come with valid values ahead of most bad members, so a version that wrote
    // while checking would leave 1024 or 99 behind. The error message has to contain the name of
    // the bad member.
    expect(() => meta.updateFromJson({ H: 1024, seed: 99, [key]: value })).toThrow(key);
    expect({ ...meta }).toEqual(before);
  });

  it.each([
    ['lora', { any: 'thing' }],
    ['embeddings', [1, 2]],
    ['scheduler', null],
    ['steps', null],
  ])('accepts "%s" as %j', (key, value) => {
    const meta = record();
    meta.updateFromJson({ [key]: value, seed: 5 });
    // The new seed shows that the reply was applied, not just tolerated.
    expect(meta.seed).toBe(5);
  });

  it('fails a meta that is not an object', () => {
    expect(() => record().updateFromJson('meta')).toThrow();
    // An array needs its own case because `typeof` reports it as an object too.
    expect(() => record().updateFromJson([1])).toThrow();
  });
});

describe('request bodies', () => {
  // Both values are static and shared. Setting them before each case also undoes the case below
  // that removes the negative prompt.
  beforeEach(() => {
    Properties.KEY_SD_API_KEY = 'sd-key';
    ImageHelper.defaultNegativePrompt = 'lowres, watermark';
  });

  it('text-to-image: members in order, the prefixed prompt, 512 square whatever the record says', () => {
    const meta = new ImageMeta({ modelId: 'midjourney', prompt: 'a red fox', height: 1024, width: 300 });
    const body = meta.getDreamBoothInput();
    // The order is checked apart from the values, because `toEqual` on objects ignores the order
    // of members.
    expect(Object.keys(body)).toEqual([
      'key',
      'model_id',
      'prompt',
      'negative_prompt',
      'width',
      'height',
      'samples',
      'num_inference_steps',
      'guidance_scale',
      'webhook',
      'track_id',
    ]);
    expect(body).toEqual({
      key: 'sd-key',
      model_id: 'midjourney',
      prompt: 'Best quality, masterpiece, ultra high res, highly detailed, a red fox',
      negative_prompt: 'lowres, watermark',
      width: 512,
      height: 512,
      samples: 1,
      num_inference_steps: 25,
      guidance_scale: 9,
      webhook: null,
      track_id: null,
    });
  });

  it('RunPod input: members in order', () => {
    const input = new ImageMeta({ modelId: 'sd-anything-v3', prompt: 'a cat', height: 64, width: 64 }).getRunPodInput();
    // Comparing entries as a list checks names, values and order at once. The record's size of 64
    // by 64 is not used; 512 is sent.
    expect(Object.entries(input)).toEqual([
      ['prompt', 'Best quality, masterpiece, ultra high res, highly detailed, a cat'],
      ['width', 512],
      ['height', 512],
      ['negative_prompt', 'lowres, watermark'],
      ['guidance_scale', 9],
      ['num_inference_steps', 25],
      ['num_outputs', 1],
      ['prompt_strength', 0.8],
      ['scheduler', 'DDIM'],
    ]);
  });

  // A seed of 0 counts as no seed, while a negative one is sent as it is.
  it.each([
    [undefined, false],
    [0, false],
    [42, true],
    [-3, true],
  ])('seed %s is sent: %s (as the last member of both bodies)', (seed, sent) => {
    const meta = new ImageMeta({ modelId: 'midjourney', prompt: 'p', seed });
    for (const body of [meta.getDreamBoothInput(), meta.getRunPodInput()]) {
      // Tests for the member itself, since one present with the value undefined would still count
      // as sent here.
      expect('seed' in body).toBe(sent);
      if (sent) expect(Object.keys(body).at(-1)).toBe('seed');
      if (sent) expect(body.seed).toBe(seed);
    }
  });

  // Null has to be explicit: `JSON.stringify` drops undefined members but writes null ones.
  it('sends null as negative prompt before the asset is read', () => {
    ImageHelper.defaultNegativePrompt = undefined;
    const meta = new ImageMeta({ modelId: 'midjourney', prompt: 'p' });
    expect(meta.getDreamBoothInput().negative_prompt).toBeNull();
    expect(meta.getRunPodInput().negative_prompt).toBeNull();
  });

  // The record's own model belongs to "animation", whose prefix has no "(photorealistic:1.4)". The
  // stored "face" decides instead, so the same record can give different prompts as the preference
  // changes.
  it('takes the quality prefix from the preferred model, not from the record', async () => {
    await LocalCacheHelper.init(new MemoryKeyValueStore({ [KEY_SELECTED_MODEL_KEY]: 'face' }));
    const meta = new ImageMeta({ modelId: 'sd-anything-v3', prompt: 'a girl' });
    expect(meta.getRunPodInput().prompt).toBe(
      'Best quality, masterpiece, ultra high res, (photorealistic:1.4), highly detailed, 8k uhd, a girl',
    );
  });
});

describe('the JSON form kept with an image message', () => {
  it('gives back what the request was and what it gave, and leaves a queued job\'s state out', () => {
    const meta = new ImageMeta({ modelId: 'midjourney', prompt: 'a fox', imageUrl: 'https://img.example/f.png', height: 512, width: 512, negativePrompt: 'blur', seed: 42 });
    meta.jobId = 'job-1';
    meta.status = 'COMPLETED';
    meta.eta = 12;
    meta.fetchUrl = 'https://sd.example/fetch/9';
    meta.fetchId = 9;
    const json = meta.toJson();
    // `jobId` and `status` are kept, but `eta`, `fetchUrl` and `fetchId` are not, so the record
    // read back below is not queued.
    expect(json).toEqual({ modelId: 'midjourney', prompt: 'a fox', imageUrl: 'https://img.example/f.png', negativePrompt: 'blur', jobId: 'job-1', status: 'COMPLETED', height: 512, width: 512, seed: 42 });
    // Goes through real JSON text, so that only what survives serialization reaches `fromJson`.
    const back = ImageMeta.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.isQueued).toBe(false);
  });

  // Model and prompt must be there as text. Optional members may be absent, but a wrong type is
  // refused and not converted: the seed "42" fails.
  it.each<[string, unknown]>([
    ['no object', 'a fox'],
    ['no prompt', { modelId: 'm' }],
    ['a model that is no text', { modelId: 3, prompt: 'p' }],
    ['an address that is no text', { modelId: 'm', prompt: 'p', imageUrl: 7 }],
    ['a seed that is no number', { modelId: 'm', prompt: 'p', seed: '42' }],
  ])('refuses a record with %s', (_what, json) => {
    expect(() => ImageMeta.fromJson(json)).toThrow();
  });
});
