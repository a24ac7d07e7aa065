/*
 * Runs the Stable Diffusion and RunPod clients against a local fake server and checks which
 * failure kind their errors come down to. Each case prepares a reply or a key, starts one
 * painting, and hands the raised error to describeImageFailure. The clients wait on the app's
 * clock, which is a fake one here, so failureOf has to move it while the real loopback traffic
 * goes on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeImageServer, type FakeImageServer, type ImageReply } from '../../../tests/fakes/FakeImageServer';
import { FakeClock } from '../../../tests/support/FakeClock';
import { freePort } from '../../../tests/support/localBrowser';
import { setClock } from '../../common/Clock';
import { ImageMeta } from './ImageMeta';
import { describeImageFailure, type ImageFailure } from './imageFailures';
import { RunPodApiWrapper } from './RunPodApiWrapper';
import { SdApiWrapper } from './SdApiWrapper';

// What the Image service page's Test tells the user, from the errors the Stable Diffusion and RunPod clients raise.
const SD_KEY = 'sd-key';
const RUNPOD_KEY = 'RUNPOD0KEY000000000000000000000000000000';
let server: FakeImageServer;
let clock: FakeClock;

beforeAll(async () => {
  server = await startFakeImageServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  server.setKeys({ sdKey: SD_KEY, runpodKey: RUNPOD_KEY });
  clock = new FakeClock();
  setClock(clock);
});

/**
 * Runs the operation to its end, moving the app's clock through every pause it takes (polls, waits before a retry),
 * but never past a request's time-out: on a busy machine the loopback answer may take a while in real time.
 */
async function failureOf(run: () => Promise<unknown>): Promise<ImageFailure> {
  let settled = false;
  // Turns the rejection into a plain value, so it counts as handled while the loop below is still
  // running. A painting that succeeds gives undefined and fails the Error check.
  const result = run().then(
    () => undefined,
    (e: unknown) => e,
  ).finally(() => (settled = true));
  while (!settled) {
    // A real pause of a millisecond lets the network traffic proceed; advancing the fake clock
    // alone would not bring an answer in.
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Requests time out after 60,000 ms, so a limit of 30,000 picks up the shorter pauses and
    // leaves the time-outs alone.
    const pause = clock.soonestBelow(30_000);
    if (pause !== undefined) clock.advance(pause);
  }
  const error = await result;
  expect(error).toBeInstanceOf(Error);
  return describeImageFailure(error);
}

/**
 * Gives back a function, so the request starts only when failureOf calls it.
 */
const sd = (key = SD_KEY, baseUrl = server.url) => () => SdApiWrapper.generateDreamBoothImage(new ImageMeta({ modelId: 'midjourney', prompt: 'p' }), { baseUrl, apiKey: key });
const runPod = (key = RUNPOD_KEY, baseUrl = server.runpodBaseUrl) => () =>
  RunPodApiWrapper.generateAndRetrieveImage(new ImageMeta({ modelId: 'sd-anything-v3', prompt: 'p' }), { baseUrl, apiKey: key });

describe('a failed Stable Diffusion painting', () => {
  // The calls are wrapped in functions because the table is built before beforeAll has started the
  // server, and sd() reads server.url for its default address.
  it.each<[string, ImageReply | undefined, () => () => Promise<unknown>, ImageFailure]>([
    ['a wrong key, in the service\'s words', undefined, () => sd('sd-wrong'), { kind: 'serviceMessage', message: 'Invalid Api Key' }],
    ['an error reply', { kind: 'sdError', message: 'Server is busy' }, () => sd(), { kind: 'serviceMessage', message: 'Server is busy' }],
    ['a success without an image', { kind: 'sdSuccess', output: [] }, () => sd(), { kind: 'notImage' }],
    ['a web page', { kind: 'raw', status: 200, body: '<html></html>', contentType: 'text/html' }, () => sd(), { kind: 'notImageService' }],
    ['a refused key (401)', { kind: 'raw', status: 401, body: '{}' }, () => sd(), { kind: 'wrongKey' }],
    ['a server error', { kind: 'raw', status: 500, body: '{}' }, () => sd(), { kind: 'failed', status: 500 }],
  ])('with %s', async (_name, reply, call, failure) => {
    // The wrong-key row queues nothing: there the fake server itself answers, by comparing the key
    // with the one set in beforeEach.
    if (reply) server.enqueue('dreambooth', reply);
    expect(await failureOf(call())).toEqual(failure);
  });

  it('where nothing listens', async () => {
    expect(await failureOf(sd(SD_KEY, `http://127.0.0.1:${await freePort()}`))).toEqual({ kind: 'unreachable' });
  });
});

describe('a failed RunPod painting', () => {
  // The middle row queues the 404 twice, so a second run request would meet the same answer as the
  // first.
  it.each<[string, () => void, ImageFailure]>([
    ['a refused key', () => server.setKeys({ runpodKey: 'ANOTHER' }), { kind: 'wrongKey' }],
    ['an endpoint that is not there', () => server.enqueue('run', { kind: 'raw', status: 404, body: '' }, { kind: 'raw', status: 404, body: '' }), { kind: 'notImageService' }],
    ['a completed job without an image', () => server.setDefault('status', { kind: 'runpodStatus', status: 'COMPLETED', output: [] }), { kind: 'notImage' }],
  ])('with %s', async (_name, arrange, failure) => {
    arrange();
    expect(await failureOf(runPod())).toEqual(failure);
  });
});
