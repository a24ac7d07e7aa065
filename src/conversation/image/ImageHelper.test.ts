/*
 * Checks the static side of `ImageHelper`: model tables, record factories, parsing of idea lists,
 * the chip row, the start-up read of the negative prompt and the address filter. Chips, visibility
 * and the negative prompt live in static members, so what one case leaves behind is visible to
 * code that runs later. The chip cases therefore call `setPaintingIdeas` before they add or remove
 * anything, since it empties the row and its words first. The preferred model comes from a
 * key-value store in memory, which has to be in place before a record or prefix is built from it.
 */
import { describe, expect, it } from 'vitest';
import { LocalCacheHelper } from '../../common/LocalCacheHelper';
import { MsgContentProvider } from '../MsgContentProvider';
import { ChatMessage, ChatRole } from '../ChatMessage';
import { ImageHelper, NEGATIVE_PROMPT_ASSET } from './ImageHelper';
import { ImageMeta } from './ImageMeta';
import { KEY_SELECTED_MODEL_KEY } from './imageModels';
import { MemoryKeyValueStore } from '../../../tests/support/TestPlatform';
import type { AssetBundle } from '../../platform/AssetBundle';
import { readFileSync } from 'node:fs';

/**
 * With `undefined` the key is left out of the store altogether, which stands for a user who never
 * chose a model. Callers await the result, so that the preference is readable before they ask for
 * it.
 */
const storePreference = (value: unknown) =>
  LocalCacheHelper.init(new MemoryKeyValueStore(value === undefined ? {} : { [KEY_SELECTED_MODEL_KEY]: value }));

const chips = () => ImageHelper.paintingIdeas.map(([name, meta]) => [name, meta.prompt]);

describe('model tables', () => {
  // "nonsense" finds no id, so `getModelId` falls back to the first value of the table. That is
  // the model of "normal", hence "midjourney".
  it.each([
    ['normal', 'midjourney', false],
    ['animation', 'sd-anything-v3', true],
    ['face', 'majicmixrealistic', false],
    ['realistic', 'midjourney', false],
    ['', 'midjourney', false],
    ['nonsense', 'midjourney', false],
  ])('model key "%s" paints with %s (RunPod: %s)', (key, id, runPod) => {
    expect(ImageHelper.getModelId(key)).toBe(id);
    expect(ImageHelper.isRunPodModel(ImageHelper.getModelId(key))).toBe(runPod);
  });

  // `isRunPodModel` compares model ids, not table keys: "animation" is refused although its id
  // "sd-anything-v3" is accepted. The last check pins the order of the table, because the fallback
  // of `getModelId` takes whatever entry comes first.
  it('routes every RunPod identifier and nothing else to RunPod', () => {
    for (const id of ['sd-openjourney', 'sd-anything-v3', 'stable-diffusion-v1', 'stable-diffusion-v2']) {
      expect(ImageHelper.isRunPodModel(id)).toBe(true);
    }
    expect(ImageHelper.isRunPodModel('midjourney')).toBe(false);
    expect(ImageHelper.isRunPodModel('animation')).toBe(false);
    expect([...ImageHelper.text2ImgModels.keys()][0]).toBe('normal');
  });

  // The columns are the stored value, the key it resolves to and the prompt prefix. A stored
  // "realistic" and the non-text 42 both resolve to "normal", while "other" is returned as stored
  // but gets no prefix.
  it.each([
    [undefined, 'normal', 'Best quality, masterpiece, ultra high res, highly detailed, '],
    ['', 'normal', 'Best quality, masterpiece, ultra high res, highly detailed, '],
    ['realistic', 'normal', 'Best quality, masterpiece, ultra high res, highly detailed, '],
    [42, 'normal', 'Best quality, masterpiece, ultra high res, highly detailed, '],
    ['animation', 'animation', 'Best quality, masterpiece, ultra high res, highly detailed, '],
    ['face', 'face', 'Best quality, masterpiece, ultra high res, (photorealistic:1.4), highly detailed, 8k uhd, '],
    ['other', 'other', ''],
  ])('stored preference %j: preferred key %s, prefix %j', async (stored, key, prefix) => {
    await storePreference(stored);
    expect(ImageHelper.getCachedPaintingModelKey()).toBe(key);
    expect(ImageHelper.addPrefixToPrompt('a dog')).toBe(`${prefix}a dog`);
  });

  // The stored key is turned into "normal" before the model is looked up, so the record gets
  // "midjourney".
  it('a stored "realistic" paints new ideas with the first model, as no preference does', async () => {
    await storePreference('realistic');
    expect(ImageHelper.getNormalImgMetaByPrompt('p').modelId).toBe('midjourney');
  });
});

describe('records', () => {
  it('a new record has the model, the prompt and 512 square, nothing else', () => {
    const meta = ImageHelper.getNormalImgMeta('animation', 'a fox');
    // `toEqual` ignores members that are undefined, so the listed undefined ones must merely hold
    // no value. Any further member with a value would fail the comparison.
    expect({ ...meta }).toEqual({
      modelId: 'sd-anything-v3',
      prompt: 'a fox',
      height: 512,
      width: 512,
      imageUrl: undefined,
      negativePrompt: undefined,
      seed: undefined,
    });
  });

  it('a redraw keeps prompt, model and size and drops image, seed and jobs', () => {
    const old = new ImageMeta({ modelId: 'majicmixrealistic', prompt: 'a fox', height: 768, width: 512, seed: 99, imageUrl: 'http://x/1.png' });
    // Gives the old record the state of a finished job, so the comparison below fails if any of it
    // is carried into the redraw.
    Object.assign(old, { eta: 3, fetchUrl: 'http://x/f', fetchId: 5, jobId: 'j', status: 'COMPLETED' });
    const again = ImageHelper.getRepaintingImgMeta(old);
    expect(again).not.toBe(old);
    expect({ ...again }).toEqual({
      modelId: 'majicmixrealistic',
      prompt: 'a fox',
      height: 768,
      width: 512,
      negativePrompt: '',
      imageUrl: undefined,
      seed: undefined,
    });
    // Without a negative prompt the redraw gets an empty text, as above; one that the record has
    // is carried over unchanged.
    old.negativePrompt = 'blurry';
    expect(ImageHelper.getRepaintingImgMeta(old).negativePrompt).toBe('blurry');
  });
});

describe('getJsonArray', () => {
  // One bad element rejects the whole list: `["a", 2]` gives one empty text, not "a". An empty
  // array is valid and stays empty. The quoted array fails here because `getJsonArray` parses the
  // text as it is, while `setPaintingIdeas` passes it through `getValidateJsonArray` first.
  it.each([
    ['["a", "b"]', ['a', 'b']],
    ['[]', []],
    ['["only"]', ['only']],
    ['not json', ['']],
    ['{"a": 1}', ['']],
    ['"text"', ['']],
    ['["a", 2]', ['']],
    ['["a", null]', ['']],
    ['"["a"]"', ['']],
    ['', ['']],
  ])('%j gives %j', (text, expected) => {
    expect(ImageHelper.getJsonArray(text)).toEqual(expected);
  });
});

describe('idea chips', () => {
  it('names one chip per prompt with the stem and its position, and keeps a separate record of the last', () => {
    ImageHelper.setPaintingIdeas('Idea', '["sun", "moon", "stars"]');
    expect(chips()).toEqual([
      ['Idea1', 'sun'],
      ['Idea2', 'moon'],
      ['Idea3', 'stars'],
    ]);
    expect(ImageHelper.shouldShowPaintingIdeas).toBe(true);
    expect(ImageHelper.lastIdeaImgMeta?.prompt).toBe('stars');
    // Same prompt but a different object, so a change to the last record does not reach the chip
    // "Idea3".
    expect(ImageHelper.lastIdeaImgMeta).not.toBe(ImageHelper._cachedPaintingIdeas.get('Idea3'));
  });

  it('paints the chips with the preferred model', async () => {
    // The preference has to be stored first, because the model id is fixed when the chip's record
    // is built.
    await storePreference('face');
    ImageHelper.setPaintingIdeas('Idee', '["a"]');
    expect(ImageHelper._cachedPaintingIdeas.get('Idee1')?.modelId).toBe('majicmixrealistic');
  });

  it('reads a reply that wraps the array in quotes', () => {
    ImageHelper.setPaintingIdeas('點子', '"["a", "b"]"');
    expect(chips()).toEqual([
      ['點子1', 'a'],
      ['點子2', 'b'],
    ]);
  });

  // Chips added by hand, such as "Surprise", go together with the numbered ones.
  it('replaces the chips of the last topic', () => {
    ImageHelper.setPaintingIdeas('Idea', '["a", "b", "c"]');
    ImageHelper.addPaintingIdea('Surprise', new ImageMeta({ modelId: 'm', prompt: 's' }));
    ImageHelper.setPaintingIdeas('Idea', '["x"]');
    expect(chips()).toEqual([['Idea1', 'x']]);
  });

  // For `["a", 7, "c"]`, "a" is stored as "Idea1", then 7 throws inside the loop. "c" is never
  // reached and the assignment of `lastIdeaImgMeta` after the loop is skipped. An empty array is
  // treated as a fault as well, so it too leaves the last record alone.
  it.each([
    ['not json', []],
    ['{"a": "b"}', []],
    ['[]', []],
    ['["a", 7, "c"]', [['Idea1', 'a']]],
  ])('a reply %j keeps the chips made before the fault and the last record of the previous list', (reply, expected) => {
    ImageHelper.setPaintingIdeas('Idea', '["first", "second"]');
    const previous = ImageHelper.lastIdeaImgMeta;
    // Hidden beforehand, so the final check proves that even an unreadable reply turns the chips
    // visible.
    ImageHelper.shouldShowPaintingIdeas = false;
    ImageHelper.setPaintingIdeas('Idea', reply);
    expect(chips()).toEqual(expected);
    expect(ImageHelper.lastIdeaImgMeta).toBe(previous);
    expect(ImageHelper.shouldShowPaintingIdeas).toBe(true);
  });

  // Only one "+" is appended per call, without looking whether the longer name is free. The second
  // "Idea+" becomes "Idea++"; the third finds "Idea+" taken, becomes "Idea++" again and overwrites
  // r2 with r3. Setting an existing key of a `Map` keeps its position, so the row order does not
  // change.
  it('adds Idea+ and then Idea++, and a third time replaces the record of Idea++ in its place', () => {
    ImageHelper.setPaintingIdeas('Idea', '["a"]');
    const [one, two, three] = ['r1', 'r2', 'r3'].map((prompt) => new ImageMeta({ modelId: 'm', prompt }));
    ImageHelper.addPaintingIdea('Idea+', one);
    ImageHelper.addPaintingIdea('Idea+', two);
    expect(chips()).toEqual([
      ['Idea1', 'a'],
      ['Idea+', 'r1'],
      ['Idea++', 'r2'],
    ]);
    ImageHelper.addPaintingIdea('Idea+', three);
    expect(chips()).toEqual([
      ['Idea1', 'a'],
      ['Idea+', 'r1'],
      ['Idea++', 'r3'],
    ]);
  });

  it('keeps the words each chip shows with the chip, whatever its name becomes', () => {
    // The empty second idea still gets a chip; its words are empty, just as for a chip added
    // without words.
    ImageHelper.setPaintingIdeas('Idea', '["a misty valley", ""]');
    const surprise = new ImageMeta({ modelId: 'm', prompt: 'queued prompt' });
    ImageHelper.addPaintingIdea('Surprise', surprise);
    ImageHelper.addPaintingIdea('Idea+', new ImageMeta({ modelId: 'm', prompt: 'r1' }), 'r1');
    ImageHelper.addPaintingIdea('Idea+', new ImageMeta({ modelId: 'm', prompt: 'r2' }), 'r2');
    // A function rather than a value, because the row is read again after the changes below.
    const shown = () => ImageHelper.paintingIdeaChips.map(({ name, words }) => [name, words]);
    expect(shown()).toEqual([
      ['Idea1', 'a misty valley'],
      ['Idea2', ''],
      ['Surprise', ''],
      ['Idea+', 'r1'],
      ['Idea++', 'r2'],
    ]);
    // A chip replaced under its name takes the new words; one added without words shows its name again.
    ImageHelper.addPaintingIdea('Idea+', new ImageMeta({ modelId: 'm', prompt: 'r3' }));
    ImageHelper.removeFromCachedPaintingIdeas('Idea1');
    expect(shown()).toEqual([
      ['Idea2', ''],
      ['Surprise', ''],
      ['Idea+', 'r1'],
      ['Idea++', ''],
    ]);
  });

  // The remaining chips are not renumbered: "b" stays "Idea2" after "Idea1" is gone.
  it('removes one chip or all of them', () => {
    ImageHelper.setPaintingIdeas('Idea', '["a", "b"]');
    ImageHelper.removeFromCachedPaintingIdeas('Idea1');
    expect(chips()).toEqual([['Idea2', 'b']]);
    ImageHelper.removeAllCachedPaintingIdeas();
    expect(chips()).toEqual([]);
  });

  // `ImageHelper` registers a hook in `MsgContentProvider.onClear` when its module loads. The hook
  // only switches the visibility off and leaves the map of chips untouched.
  it('clearing the conversation hides the chips but keeps them', () => {
    ImageHelper.setPaintingIdeas('Idea', '["a"]');
    MsgContentProvider.addChatMessages([ChatMessage.text(ChatRole.user, 'hi')]);
    MsgContentProvider.clearChatList();
    expect(ImageHelper.shouldShowPaintingIdeas).toBe(false);
    expect(chips()).toEqual([['Idea1', 'a']]);
  });

  // The four changes are the new list, the added chip, the removed chip and the hiding by the
  // clear hook. `setPaintingIdeas` writes the visibility field directly and notifies once at its
  // end, so it counts as one change, not two. The hiding counts only because the chips were
  // visible; setting the same visibility again notifies nobody.
  it('tells its subscribers of every change of the chips and of their visibility', () => {
    let changes = 0;
    const stop = ImageHelper.subscribe(() => void changes++);
    ImageHelper.setPaintingIdeas('Idea', '["a"]');
    ImageHelper.addPaintingIdea('Idea+', new ImageMeta({ modelId: 'm', prompt: 'p' }));
    ImageHelper.removeFromCachedPaintingIdeas('Idea1');
    MsgContentProvider.clearChatList();
    expect(changes).toBe(4);
    stop();
    ImageHelper.removeAllCachedPaintingIdeas();
    expect(changes).toBe(4);
  });
});

describe('start-up', () => {
  it('reads the shipped negative prompt', async () => {
    await ImageHelper.initConstants();
    const shipped = readFileSync(`public/${NEGATIVE_PROMPT_ASSET}`, 'utf8').trim();
    // Keeps the comparison below from passing on an empty or almost empty asset.
    expect(shipped.length).toBeGreaterThan(20);
    expect(ImageHelper.defaultNegativePrompt).toBe(shipped);
  });

  // Each read takes a number from a counter and stores its text only if that number is still the
  // latest. The slow read starts first and ends last, so its "first" is discarded.
  it('keeps the latest read when an earlier one ends after it', async () => {
    let releaseFirst: (text: string) => void = () => undefined;
    const slow: AssetBundle = { loadText: () => new Promise((resolve) => (releaseFirst = resolve)), url: (p) => p };
    const fast: AssetBundle = { loadText: () => Promise.resolve('second'), url: (p) => p };
    // Not awaited: the call runs up to its first `await`, by which time `loadText` has put the
    // real resolver into `releaseFirst`.
    const first = ImageHelper.initConstants(slow);
    await ImageHelper.initConstants(fast);
    releaseFirst('first');
    // Waits until the late read has finished; otherwise the check could run before a wrong
    // overwrite happened.
    await first;
    expect(ImageHelper.defaultNegativePrompt).toBe('second');
  });

  // The failure is logged and swallowed, so start-up goes on. The failed read does not touch the
  // stored prompt, so the last check presumes that it was absent before.
  it('leaves the negative prompt absent when the asset cannot be read', async () => {
    const missing: AssetBundle = { loadText: () => Promise.reject(new Error('gone')), url: (p) => p };
    await expect(ImageHelper.initConstants(missing)).resolves.toBeUndefined();
    expect(ImageHelper.defaultNegativePrompt).toBeUndefined();
  });
});

describe('isDisplayableUrl', () => {
  // The `URL` parser lowercases the scheme, so the upper-case address passes. "/images/1.png" and
  // "//example.com/a.png" throw because no base address is given, and that counts as not
  // displayable. The `data:`, `file:` and `blob:` addresses do parse, but their scheme is neither
  // http nor https.
  it.each([
    ['https://example.com/a.png', true],
    ['http://127.0.0.1:8080/images/1.png?scale=2', true],
    ['HTTPS://EXAMPLE.COM/A.PNG', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['blob:https://example.com/1', false],
    ['/images/1.png', false],
    ['//example.com/a.png', false],
    ['', false],
    ['   ', false],
    [undefined, false],
    [null, false],
  ])('%j: %s', (url, ok) => {
    expect(ImageHelper.isDisplayableUrl(url)).toBe(ok);
  });
});
