// A loopback stand-in for an OpenAI-compatible images endpoint ("POST /v1/images/generations"). It answers in the
// service's format: the picture as base64 in "b64_json", or the address of a real PNG file it serves in "url"; and
// it can fail as the service does (a refused key with 401, a refused request with 400 and the service's own error
// message, a damaged PNG, a web page, a stall). Tests drive it in-process.

import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { crc32, drawSeedImage } from './FakeImageServerPng';
import { Gates, RequestLog, StateWaits, Stalls, sendJson, startLoopbackServer, type CorsPolicy } from './loopbackServer';

export const IMAGES_PATH = '/v1/images/generations';

interface Held {
  /** The reply waits at this gate until `openGate(name)`. */
  gate?: string;
}

/** The picture, as base64 or as an address of this fake. */
export interface PictureReply extends Held {
  kind: 'picture';
  form: 'b64' | 'url';
  /** The seed of the drawn picture; by default one per request. */
  seed?: number;
  /** Pixels square (256 unless set). */
  size?: number;
  /** Grows the PNG to about this many bytes with a chunk of its own, as large pictures are; still a valid file. */
  padToBytes?: number;
  /**
   * A damaged PNG: "truncated" loses its end, "corrupted" has a changed byte inside its image data (the checksum no
   * longer matches), "notPng" is text sent as the picture.
   */
  broken?: 'truncated' | 'corrupted' | 'notPng';
}

/** An error as the service sends it: `{"error": {"message", "type", "param", "code"}}`. */
export interface ErrorReply extends Held {
  kind: 'error';
  status: number;
  message: string;
  type?: string;
  code?: string | null;
}

/** Any status and body as they stand (an HTML page, JSON of another shape). */
export interface RawReply extends Held {
  kind: 'raw';
  status: number;
  body: string;
  contentType?: string;
}

/** No answer at all, until the client gives up (or the fake is reset or closed). */
export interface StallReply {
  kind: 'stall';
}

export type ImagesReply = PictureReply | ErrorReply | RawReply | StallReply;

export interface RecordedImagesRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when it is not JSON. */
  body: unknown;
}

export interface FakeImagesEndpoint {
  /** "http://127.0.0.1:PORT": the base address, without "/v1". */
  readonly url: string;
  readonly port: number;
  /** The generation requests so far, oldest first (picture downloads are not recorded). */
  readonly requests: readonly RecordedImagesRequest[];
  /** How many pictures were downloaded from the addresses of "url" replies. */
  readonly picturesServed: number;
  enqueue(...replies: ImagesReply[]): void;
  /** The reply when the queue is empty (a base64 picture unless set). */
  setDefault(reply: ImagesReply): void;
  /** When set, a request without "Authorization: Bearer <key>" is refused as the service refuses a wrong key. */
  setExpectedKey(key: string | undefined): void;
  /** The picture of `seed`, as this fake draws it (for comparing with what the app kept). */
  picture(seed: number, size?: number): Buffer;
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedImagesRequest[]>;
  waitForGate(name: string, timeoutMs?: number): Promise<void>;
  openGate(name: string): void;
  waitForStall(count?: number, timeoutMs?: number): Promise<void>;
  /** Empties the queue, the records, the key and the gates, ends stalled requests and restores the default. */
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_SIZE = 256;
const INITIAL_DEFAULT: ImagesReply = { kind: 'picture', form: 'b64' };

// As the service answers browsers: the page's origin, with the client's headers.
const IMAGES_CORS: CorsPolicy = {
  allowOrigin: 'echo',
  exposeHeaders: 'content-type, content-length',
  allowMethods: 'GET, POST, OPTIONS',
  allowHeaders: 'authorization, content-type',
};

/** A PNG grown with an ancillary chunk of filler ("tvPd": private, safe to copy), placed before its end. */
function padded(png: Buffer, toBytes: number): Buffer {
  const extra = toBytes - png.length - 12;
  if (extra <= 0) return png;
  const data = Buffer.alloc(extra, 0x5a);
  const chunk = Buffer.alloc(12 + extra);
  chunk.writeUInt32BE(extra, 0);
  chunk.write('tvPd', 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + extra)), 8 + extra);
  const end = png.length - 12;
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
}

function damaged(png: Buffer, how: NonNullable<PictureReply['broken']>): Buffer {
  switch (how) {
    case 'truncated':
      return png.subarray(0, Math.floor(png.length * 0.6));
    case 'corrupted': {
      const copy = Buffer.from(png);
      // Inside the first chunk after the header: its checksum no longer matches.
      copy[8 + 25 + 10] ^= 0xff;
      return copy;
    }
    case 'notPng':
      return Buffer.from('<html><body>Not a picture</body></html>');
  }
}

export async function startFakeImagesEndpoint(options: { port?: number } = {}): Promise<FakeImagesEndpoint> {
  const waits = new StateWaits('fake images endpoint');
  const requests = new RequestLog<RecordedImagesRequest>(waits);
  const gates = new Gates(waits);
  const stalls = new Stalls(waits);
  const queue: ImagesReply[] = [];
  const served = new Map<string, Buffer>();
  let fallback: ImagesReply = INITIAL_DEFAULT;
  let expectedKey: string | undefined;
  let sequence = 0;
  let picturesServed = 0;
  let url = '';

  const pictureOf = (reply: PictureReply, seed: number): Buffer => {
    let png = drawSeedImage(seed, reply.size ?? DEFAULT_SIZE);
    if (reply.padToBytes) png = padded(png, reply.padToBytes);
    return reply.broken ? damaged(png, reply.broken) : png;
  };

  const answer = async (res: ServerResponse, reply: ImagesReply, n: number) => {
    if (reply.kind === 'stall') {
      stalls.hold(res);
      return;
    }
    if (reply.gate) await gates.holdAt(reply.gate, res);
    if (res.destroyed) return;
    switch (reply.kind) {
      case 'picture': {
        const seed = reply.seed ?? 3000 + n;
        const png = pictureOf(reply, seed);
        const created = Math.floor(Date.now() / 1000);
        if (reply.form === 'b64') return sendJson(res, 200, { created, data: [{ b64_json: png.toString('base64'), revised_prompt: 'A picture' }] });
        const name = `${seed}-${n}.png`;
        served.set(name, png);
        return sendJson(res, 200, { created, data: [{ url: `${url}/images/${name}`, revised_prompt: 'A picture' }] });
      }
      case 'error':
        return sendJson(res, reply.status, {
          error: { message: reply.message, type: reply.type ?? 'invalid_request_error', param: null, code: reply.code ?? null },
        });
      case 'raw':
        res.writeHead(reply.status, { 'content-type': reply.contentType ?? 'text/html; charset=utf-8' });
        res.end(reply.body);
        return;
    }
  };

  const server = await startLoopbackServer({
    port: options.port,
    cors: IMAGES_CORS,
    maxBodyBytes: 64 * 1024,
    async handle({ req, res, url: target, body }) {
      const picture = /^\/images\/([\w-]+\.png)$/.exec(target.pathname);
      if (req.method === 'GET' && picture) {
        const png = served.get(picture[1]);
        if (!png) return sendJson(res, 404, { error: { message: 'No such picture' } });
        picturesServed += 1;
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'no-store' });
        res.end(png);
        return;
      }
      if (req.method !== 'POST' || target.pathname !== IMAGES_PATH) {
        return sendJson(res, 404, { error: { message: `Invalid URL (${req.method ?? ''} ${target.pathname})`, type: 'invalid_request_error' } });
      }
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
      requests.add({ method: req.method, path: req.url ?? '', headers: { ...req.headers }, body: json });
      sequence += 1;
      if (expectedKey !== undefined && req.headers.authorization !== `Bearer ${expectedKey}`) {
        return sendJson(res, 401, {
          error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' },
        });
      }
      await answer(res, queue.shift() ?? fallback, sequence);
    },
  });
  url = server.url;

  return {
    url,
    port: server.port,
    get requests() {
      return requests.all;
    },
    get picturesServed() {
      return picturesServed;
    },
    enqueue: (...replies) => void queue.push(...replies),
    setDefault: (reply) => void (fallback = reply),
    setExpectedKey: (key) => void (expectedKey = key),
    picture: (seed, size = DEFAULT_SIZE) => drawSeedImage(seed, size),
    waitForRequests: (count, timeoutMs = 5000) =>
      requests.waitFor(count, timeoutMs, (got) => `Expected ${count} images request(s), got ${got}`),
    waitForGate: (name, timeoutMs = 5000) => gates.waitFor(name, timeoutMs),
    openGate: (name) => gates.open(name),
    waitForStall: (count = 1, timeoutMs = 5000) => stalls.waitFor(count, timeoutMs),
    reset() {
      gates.reset();
      stalls.reset();
      queue.length = 0;
      requests.clear();
      served.clear();
      fallback = INITIAL_DEFAULT;
      expectedKey = undefined;
      picturesServed = 0;
    },
    async close() {
      waits.close();
      stalls.reset();
      await server.close();
    },
  };
}
