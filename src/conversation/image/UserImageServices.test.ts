/*
 * Checks that image service values the user saves are cleaned, stored and then used by the clients
 * in place of the build's. Each case saves through UserImageServices, then looks at what the
 * secret store holds, what address and key come out, or what reached a fake server. The two fake
 * servers live for the whole run, while their records, the platform, the clock and the built-in
 * addresses and keys are set afresh before each test. The values in force are static, so a test
 * saves its own before it asks a client for anything.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeImageServer, type FakeImageServer } from '../../../tests/fakes/FakeImageServer';
import { startFakeImagesEndpoint, type FakeImagesEndpoint } from '../../../tests/fakes/FakeImagesEndpoint';
import { FakeClock } from '../../../tests/support/FakeClock';
import { createTestPlatform, MemorySecretStore, type TestPlatform } from '../../../tests/support/TestPlatform';
import { setClock } from '../../common/Clock';
import { Properties } from '../../common/Properties';
import { UserChatService } from '../../common/UserChatService';
import { buildSettings } from '../../platform/BuildSettings';
import { OpenAiChatClient } from '../../platform/cloud/OpenAiChatClient';
import { setPlatform } from '../../platform/Platform';
import { ImageMeta } from './ImageMeta';
import { OpenAiImagesApiWrapper } from './OpenAiImagesApiWrapper';
import { RunPodApiWrapper } from './RunPodApiWrapper';
import { SdApiWrapper } from './SdApiWrapper';
import {
  emptyImageServiceValues,
  imageServiceKeys,
  imagesEndpointOf,
  normalizeRunPodUrl,
  UserImageServices,
  type ImageServiceValues,
} from './UserImageServices';

const RUNPOD_KEY = 'OWN0RUNPOD0KEY00000000000000000000000000';
let own: FakeImageServer;
let images: FakeImagesEndpoint;
let p: TestPlatform;
let clock: FakeClock;

beforeAll(async () => {
  // Both servers start in parallel; the names on the left must keep the order of the calls on the
  // right.
  [own, images] = await Promise.all([startFakeImageServer(), startFakeImagesEndpoint()]);
});
afterAll(async () => {
  await Promise.all([own.close(), images.close()]);
});

beforeEach(() => {
  // Tests read the recorded requests from index 0, so requests of an earlier test must be gone.
  own.reset();
  images.reset();
  p = createTestPlatform({ chat: new OpenAiChatClient({ apiKey: 'sk-app' }), secrets: new MemorySecretStore(true) });
  setPlatform(p);
  // RunPod's wait between polls runs on this clock, so a test moves through it with tick instead
  // of really waiting.
  clock = new FakeClock();
  setClock(clock);
  // The build's services: nowhere a request could reach.
  SdApiWrapper.baseUrl = 'https://sd.invalid';
  // The "/v2" is written out here because only addresses the user saves are normalized; a built-in
  // one is used as it stands.
  RunPodApiWrapper.baseUrl = 'https://runpod.invalid/v2';
  RunPodApiWrapper.apiKey = 'BUILT0IN0RUNPOD0KEY000000000000000000000';
  Properties.KEY_SD_API_KEY = 'built-in-sd-key';
});

/**
 * Fields left out become empty, which counts as not set, so saving also removes any stored value
 * for them.
 */
const values = (v: Partial<ImageServiceValues>): ImageServiceValues => ({ ...emptyImageServiceValues, ...v });

describe('the values kept on the device', () => {
  it('are stored in the secret store, put in force, read back at the next start and forgotten', async () => {
    // The trailing "/", the spaces around the key and the missing "/v2" are deliberate: saving has
    // to tidy all three.
    await UserImageServices.save(values({ sdBaseUrl: `${own.url}/`, sdApiKey: ' own-sd ', runpodBaseUrl: own.url, runpodApiKey: RUNPOD_KEY }));
    expect(p.secrets.data.get(imageServiceKeys.sdBaseUrl)).toBe(own.url);
    expect(p.secrets.data.get(imageServiceKeys.sdApiKey)).toBe('own-sd');
    // RunPod's paths begin with "/v2", which a typed address may leave out.
    expect(p.secrets.data.get(imageServiceKeys.runpodBaseUrl)).toBe(own.runpodBaseUrl);
    expect(p.secrets.data.has(imageServiceKeys.imagesModel)).toBe(false);

    // Drops only the values in memory, as a restart would; what applyStored puts in force must
    // then come from the secret store.
    UserImageServices._resetForTests();
    await UserImageServices.applyStored();
    expect(UserImageServices.values).toMatchObject({ sdBaseUrl: own.url, sdApiKey: 'own-sd', runpodBaseUrl: own.runpodBaseUrl });

    await UserImageServices.clear();
    expect(p.secrets.data.size).toBe(0);
    expect(UserImageServices.isSet).toBe(false);
  });

  // A path already there is kept and "/v2" goes after it. Empty text must stay empty: as "/v2" it
  // would count as an address the user set.
  it.each([
    ['https://api.runpod.ai', 'https://api.runpod.ai/v2'],
    ['https://api.runpod.ai/v2/', 'https://api.runpod.ai/v2'],
    ['http://127.0.0.1:9000/runpod', 'http://127.0.0.1:9000/runpod/v2'],
    ['', ''],
  ])('takes the RunPod address %j as %j', (typed, address) => {
    expect(normalizeRunPodUrl(typed)).toBe(address);
  });
});

describe('the services in force', () => {
  it.each<[string, Partial<ImageServiceValues>, { baseUrl: string; apiKey: string }]>([
    ['nothing of the user\'s', {}, { baseUrl: 'https://sd.invalid', apiKey: 'built-in-sd-key' }],
    ['the user\'s key at the built-in address', { sdApiKey: 'own-sd' }, { baseUrl: 'https://sd.invalid', apiKey: 'own-sd' }],
    // The app's key never goes to an address the user typed.
    ['the user\'s address alone', { sdBaseUrl: 'https://own-sd.test' }, { baseUrl: 'https://own-sd.test', apiKey: '' }],
  ])('Stable Diffusion with %s', async (_name, own, expected) => {
    // Here `own` is the row's values and hides the fake server of the same name.
    await UserImageServices.save(values(own));
    expect(SdApiWrapper.inForce()).toEqual(expected);
    // Every row ends up with an address, so the key alone decides: the user's address without a
    // key leaves the service unconfigured.
    expect(SdApiWrapper.isConfigured).toBe(expected.apiKey !== '');
  });

  it('sends the user\'s Stable Diffusion and RunPod requests to the user\'s services with the user\'s keys', async () => {
    own.setKeys({ sdKey: 'own-sd', runpodKey: RUNPOD_KEY });
    await UserImageServices.save(values({ sdBaseUrl: own.url, sdApiKey: 'own-sd', runpodBaseUrl: own.url, runpodApiKey: RUNPOD_KEY }));
    // Can be awaited without a tick because a successful reply has no pause; an error reply would
    // first wait on the fake clock.
    await SdApiWrapper.generateDreamBoothImage(new ImageMeta({ modelId: 'midjourney', prompt: 'a kite' }));
    // Not awaited yet: the job sleeps 7000 ms before its first poll, so the tick below has to come
    // while it is pending.
    const painting = RunPodApiWrapper.generateAndRetrieveImage(new ImageMeta({ modelId: 'sd-anything-v3', prompt: 'a kite' }));
    await clock.tick(7000);
    await expect(painting).resolves.toMatchObject({ status: 'COMPLETED' });
    // Exactly one request per step: a repeated step or a second poll would add another entry.
    expect(own.requests.map((r) => r.route)).toEqual(['dreambooth', 'run', 'status']);
    // Stable Diffusion takes its key in the request body, RunPod in the authorization header with
    // no scheme word before it.
    expect(own.requests[0].body).toMatchObject({ key: 'own-sd' });
    expect(own.requests[1].headers.authorization).toBe(RUNPOD_KEY);
  });
});

describe('the OpenAI-compatible images endpoint', () => {
  it.each<[string, Partial<ImageServiceValues>, { baseUrl?: string; apiKey?: string } | undefined, { baseUrl: string; apiKey: string; model: string } | undefined]>([
    ['no model', { imagesBaseUrl: 'https://img.test', imagesApiKey: 'sk-img' }, undefined, undefined],
    ['its own address and key', { imagesBaseUrl: 'https://img.test', imagesApiKey: 'sk-img', imagesModel: 'dall-e-3' }, undefined, { baseUrl: 'https://img.test', apiKey: 'sk-img', model: 'dall-e-3' }],
    ['its own address without a key, even with an own chat key', { imagesBaseUrl: 'https://img.test', imagesModel: 'm' }, { apiKey: 'sk-chat' }, undefined],
    ['the own chat service\'s address and key', { imagesModel: 'm' }, { baseUrl: 'https://chat.test', apiKey: 'sk-chat' }, { baseUrl: 'https://chat.test', apiKey: 'sk-chat', model: 'm' }],
    ['the built-in chat address with the own chat key', { imagesModel: 'm' }, { apiKey: 'sk-chat' }, { baseUrl: buildSettings.chatBaseUrl, apiKey: 'sk-chat', model: 'm' }],
    // The app's chat key pays for chat only.
    ['no key of the user\'s anywhere', { imagesModel: 'm' }, undefined, undefined],
    ['its own key at the chat service\'s address', { imagesModel: 'm', imagesApiKey: 'sk-img' }, { baseUrl: 'https://chat.test', apiKey: 'sk-chat' }, { baseUrl: 'https://chat.test', apiKey: 'sk-img', model: 'm' }],
  ])('with %s', async (_name, own, chat, endpoint) => {
    // imagesEndpointOf gets the image values as an argument but reads the chat values from
    // UserChatService, so these must be saved first.
    await UserChatService.save({ baseUrl: chat?.baseUrl ?? '', apiKey: chat?.apiKey ?? '', model: '' });
    expect(imagesEndpointOf(values(own))).toEqual(endpoint);
  });

  it('paints with the endpoint in force once it is saved', async () => {
    images.setExpectedKey('sk-img');
    expect(OpenAiImagesApiWrapper.isConfigured).toBe(false);
    await UserImageServices.save(values({ imagesBaseUrl: `${images.url}/v1`, imagesApiKey: 'sk-img', imagesModel: 'gpt-image-1' }));
    const meta = await OpenAiImagesApiWrapper.generateImage(new ImageMeta({ modelId: 'midjourney', prompt: 'a lighthouse' }));
    expect(meta.imageUrl).toMatch(/^blob:/);
    // The typed address already ended in "/v1", yet the path has it once. The model sent is the
    // saved one, not the record's "midjourney".
    expect(images.requests[0]).toMatchObject({ path: '/v1/images/generations', body: { model: 'gpt-image-1' } });
  });
});
