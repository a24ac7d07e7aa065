/*
 * Drives the fake image server over real loopback HTTP and checks what a client would see: the PNG
 * files, both services' reply formats, key checks, faults and the control routes. One server is
 * started for the whole run and shared, and a reset before each test clears queues, records, keys
 * and gates. A test typically queues replies for a route, sends requests with `post` or `fetch`,
 * then compares the JSON and the recorded requests. A route whose queue has run dry falls back to
 * its default success reply, which several tests rely on for their second step.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { crc32, PNG_SIGNATURE, parseImageReply, startFakeImageServer, type FakeImageServer } from './FakeImageServer';

let server: FakeImageServer;

beforeAll(async () => {
  server = await startFakeImageServer();
});
afterAll(() => server.close());
// The server's request counter survives a reset, so default seeds and job ids depend on how many
// requests came before. Tests therefore read them from the reply or set them explicitly.
beforeEach(() => server.reset());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
/**
 * Leaving out `body` makes this a GET. Control routes are matched by method as well as path, so
 * `reset` and `gate/open` need an empty object passed even though their handlers don't read it.
 */
const control = (path: string, body?: unknown) =>
  fetch(`${server.url}/__control/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });

/** Reads a PNG file the way a decoder would: every chunk's CRC checked, the pixels inflated. */
function decodePng(bytes: Buffer): { width: number; height: number; rows: Buffer } {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  // `at` sits at the start of a chunk on each pass: 4 bytes of length, 4 of type, the body, then 4
  // of CRC.
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  let ended = false;
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the body but not the length field, hence the start at `at + 4`.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 2 (RGB), default compression and filtering, no interlacing. The
      // three bytes per pixel in the size check below depend on this.
      expect([...body.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    // The IDAT bodies are pieces of one zlib stream, so they are collected and joined before
    // inflating; a single piece need not inflate by itself.
    if (type === 'IDAT') data.push(body);
    if (type === 'IEND') ended = true;
    // 12 is the length, type and CRC fields together. An IHDR with its 13-byte body moves `at`
    // from 8 to 33.
    at += 12 + length;
  }
  expect(ended).toBe(true);
  const rows = inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte, so a 512 pixel square gives (512 * 3 + 1) * 512 =
  // 786,944 bytes. The filters are not undone: `rows` holds filtered data.
  expect(rows.length).toBe((width * 3 + 1) * height);
  return { width, height, rows };
}

async function image(url: string) {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(response.headers.get('access-control-allow-origin')).toBe('*');
  return decodePng(Buffer.from(await response.arrayBuffer()));
}

describe('images', () => {
  it('serves a valid 512 pixel PNG per seed, the same for the same seed and another for another seed', async () => {
    const first = await image(server.imageUrl(1));
    const again = await image(server.imageUrl(1));
    const other = await image(server.imageUrl(2));
    expect([first.width, first.height]).toEqual([512, 512]);
    expect(first.rows.equals(again.rows)).toBe(true);
    expect(first.rows.equals(other.rows)).toBe(false);
    // A picture, not a flat fill.
    expect(new Set(first.rows.filter((_, i) => i % 97 === 0)).size).toBeGreaterThan(10);
    // Downloads are counted, not drawn pictures: the repeat of seed 1 comes from the server's
    // cache and still adds one.
    expect(server.imagesServed).toBe(3);
  });

  it('serves an upscaled image at twice the size', async () => {
    const big = await image(server.imageUrl(1, 2));
    expect([big.width, big.height]).toEqual([1024, 1024]);
  });

  it('has an address that answers HTML instead of an image', async () => {
    const response = await fetch(server.notAnImageUrl);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain('<html>');
  });
});

describe('Stable Diffusion replies', () => {
  it('answers text-to-image with an image address and a meta object built from the request', async () => {
    const reply = (await (await post('/api/v3/dreambooth', { key: 'k', model_id: 'midjourney', prompt: 'p', width: 512, height: 512 })).json()) as {
      status: string;
      output: string[];
      meta: Record<string, unknown>;
    };
    expect(reply.status).toBe('success');
    expect(reply.output[0]).toMatch(new RegExp(`^${server.url}/images/\\d+\\.png$`));
    expect(reply.meta).toMatchObject({ H: 512, W: 512, prompt: 'p', model_id: 'midjourney' });
    // The file name and `meta.seed` come from the same value, 1000 plus the request counter by
    // default, so the first request would give 1001 in both places.
    expect(reply.meta.seed).toBe(Number(/(\d+)\.png$/.exec(reply.output[0])![1]));
  });

  it('answers upscaling with the address as a single text', async () => {
    const reply = (await (await post('/api/v3/super_resolution', { key: 'k', url: 'x' })).json()) as { output: unknown };
    expect(reply.output).toEqual(expect.stringMatching(/\?scale=2$/));
  });

  it('queues a job whose fetch address then answers with its image', async () => {
    server.enqueue('dreambooth', { kind: 'sdProcessing', eta: 15.9, id: 321 });
    const queued = (await (await post('/api/v3/dreambooth', { key: 'k' })).json()) as Record<string, unknown>;
    expect(queued).toMatchObject({ status: 'processing', eta: 15.9, id: 321, fetch_result: `${server.url}/api/v3/fetch/321` });
    // Nothing is queued for `fetch`, so the default success applies, and its seed is the number in
    // the path. That is why the image address can be predicted as 321.
    const fetched = (await (await post('/api/v3/fetch/321', { key: 'k', request_id: '321' })).json()) as Record<string, unknown>;
    expect(fetched).toMatchObject({ status: 'success', output: [server.imageUrl(321)] });
  });

  it('answers an error reply with message and tips, and refuses another key once a key is set', async () => {
    server.enqueue('dreambooth', { kind: 'sdError', message: 'No credits', tips: 'Top up' });
    expect(await (await post('/api/v3/dreambooth', { key: 'k' })).json()).toEqual({ status: 'error', message: 'No credits', tips: 'Top up' });
    // The key is checked before a reply is taken from the queue, so a refused request would leave
    // queued replies in place.
    server.setKeys({ sdKey: 'right' });
    expect(await (await post('/api/v3/dreambooth', { key: 'wrong' })).json()).toMatchObject({ status: 'error', message: 'Invalid Api Key' });
    expect(await (await post('/api/v3/dreambooth', { key: 'right' })).json()).toMatchObject({ status: 'success' });
  });

  it('records each request with its route', async () => {
    await post('/api/v3/dreambooth', { key: 'a' });
    await post('/api/v3/fetch/9', { key: 'b', request_id: '9' });
    expect(server.requests.map((r) => [r.route, (r.body as { key: string }).key])).toEqual([
      ['dreambooth', 'a'],
      ['fetch', 'b'],
    ]);
  });
});

describe('RunPod replies', () => {
  it('accepts a job and reports its status from the queue, then completes it with an image', async () => {
    server.enqueue('status', { kind: 'runpodStatus', status: 'IN_QUEUE' });
    const job = (await (await post('/v2/sd-anything-v3/run', { input: {} })).json()) as { id: string; status: string };
    expect(job.status).toBe('IN_QUEUE');
    const status = async () => (await (await fetch(`${server.runpodBaseUrl}/sd-anything-v3/status/${job.id}`)).json()) as Record<string, unknown>;
    // This uses up the one queued status, so the next call gets the default COMPLETED reply. The
    // exact comparison also shows that an unfinished job has no `output` member.
    expect(await status()).toEqual({ id: job.id, status: 'IN_QUEUE' });
    const done = await status();
    expect(done).toMatchObject({ id: job.id, status: 'COMPLETED', output: [{ image: expect.stringMatching(/\.png$/) as unknown, seed: expect.any(Number) as unknown }] });
    const [run, first] = server.requests;
    expect([run.endpoint, first.endpoint, first.jobId]).toEqual(['sd-anything-v3', 'sd-anything-v3', job.id]);
  });

  it('answers 401 to another authorization once a key is set', async () => {
    server.setKeys({ runpodKey: 'KEY' });
    // The header is compared as a whole with the key, so a "Bearer " prefix makes it a different
    // value.
    expect((await post('/v2/e/run', {}, { authorization: 'Bearer KEY' })).status).toBe(401);
    expect((await post('/v2/e/run', {}, { authorization: 'KEY' })).status).toBe(200);
  });
});

describe('faults and control', () => {
  it('answers the browser preflight for the headers the clients send', async () => {
    const response = await fetch(`${server.url}/v2/e/run`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    // OPTIONS is answered before the body is read or a route matched, so a preflight leaves no
    // record and takes no queued reply.
    expect(server.requests).toHaveLength(0);
  });

  it('sends a raw reply and a large body as asked', async () => {
    server.enqueue('run', { kind: 'raw', status: 500, body: '<h1>oops</h1>', contentType: 'text/html' }, { kind: 'large', bytes: 3_000_000, declareLength: true });
    const raw = await post('/v2/e/run', {});
    expect([raw.status, await raw.text()]).toEqual([500, '<h1>oops</h1>']);
    const large = await post('/v2/e/run', {});
    expect(large.headers.get('content-length')).toBe('3000000');
    const text = await large.text();
    // The JSON head is plain ASCII and the padding is spaces, so characters equal bytes here.
    // `JSON.parse` accepts the trailing white space.
    expect(text).toHaveLength(3_000_000);
    expect(JSON.parse(text)).toMatchObject({ status: 'IN_QUEUE' });
  });

  it('holds a reply at its gate until the gate opens', async () => {
    server.enqueue('dreambooth', { kind: 'sdSuccess', seed: 5, gate: 'g' });
    let answered = false;
    const reply = post('/api/v3/dreambooth', {}).then((r) => {
      answered = true;
      return r.json();
    });
    // Without this wait, `answered` could be false merely because the request had not arrived yet,
    // and the check would prove nothing about the gate.
    await server.waitForGate('g');
    expect(answered).toBe(false);
    server.openGate('g');
    expect(await reply).toMatchObject({ output: [server.imageUrl(5)] });
  });

  it('keeps a stalled request open until a reset ends it', async () => {
    server.enqueue('status', { kind: 'stall' });
    // Both outcomes become text at once, so the rejection caused by the reset is already handled
    // when it happens.
    const stalled = fetch(`${server.runpodBaseUrl}/e/status/j`).then(
      () => 'answered',
      () => 'ended',
    );
    // The reset destroys stalled responses it already knows of. Were it to run before the request
    // arrived, it would empty the queue and the request would get the default COMPLETED reply.
    await server.waitForStall();
    server.reset();
    expect(await stalled).toBe('ended');
  });

  it('is driven over its control routes like in-process', async () => {
    expect((await control('enqueue', { route: 'run', replies: [{ kind: 'runpodJob', id: 'from-control' }] })).status).toBe(200);
    expect((await control('default', { route: 'status', reply: { kind: 'runpodStatus', status: 'IN_PROGRESS' } })).status).toBe(200);
    expect(await (await post('/v2/e/run', {})).json()).toMatchObject({ id: 'from-control' });
    expect(await (await fetch(`${server.runpodBaseUrl}/e/status/x`)).json()).toMatchObject({ status: 'IN_PROGRESS' });
    // One status request was made, so the wait for two runs out after 50 ms and the body carries
    // the error text instead of a list.
    const requests = (await (await control('requests?min=2&route=status&timeoutMs=50')).json()) as unknown;
    expect(requests).toEqual({ error: 'Expected 2 status request(s), got 1' });
    expect(await (await control('requests?min=1&route=run')).json()).toHaveLength(1);
    expect((await control('enqueue', { route: 'nowhere', reply: { kind: 'stall' } })).status).toBe(400);
    // `eta` is missing, so the reply is refused while being parsed, before anything joins the
    // queue.
    expect((await control('enqueue', { route: 'run', reply: { kind: 'sdProcessing' } })).status).toBe(400);
    expect((await control('reset', {})).status).toBe(200);
    expect(server.requests).toHaveLength(0);
  });

  it('opens gates and tells of held replies over the control routes', async () => {
    server.enqueue('fetch', { kind: 'sdProcessing', eta: 1, gate: 'held' });
    // Not awaited, because the reply can't arrive until the gate is opened below.
    const reply = post('/api/v3/fetch/1', {});
    expect(await (await control('gate?name=held')).json()).toEqual({ reached: true });
    await control('gate/open?name=held', {});
    expect(await (await reply).json()).toMatchObject({ status: 'processing' });
  });

  it.each([
    [{ kind: 'nope' }, /Unknown reply kind/],
    [{ kind: 'sdProcessing' }, /"eta"/],
    [{ kind: 'raw' }, /"status"/],
    [{ kind: 'runpodStatus' }, /"status"/],
    [null, /object/],
  ])('refuses the malformed reply %j', (reply, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw. The null case needs
    // its own check in the parser, since `typeof null` is "object".
    expect(() => parseImageReply(reply)).toThrow(message);
  });
});
