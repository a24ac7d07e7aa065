/*
 * Runs RunPodApiWrapper through real HTTP requests to a local fake server while time is virtual,
 * so waits of minutes pass at once and can be measured to the millisecond. A test queues replies
 * for the "run" and "status" routes, starts the call without awaiting it, moves the clock through
 * the 7 second pauses and then awaits the result. Address, key and clock are shared static state,
 * set anew before each test because some tests overwrite them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../common/Clock';
import { FakeClock } from '../../../tests/support/FakeClock';
import { startFakeImageServer, type FakeImageServer, type ImageReply } from '../../../tests/fakes/FakeImageServer';
import { ImageHelper } from './ImageHelper';
import { ImageMeta } from './ImageMeta';
import { RunPodApiWrapper } from './RunPodApiWrapper';

const KEY = 'ABCDEFGHIJ0123456789KLMNOPQRST0123456789';

let server: FakeImageServer;
let clock: FakeClock;
let start: number;

beforeAll(async () => {
  server = await startFakeImageServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  server.setKeys({ runpodKey: KEY });
  clock = new FakeClock();
  start = clock.now();
  setClock(clock);
  RunPodApiWrapper.baseUrl = server.runpodBaseUrl;
  RunPodApiWrapper.apiKey = KEY;
  ImageHelper.defaultNegativePrompt = 'lowres';
});

/**
 * Virtual milliseconds since the test began; real time spent on requests does not count.
 */
const elapsed = () => clock.now() - start;
const newRecord = () => new ImageMeta({ modelId: 'sd-anything-v3', prompt: 'a paper boat', height: 512, width: 512 });
const running = (status: 'IN_QUEUE' | 'IN_PROGRESS' | 'FAILED' = 'IN_PROGRESS'): ImageReply => ({ kind: 'runpodStatus', status });

/** Moves virtual time through `waits` pauses of the client's 7 seconds, each once the client has reached it. */
async function pauses(waits: number): Promise<void> {
  for (let i = 0; i < waits; i++) await clock.tick(7000);
}

describe('RunPod jobs', () => {
  it('submits the job with the key as it is and the JSON headers, and polls its status', async () => {
    server.enqueue('run', { kind: 'runpodJob', id: 'job-42' });
    server.enqueue('status', { kind: 'runpodStatus', status: 'COMPLETED', seed: 4242 });
    const meta = newRecord();
    // Taken before the call, since the call writes to the same record, its seed included.
    const sent = meta.getRunPodInput();
    const call = RunPodApiWrapper.generateAndRetrieveImage(meta);
    await pauses(1);
    // Identity, not equality: the wrapper fills in the caller's record and hands that same object
    // back.
    await expect(call).resolves.toBe(meta);

    const [run, status] = server.requests;
    expect(run).toMatchObject({ method: 'POST', path: '/v2/sd-anything-v3/run' });
    expect(run.headers).toMatchObject({ accept: 'application/json', authorization: KEY, 'content-type': 'application/json' });
    // toEqual on the key list also fixes their order in the body, which the comparison of the
    // parsed body below does not.
    expect(Object.keys(JSON.parse(run.rawBody) as object)).toEqual(['input', 'webhook']);
    expect(run.body).toEqual({ input: sent, webhook: 'string' });
    expect(status).toMatchObject({ method: 'GET', path: '/v2/sd-anything-v3/status/job-42', rawBody: '' });
    expect(status.headers).toMatchObject({ accept: 'application/json', authorization: KEY });
    // The GET has no body, so it must not announce a content type.
    expect(status.headers['content-type']).toBeUndefined();
    expect(meta).toMatchObject({ jobId: 'job-42', status: 'COMPLETED', imageUrl: server.imageUrl(4242), seed: 4242 });
    // Even a job that is finished at once costs one wait, because the loop pauses before each
    // poll, the first included.
    expect(elapsed()).toBe(7000);
  });

  it('completes at the third poll after 21 seconds', async () => {
    server.enqueue('status', running('IN_QUEUE'), running('IN_PROGRESS'), { kind: 'runpodStatus', status: 'COMPLETED', seed: 3 });
    const meta = newRecord();
    const call = RunPodApiWrapper.generateAndRetrieveImage(meta);
    await pauses(3);
    await expect(call).resolves.toBe(meta);
    expect(meta.imageUrl).toBe(server.imageUrl(3));
    expect(meta.seed).toBe(3);
    expect(elapsed()).toBe(21_000);
    expect(server.requests.filter((r) => r.route === 'status')).toHaveLength(3);
  });

  // Only COMPLETED ends the loop early. FAILED is stored as a status like any other and polled on,
  // so both rows use up all eight polls.
  it.each(['IN_PROGRESS', 'FAILED'] as const)('fails with the poll limit when the job is still %s after the eighth poll', async (status) => {
    server.setDefault('status', running(status));
    const call = RunPodApiWrapper.generateAndRetrieveImage(newRecord());
    // The expectation is attached before time moves. The call rejects while the clock is still
    // being advanced, and a rejection without a handler at that moment would be reported as
    // unhandled.
    const outcome = expect(call).rejects.toThrow(
      /^Failed to generate and retrieve image: Image generation failed after 8 attempts$/,
    );
    await pauses(8);
    await outcome;
    expect(server.requests.filter((r) => r.route === 'status')).toHaveLength(8);
    // Eight waits of 7000 ms; there is no further pause after the last poll.
    expect(elapsed()).toBe(56_000);
  });

  // The second failure of a step is not caught by the repeat, so it ends the whole call: run, 7
  // seconds, run, and no status poll at all.
  it('fails after one 7 second wait when the submission is answered with 500 twice', async () => {
    server.setDefault('run', { kind: 'raw', status: 500, body: 'Internal Server Error' });
    const call = RunPodApiWrapper.generateAndRetrieveImage(newRecord());
    const outcome = expect(call).rejects.toThrow(/^Failed to generate and retrieve image: Failed to generate image: 500$/);
    await pauses(1);
    await outcome;
    expect(elapsed()).toBe(7000);
    expect(server.requests.map((r) => r.route)).toEqual(['run', 'run']);
  });

  it('submits once more after a failed submission and goes on with the job', async () => {
    server.enqueue('run', { kind: 'raw', status: 503, body: '<html>down</html>', contentType: 'text/html' }, { kind: 'runpodJob', id: 'second' });
    const meta = newRecord();
    const call = RunPodApiWrapper.generateAndRetrieveImage(meta);
    // One pause before the repeated submission and one before the first poll, which makes the 14
    // seconds below.
    await pauses(2);
    await expect(call).resolves.toBe(meta);
    expect(meta.jobId).toBe('second');
    expect(elapsed()).toBe(14_000);
  });

  // The repeat happens inside a single poll and does not use up another of the eight, though it
  // waits the same 7 seconds.
  it('asks for the status once more after a failed status request', async () => {
    server.enqueue('status', { kind: 'raw', status: 500, body: '' }, { kind: 'runpodStatus', status: 'COMPLETED', seed: 8 });
    const meta = newRecord();
    const call = RunPodApiWrapper.generateAndRetrieveImage(meta);
    await pauses(2);
    await expect(call).resolves.toBe(meta);
    expect(meta.seed).toBe(8);
  });

  it('fails with the status code when the status request fails twice', async () => {
    server.setDefault('status', { kind: 'raw', status: 404, body: 'not found' });
    const call = RunPodApiWrapper.generateAndRetrieveImage(newRecord());
    const outcome = expect(call).rejects.toThrow(/^Failed to generate and retrieve image: Failed to retrieve image: 404$/);
    // The first pause leads to the poll, the second to its repeat.
    await pauses(2);
    await outcome;
  });

  // Each row stops at a different check: an empty list has no first entry, a missing output is no
  // array, the third entry lacks "image", and the last has a number where text is required.
  it.each([
    ['an empty output', []],
    ['no output', undefined],
    ['an output without image', [{ seed: 1 }]],
    ['an image that is not text', [{ image: 7, seed: 1 }]],
  ])('fails a completed job with %s after one retry of the status request', async (_name, output) => {
    const reply: ImageReply = output === undefined ? { kind: 'json', body: { id: 'j', status: 'COMPLETED' } } : { kind: 'runpodStatus', status: 'COMPLETED', output };
    server.setDefault('status', reply);
    const meta = newRecord();
    const call = RunPodApiWrapper.generateAndRetrieveImage(meta);
    const outcome = expect(call).rejects.toThrow(/^Failed to generate and retrieve image: No image found in the response$/);
    await pauses(2);
    await outcome;
    expect(server.requests.filter((r) => r.route === 'status')).toHaveLength(2);
    // The image is checked before status, address and seed are written, so a refused reply leaves
    // the record without a half-finished result.
    expect(meta.imageUrl).toBeUndefined();
  });

  it('counts a status reply of 10 MB as a failed status request', async () => {
    server.setDefault('status', { kind: 'large', bytes: 10 * 1024 * 1024 });
    const meta = newRecord();
    const call = RunPodApiWrapper.generateAndRetrieveImage(meta);
    const outcome = expect(call).rejects.toThrow(/^Failed to generate and retrieve image: The reply is larger than/);
    await pauses(2);
    await outcome;
    expect(meta.imageUrl).toBeUndefined();
  });

  // The header carries the key exactly as configured, so a scheme word in front makes it a
  // different key. A 401 is treated like any other failed submission and repeated once, hence the
  // single pause.
  it('is refused without the right key', async () => {
    RunPodApiWrapper.apiKey = `Bearer ${KEY}`;
    const call = RunPodApiWrapper.generateAndRetrieveImage(newRecord());
    const outcome = expect(call).rejects.toThrow(/Failed to generate image: 401$/);
    await pauses(1);
    await outcome;
  });

  it('gives up on a submission after 60 seconds and submits once more 7 seconds later', async () => {
    server.enqueue('run', { kind: 'stall' }, { kind: 'stall' });
    const call = RunPodApiWrapper.generateAndRetrieveImage(newRecord());
    const outcome = expect(call).rejects.toThrow(/^Failed to generate and retrieve image: No response within 60 seconds$/);
    // The request has to reach the server before time moves; otherwise the clock could run on
    // before the time-out it should trigger has been set.
    await server.waitForStall(1);
    await clock.tick(60_000);
    await pauses(1);
    await server.waitForStall(2);
    await clock.tick(60_000);
    await outcome;
    // 60 seconds for the first time-out, 7 for the pause and 60 for the second time-out.
    expect(elapsed()).toBe(127_000);
  });

  // The submission clears the old COMPLETED status. If it stayed, the loop would be skipped and
  // the call would return the previous job's image and seed.
  it('polls the new job of a record that was painted before', async () => {
    const meta = newRecord();
    Object.assign(meta, { status: 'COMPLETED', jobId: 'old', imageUrl: server.imageUrl(1), seed: 1 });
    server.enqueue('run', { kind: 'runpodJob', id: 'new' });
    server.enqueue('status', { kind: 'runpodStatus', status: 'COMPLETED', seed: 2 });
    const call = RunPodApiWrapper.generateAndRetrieveImage(meta);
    await pauses(1);
    await expect(call).resolves.toBe(meta);
    expect(meta).toMatchObject({ jobId: 'new', imageUrl: server.imageUrl(2), seed: 2 });
  });

  // The configuration is checked outside the repeated step, so this failure costs neither a second
  // try nor a 7 second wait.
  it.each([
    ['no key', () => void (RunPodApiWrapper.apiKey = '')],
    ['no address', () => void (RunPodApiWrapper.baseUrl = '')],
  ])('with %s fails at once without asking the service', async (_name, unset) => {
    unset();
    await expect(RunPodApiWrapper.generateAndRetrieveImage(newRecord())).rejects.toThrow(/^Failed to generate and retrieve image: /);
    expect(server.requests).toHaveLength(0);
    expect(elapsed()).toBe(0);
  });
});
