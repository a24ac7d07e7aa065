/*
 * Exercises SdApiWrapper's three calls, text-to-image, upscaling and polling a queued job, against
 * a local fake server with virtual time. Each call either fills in its record or answers with a
 * string, and every failure surfaces as "Failed after N attempts", so the tests tell causes apart
 * by elapsed time and request count. The replies are queued per route before the call starts. The
 * address, the key and the clock are shared static state and are set again before each test,
 * because some tests blank them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../common/Clock';
import { Properties } from '../../common/Properties';
import { FakeClock } from '../../../tests/support/FakeClock';
import { startFakeImageServer, type FakeImageServer } from '../../../tests/fakes/FakeImageServer';
import { ImageHelper } from './ImageHelper';
import { ImageMeta } from './ImageMeta';
import { SdApiWrapper } from './SdApiWrapper';

let server: FakeImageServer;
let clock: FakeClock;
let start: number;

beforeAll(async () => {
  server = await startFakeImageServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  clock = new FakeClock();
  start = clock.now();
  setClock(clock);
  SdApiWrapper.baseUrl = server.url;
  Properties.KEY_SD_API_KEY = 'sd-test-key';
  ImageHelper.defaultNegativePrompt = 'lowres';
});

const elapsed = () => clock.now() - start;
/**
 * The overrides are spread last, so a test can replace any default or add a seed or an image
 * address.
 */
const newRecord = (init: Partial<ConstructorParameters<typeof ImageMeta>[0]> = {}) =>
  new ImageMeta({ modelId: 'midjourney', prompt: 'a lighthouse', height: 512, width: 512, ...init });
/**
 * A record that already has an image, which is what an upscale starts from.
 */
const finished = () => newRecord({ imageUrl: server.imageUrl(11) });

/** Follows a promise without awaiting it, so that a test can tell whether it has settled yet. */
function watch<T>(promise: Promise<T>) {
  const state: { settled: boolean } = { settled: false };
  // Both outcomes are handled, so a watched promise that rejects is not reported as unhandled
  // before the test gets to its own expectation.
  promise.then(
    () => void (state.settled = true),
    () => void (state.settled = true),
  );
  return state;
}

/** Lets promise callbacks that are already due run. */
const flush = async () => {
  // Drains microtasks only; network replies and timers do not advance here. Ten rounds cover a
  // chain of several awaits.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('text-to-image', () => {
  it('posts the request body with the JSON header and fills in the finished record', async () => {
    server.enqueue('dreambooth', { kind: 'sdSuccess', seed: 314 });
    const meta = newRecord({ seed: 9 });
    // Captured first, because the reply overwrites the seed: 9 is sent and 314 is on the record
    // afterwards.
    const sent = meta.getDreamBoothInput();
    const result = await SdApiWrapper.generateDreamBoothImage(meta);
    expect(result).toBe(meta);
    const [request] = server.requests;
    expect(request.path).toBe('/api/v3/dreambooth');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual(sent);
    expect(meta.imageUrl).toBe(server.imageUrl(314));
    expect(meta.seed).toBe(314);
    // The record was created without a negative prompt, so this is the default set in beforeEach.
    expect(meta.negativePrompt).toBe('lowres');
    expect(meta.isQueued).toBe(false);
    expect(elapsed()).toBe(0);
  });

  it('never sends seed 0', async () => {
    await SdApiWrapper.generateDreamBoothImage(newRecord({ seed: 0 }));
    // Looks at the raw text, so the key itself must be absent, not merely hold another value.
    expect(server.requests[0].rawBody).not.toContain('"seed"');
  });

  // The fractional 15.9 must come through unrounded. A queued job is a normal result, not a
  // failure: the record gets its eta, number and fetch address, and no time is spent waiting.
  it.each([15.9, 16, 3])('reports a job queued for %s seconds with its fetch address and number', async (eta) => {
    server.enqueue('dreambooth', { kind: 'sdProcessing', eta, id: 12345 });
    const meta = await SdApiWrapper.generateDreamBoothImage(newRecord());
    expect(meta.eta).toBe(eta);
    expect(meta.fetchId).toBe(12345);
    expect(meta.fetchUrl).toBe(`${server.url}/api/v3/fetch/12345`);
    expect(meta.imageUrl).toBeUndefined();
    expect(meta.isQueued).toBe(true);
    expect(elapsed()).toBe(0);
  });

  // These replies are readable JSON objects that report no usable image. They cost a 3 second
  // pause before the failure, unlike the malformed replies of the next table.
  it.each([
    ['success with an empty output', { kind: 'sdSuccess', output: [] }],
    ['an error reply', { kind: 'sdError', message: 'Out of credits' }],
    ['an error reply without message', { kind: 'sdError', message: null, tips: null }],
    ['an unknown status', { kind: 'json', body: { status: 'failed', output: ['http://x/1.png'] } }],
    ['an HTTP 500 with a JSON body', { kind: 'sdError', httpStatus: 500 }],
  ] as const)('fails %s after a 3 second pause', async (_name, reply) => {
    server.enqueue('dreambooth', reply);
    const call = SdApiWrapper.generateDreamBoothImage(newRecord());
    const state = watch(call);
    // The reply arrives over a real connection, so the pause does not exist yet when the call is
    // made. Time may move only once it is scheduled.
    await clock.untilScheduled(3000);
    clock.advance(2999);
    await flush();
    // At 2999 ms the call must still be open; the one millisecond that follows completes the
    // pause. Together the two steps pin the length exactly.
    expect(state.settled).toBe(false);
    clock.advance(1);
    await expect(call).rejects.toThrow(/^Failed after 1 attempts$/);
    expect(elapsed()).toBe(3000);
    // One request in all: the pause precedes the failure, not another try.
    expect(server.requests).toHaveLength(1);
  });

  // Replies that cannot be read or have a wrong shape fail with no pause, whatever their HTTP
  // status. Two rows differ only in whether the length is declared, so the size limit must hold
  // without that header too.
  it.each([
    ['an HTML page with 200', { kind: 'raw', status: 200, body: '<html><body>Welcome</body></html>', contentType: 'text/html' }],
    ['an HTML page with 502', { kind: 'raw', status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['a 10 MB body', { kind: 'large', bytes: 10 * 1024 * 1024 }],
    ['a 10 MB body of declared length', { kind: 'large', bytes: 10 * 1024 * 1024, declareLength: true }],
    ['a JSON array', { kind: 'json', body: ['http://x/1.png'] }],
    ['meta with a seed of the wrong type', { kind: 'sdSuccess', meta: { seed: 'abc' } }],
    ['an image address that is not text', { kind: 'sdSuccess', output: [42] }],
    ['a queued reply without eta', { kind: 'json', body: { status: 'processing', id: 1, fetch_result: 'http://x/f' } }],
    ['a queued reply with a fetch address that is not http', { kind: 'sdProcessing', eta: 5, fetchResult: 'file:///x' }],
  ] as const)('fails %s at once', async (_name, reply) => {
    server.enqueue('dreambooth', reply);
    const meta = newRecord();
    await expect(SdApiWrapper.generateDreamBoothImage(meta)).rejects.toThrow(/^Failed after 1 attempts$/);
    expect(elapsed()).toBe(0);
    expect(meta.imageUrl).toBeUndefined();
    // Matters most for the last row, whose eta of 5 is valid while its address is not: nothing of
    // a reply may reach the record unless all of it is acceptable.
    expect(meta.eta).toBeUndefined();
  });

  it('gives up after 60 seconds without an answer', async () => {
    server.enqueue('dreambooth', { kind: 'stall' });
    const call = SdApiWrapper.generateDreamBoothImage(newRecord());
    await server.waitForStall();
    await clock.tick(60_000);
    await expect(call).rejects.toThrow(/^Failed after 1 attempts$/);
    expect(elapsed()).toBe(60_000);
  });

  // The é is one byte in Latin-1 and two in UTF-8, so decoding with the wrong set would change the
  // address. A missing or unknown charset has to be read as UTF-8.
  it.each([
    ['application/json; charset=ISO-8859-1', 'latin1'],
    ['application/json', 'utf8'],
    ['application/json; charset=no-such-set', 'utf8'],
  ] as const)('reads a body of type %s written as %s', async (contentType, encoding) => {
    const body = JSON.stringify({ status: 'success', output: ['http://127.0.0.1/café.png'], meta: {} });
    server.enqueue('dreambooth', { kind: 'raw', status: 200, body, contentType, encoding });
    const meta = await SdApiWrapper.generateDreamBoothImage(newRecord());
    expect(meta.imageUrl).toBe('http://127.0.0.1/café.png');
  });

  it.each([
    ['no key', () => void (Properties.KEY_SD_API_KEY = '')],
    ['no address', () => void (SdApiWrapper.baseUrl = '')],
  ])('with %s fails at once without asking the service', async (_name, unset) => {
    unset();
    await expect(SdApiWrapper.generateDreamBoothImage(newRecord())).rejects.toThrow(/^Failed after 1 attempts$/);
    // The message names the attempt limit of the upscale, 3, although no request was sent and no
    // second passed between attempts.
    await expect(SdApiWrapper.generateSuperResolutionImage(finished())).rejects.toThrow(/^Failed after 3 attempts$/);
    await expect(SdApiWrapper.fetchQueuedImg(`${server.url}/api/v3/fetch/1`, 1)).rejects.toThrow(/^Failed after 1 attempts$/);
    expect(server.requests).toHaveLength(0);
    expect(elapsed()).toBe(0);
  });
});

describe('upscaling', () => {
  it('posts key, address, scale and flags in order and replaces the image of the same record', async () => {
    const meta = finished();
    // A leftover eta must not make the upscaled record look queued again, which the isQueued check
    // at the end verifies.
    meta.eta = 4; // queued once, fetched since
    const result = await SdApiWrapper.generateSuperResolutionImage(meta);
    expect(result).toBe(meta);
    const [request] = server.requests;
    expect(request.path).toBe('/api/v3/super_resolution');
    // Compared as a list of entries because toEqual on an object would ignore the order of the
    // keys.
    expect(Object.entries(JSON.parse(request.rawBody) as object)).toEqual([
      ['key', 'sd-test-key'],
      ['url', server.imageUrl(11)],
      ['scale', 2],
      ['webhook', null],
      ['face_enhance', false],
    ]);
    expect(meta.imageUrl).toMatch(/\?scale=2$/);
    expect(meta.isQueued).toBe(false);
  });

  it('reports a queued upscale', async () => {
    server.enqueue('superResolution', { kind: 'sdProcessing', eta: 20, id: 77 });
    const meta = await SdApiWrapper.generateSuperResolutionImage(finished());
    // While the upscale is queued the record keeps its previous image, so there is still something
    // to show.
    expect(meta).toMatchObject({ eta: 20, fetchId: 77, fetchUrl: `${server.url}/api/v3/fetch/77`, imageUrl: server.imageUrl(11) });
  });

  it('fails after three time-outs, about three minutes, each retry starting at once', async () => {
    server.setDefault('superResolution', { kind: 'stall' });
    const call = SdApiWrapper.generateSuperResolutionImage(finished());
    const state = watch(call);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await server.waitForStall(attempt);
      // Checked before each time-out runs out, the third included: the call must stay open as long
      // as an attempt is left.
      expect(state.settled).toBe(false);
      await clock.tick(60_000);
    }
    await expect(call).rejects.toThrow(/^Failed after 3 attempts$/);
    // Three times 60 seconds with nothing between them; a pause after a time-out would show up
    // here.
    expect(elapsed()).toBe(180_000);
    expect(server.requests).toHaveLength(3);
  });

  it('tries again one second after an error reply and takes the next success', async () => {
    server.enqueue('superResolution', { kind: 'sdError', message: 'busy' }, { kind: 'sdSuccess', output: server.imageUrl(12, 2) });
    const meta = finished();
    const call = SdApiWrapper.generateSuperResolutionImage(meta);
    // This single second is the pause after the error reply; the second request then succeeds
    // without further waiting.
    await clock.tick(1000);
    await expect(call).resolves.toBe(meta);
    expect(meta.imageUrl).toBe(server.imageUrl(12, 2));
    expect(server.requests).toHaveLength(2);
    expect(elapsed()).toBe(1000);
  });

  it('fails after three error replies, pausing a second after each', async () => {
    // A success whose output is an empty string counts as an error reply.
    server.setDefault('superResolution', { kind: 'sdSuccess', output: '' });
    const call = SdApiWrapper.generateSuperResolutionImage(finished());
    for (let attempt = 1; attempt <= 3; attempt++) await clock.tick(1000);
    await expect(call).rejects.toThrow(/^Failed after 3 attempts$/);
    // The third attempt is followed by its pause as well, so the total is 3 seconds and not 2.
    expect(elapsed()).toBe(3000);
    expect(server.requests).toHaveLength(3);
  });
});

describe('polling a queued job', () => {
  it('posts the job number as text to the fetch address unchanged', async () => {
    // The query string is there to show that the address is used as given, not rebuilt from the
    // job number.
    const url = `${server.url}/api/v3/fetch/12345?region=eu`;
    const answer = await SdApiWrapper.fetchQueuedImg(url, 12345);
    const [request] = server.requests;
    expect(request.path).toBe('/api/v3/fetch/12345?region=eu');
    // The number 12345 goes out as the text "12345", and the raw comparison also fixes the order
    // of the keys.
    expect(request.rawBody).toBe('{"key":"sd-test-key","request_id":"12345"}');
    expect(answer).toBe(server.imageUrl(12345));
  });

  // The call answers with a plain string, either an image address or this word, so a caller has to
  // compare before using it as an address.
  it('answers "processing" while the job is queued', async () => {
    server.enqueue('fetch', { kind: 'sdProcessing', eta: 10 });
    await expect(SdApiWrapper.fetchQueuedImg(`${server.url}/api/v3/fetch/5`, 5)).resolves.toBe('processing');
  });

  // A 200 without an image fails without any pause, whereas the error status in the last test
  // costs one second.
  it('fails at once for a 200 reply without an image', async () => {
    server.enqueue('fetch', { kind: 'sdError', status: 'failed' });
    await expect(SdApiWrapper.fetchQueuedImg(`${server.url}/api/v3/fetch/5`, 5)).rejects.toThrow(/^Failed after 1 attempts$/);
    expect(elapsed()).toBe(0);
  });

  // An empty address, a relative one and one with another scheme are all turned down before
  // anything is sent.
  it.each(['', '/api/v3/fetch/5', 'javascript:void(0)'])('fails the fetch address %j at once without a request', async (url) => {
    await expect(SdApiWrapper.fetchQueuedImg(url, 5)).rejects.toThrow(/^Failed after 1 attempts$/);
    expect(server.requests).toHaveLength(0);
  });

  it('fails a second after an error status', async () => {
    server.enqueue('fetch', { kind: 'sdError', httpStatus: 404, message: 'No such job' });
    const call = SdApiWrapper.fetchQueuedImg(`${server.url}/api/v3/fetch/5`, 5);
    // Lets the one second pause after the 404 pass; the call rejects only after it, and without
    // another try.
    await clock.tick(1000);
    await expect(call).rejects.toThrow(/^Failed after 1 attempts$/);
    expect(elapsed()).toBe(1000);
  });
});
