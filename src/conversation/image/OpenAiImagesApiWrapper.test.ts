/*
 * Paints through the images client against a local fake HTTP server, checking both what is sent
 * and what is made of the answer. One server runs for all the tests, but its state, the fake clock
 * and the endpoint are set anew before each. A test usually queues a reply and paints a fresh
 * record. Successful paintings are judged by the record's address and the picture's bytes, failed
 * ones by the plain failure value that `describeImageFailure` draws from the thrown error, so the
 * wording of the errors can change freely.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeImagesEndpoint, type FakeImagesEndpoint, type ImagesReply } from '../../../tests/fakes/FakeImagesEndpoint';
import { FakeClock } from '../../../tests/support/FakeClock';
import { freePort } from '../../../tests/support/localBrowser';
import { setClock } from '../../common/Clock';
import { ImageHelper } from './ImageHelper';
import { ImageMeta } from './ImageMeta';
import { describeImageFailure, type ImageFailure } from './imageFailures';
import { localImage } from './localImages';
import { IMAGES_TIMEOUT_MS, OpenAiImagesApiWrapper } from './OpenAiImagesApiWrapper';
import type { ImagesEndpoint } from './UserImageServices';

const KEY = 'sk-images-Hq4Zt8';
let server: FakeImagesEndpoint;
let clock: FakeClock;
let endpoint: ImagesEndpoint;

beforeAll(async () => {
  server = await startFakeImagesEndpoint();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  // Set again for every test because the refused-key case replaces it; left in place, that other
  // key would make later paintings fail as `wrongKey`.
  server.setExpectedKey(KEY);
  clock = new FakeClock();
  setClock(clock);
  endpoint = { baseUrl: server.url, apiKey: KEY, model: 'dall-e-3' };
});

/**
 * A new record for each painting, since `generateImage` writes `imageUrl` into the record it is
 * given. Its `modelId` differs from the endpoint's model on purpose of the request check: the body
 * must carry `dall-e-3`, taken from the endpoint.
 */
const newRecord = () => new ImageMeta({ modelId: 'sd-anything-v3', prompt: 'a paper boat', height: 512, width: 512 });

/**
 * Without a reply, the server stays as the caller left it, which suits failures that come from the
 * key, the address or a reply queued beforehand.
 */
async function failureOf(reply: ImagesReply | undefined, target: ImagesEndpoint = endpoint): Promise<ImageFailure> {
  if (reply) server.enqueue(reply);
  const error = await OpenAiImagesApiWrapper.generateImage(newRecord(), target).then(
    () => undefined,
    (e: unknown) => e,
  );
  // A painting that unexpectedly succeeds gives `undefined` above and is caught here, instead of
  // passing for some failure.
  expect(error).toBeInstanceOf(Error);
  return describeImageFailure(error);
}

describe('painting through an OpenAI-compatible images endpoint', () => {
  it('asks for one picture of the prompt with the key and model, leaving the format to the service', async () => {
    await OpenAiImagesApiWrapper.generateImage(newRecord(), endpoint);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/images/generations' });
    expect(request.headers).toMatchObject({ authorization: `Bearer ${KEY}`, 'content-type': 'application/json' });
    // No "response_format" (some models refuse it), no size (each model has its own), no quality words.
    expect(request.body).toEqual({ model: 'dall-e-3', prompt: 'a paper boat', n: 1 });
  });

  it('keeps a picture sent as base64 on the device, under an address the app shows, saves and shares', async () => {
    server.enqueue({ kind: 'picture', form: 'b64', seed: 71 });
    const meta = newRecord();
    // `toBe` checks identity: the same record comes back filled in, so others who hold it by
    // reference see the picture too.
    await expect(OpenAiImagesApiWrapper.generateImage(meta, endpoint)).resolves.toBe(meta);
    expect(meta.imageUrl).toMatch(/^blob:/);
    expect(ImageHelper.isDisplayableUrl(meta.imageUrl)).toBe(true);
    const kept = localImage(meta.imageUrl!);
    expect(kept?.mimeType).toBe('image/png');
    // Comparing all the bytes shows that decoding the base64 and keeping the result lose nothing.
    expect(Buffer.from(kept!.bytes).equals(server.picture(71))).toBe(true);
  });

  it('takes the address of a picture sent by address, as it is', async () => {
    server.enqueue({ kind: 'picture', form: 'url', seed: 72 });
    const meta = newRecord();
    await OpenAiImagesApiWrapper.generateImage(meta, endpoint);
    expect(meta.imageUrl).toMatch(new RegExp(`^${server.url}/images/72-\\d+\\.png$`));
    // The client only passes the address on; the test fetches it itself to see that it leads to
    // the queued picture.
    const downloaded = Buffer.from(await (await fetch(meta.imageUrl!)).arrayBuffer());
    expect(downloaded.equals(server.picture(72))).toBe(true);
  });

  it('reads a picture of several megabytes, far beyond the other services\' replies', async () => {
    // 4 MiB is 4,194,304 bytes, which base64 turns into about 5.6 million characters, well within
    // `MAX_IMAGES_REPLY_BYTES` (50,331,648).
    server.enqueue({ kind: 'picture', form: 'b64', seed: 73, padToBytes: 4 * 1024 * 1024 });
    const meta = newRecord();
    await OpenAiImagesApiWrapper.generateImage(meta, endpoint);
    expect(localImage(meta.imageUrl!)?.bytes.byteLength).toBe(4 * 1024 * 1024);
  });

  it('does not take a blob: address the service names for a picture of this page', async () => {
    // With no `b64_json` in the entry, the client goes by `url`. This one has the scheme of the
    // kept pictures but no bytes were kept under it, so it must be refused.
    server.enqueue({ kind: 'raw', status: 200, contentType: 'application/json', body: JSON.stringify({ data: [{ url: 'blob:http://127.0.0.1/x' }] }) });
    expect(await failureOf(undefined)).toEqual({ kind: 'notImage' });
  });
});

describe('what a failed painting is, for the Image service page', () => {
  // Rows with an error status test how the reply's message is read: `Bad gateway` is not JSON, so
  // only the status 502 remains. Among the 200 replies, `notImage` means that an entry was there
  // but its picture was unusable, while `notImageService` means that the reply had no such entry
  // at all.
  it.each<[string, ImagesReply | undefined, ImageFailure]>([
    ['a refused key (401)', undefined, { kind: 'wrongKey' }],
    [
      'a refused request (400) with the service\'s message',
      { kind: 'error', status: 400, message: 'Your request was rejected as a result of our safety system.' },
      { kind: 'serviceMessage', message: 'Your request was rejected as a result of our safety system.' },
    ],
    [
      'a model the service does not know (404)',
      { kind: 'error', status: 404, code: 'model_not_found', message: 'The model `dall-e-9` does not exist.' },
      { kind: 'serviceMessage', message: 'The model `dall-e-9` does not exist.' },
    ],
    ['a server error without words', { kind: 'raw', status: 502, body: 'Bad gateway' }, { kind: 'failed', status: 502 }],
    ['a truncated PNG', { kind: 'picture', form: 'b64', broken: 'truncated' }, { kind: 'notImage' }],
    ['a PNG with a changed byte', { kind: 'picture', form: 'b64', broken: 'corrupted' }, { kind: 'notImage' }],
    ['text sent as the picture', { kind: 'picture', form: 'b64', broken: 'notPng' }, { kind: 'notImage' }],
    ['a web page answered with 200', { kind: 'raw', status: 200, body: '<html>Sign in</html>' }, { kind: 'notImageService' }],
    ['JSON of another shape', { kind: 'raw', status: 200, contentType: 'application/json', body: '{"ok":true}' }, { kind: 'notImageService' }],
  ])('%s', async (name, reply, failure) => {
    // This row is recognised by the start of its name; if it is renamed, this test must follow, or
    // the key stays right and the painting is not refused.
    if (name.startsWith('a refused key')) server.setExpectedKey('sk-another');
    expect(await failureOf(reply)).toEqual(failure);
  });

  it('a path that is no images endpoint', async () => {
    // The client appends its own path to the base address, so the request goes to
    // `/nothing-here/v1/images/generations`.
    expect(await failureOf(undefined, { ...endpoint, baseUrl: `${server.url}/nothing-here` })).toEqual({ kind: 'notImageService' });
  });

  it('an address where nothing listens', async () => {
    expect(await failureOf(undefined, { ...endpoint, baseUrl: `http://127.0.0.1:${await freePort()}` })).toEqual({ kind: 'unreachable' });
  });

  it('a service that never answers, given up after its time on the app\'s clock', async () => {
    server.enqueue({ kind: 'stall' });
    // Not awaited yet: the painting cannot settle until the clock is moved below, so waiting here
    // would hang the test.
    const failing = failureOf(undefined);
    // The request must have reached the server before time moves, so that the tick of 180,000 ms
    // runs out on a request under way.
    await server.waitForStall();
    await clock.tick(IMAGES_TIMEOUT_MS);
    expect(await failing).toEqual({ kind: 'unreachable' });
  });
});
