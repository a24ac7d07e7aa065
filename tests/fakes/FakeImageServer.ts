// A loopback stand-in for the two image services the app paints with: the Stable Diffusion web service
// ("/api/v3/dreambooth", "/api/v3/super_resolution", the fetch address of a queued job) and RunPod's serverless
// endpoints ("/v2/<endpoint>/run", "/v2/<endpoint>/status/<job>"). It answers in their reply formats, serves the
// finished images as real PNG files drawn per seed, and can misbehave on purpose (error replies, 500s, HTML, huge
// bodies, stalls). Tests drive it in-process; browser tests drive it over the /__control/ endpoints.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { drawSeedImage } from './FakeImageServerPng';
import { Gates, RequestLog, StateWaits, Stalls, numberParam, sendJson, startLoopbackServer, type CorsPolicy } from './loopbackServer';

export { crc32, drawSeedImage, encodePng, PNG_SIGNATURE } from './FakeImageServerPng';

/** The service operations the fake answers; each has its own queue of replies. */
export type ImageRoute = 'dreambooth' | 'superResolution' | 'fetch' | 'run' | 'status';

export const IMAGE_ROUTES: readonly ImageRoute[] = ['dreambooth', 'superResolution', 'fetch', 'run', 'status'];

interface Held {
  /** The reply waits at this gate until `openGate(name)`. */
  gate?: string;
}

/** Stable Diffusion: the finished image ("output" an array, for upscaling the address itself). */
export interface SdSuccessReply extends Held {
  kind: 'sdSuccess';
  /** The seed of the drawn image (and of "meta"); by default one per request. */
  seed?: number;
  /** Replaces the "output" member as it stands (an address that is not http, an empty array, ...). */
  output?: unknown;
  /** Members merged over the "meta" object the fake builds from the request. */
  meta?: Record<string, unknown>;
}

/** Stable Diffusion: the job is queued. */
export interface SdProcessingReply extends Held {
  kind: 'sdProcessing';
  /** Seconds, integer or with a fraction. */
  eta: number;
  id?: number;
  /** Defaults to this fake's fetch address for the job. */
  fetchResult?: string;
}

/** Stable Diffusion: an error reply (HTTP 200 with "status" "error" unless said otherwise). */
export interface SdErrorReply extends Held {
  kind: 'sdError';
  /** Left out of the body when null. */
  message?: string | null;
  tips?: string | null;
  status?: string;
  httpStatus?: number;
}

/** RunPod: the job was accepted. */
export interface RunPodJobReply extends Held {
  kind: 'runpodJob';
  id?: string;
}

/** RunPod: the job's status. A COMPLETED job carries the image unless `output` says otherwise. */
export interface RunPodStatusReply extends Held {
  kind: 'runpodStatus';
  status: 'IN_QUEUE' | 'IN_PROGRESS' | 'COMPLETED' | 'FAILED' | 'CANCELLED' | 'TIMED_OUT';
  seed?: number;
  /** Replaces the "output" member ([] for a completed job without image). */
  output?: unknown;
}

/** Any status and body as they stand (a 500, an HTML page, text that is not JSON). */
export interface RawReply extends Held {
  kind: 'raw';
  status: number;
  body?: string;
  contentType?: string;
  /** How the body's characters are written as bytes (default UTF-8). */
  encoding?: 'utf8' | 'latin1';
}

/** A JSON body of the test's choosing. */
export interface JsonBodyReply extends Held {
  kind: 'json';
  status?: number;
  body: unknown;
}

/**
 * A 200 reply of `bytes` bytes, with or without a declared length: a valid JSON reply (by default the service's
 * success with an image) followed by white space, so that only a client that limits what it reads can tell.
 */
export interface LargeReply extends Held {
  kind: 'large';
  bytes: number;
  declareLength?: boolean;
  json?: unknown;
}

/** No answer at all: the request stays open until the client gives up (or the fake is reset or closed). */
export interface StallReply {
  kind: 'stall';
}

export type ImageReply =
  | SdSuccessReply
  | SdProcessingReply
  | SdErrorReply
  | RunPodJobReply
  | RunPodStatusReply
  | RawReply
  | JsonBodyReply
  | LargeReply
  | StallReply;

const replyKinds = new Set<ImageReply['kind']>([
  'sdSuccess',
  'sdProcessing',
  'sdError',
  'runpodJob',
  'runpodStatus',
  'raw',
  'json',
  'large',
  'stall',
]);

/** Checks a reply given over the control API or by a test; throws with the reason when it is malformed. */
export function parseImageReply(value: unknown): ImageReply {
  if (typeof value !== 'object' || value === null) throw new Error('A reply must be an object');
  const reply = value as Record<string, unknown>;
  if (!replyKinds.has(reply.kind as ImageReply['kind'])) throw new Error(`Unknown reply kind ${JSON.stringify(reply.kind)}`);
  const number = (key: string, required: boolean) => {
    if (reply[key] === undefined && !required) return;
    if (typeof reply[key] !== 'number' || !Number.isFinite(reply[key])) throw new Error(`"${key}" must be a number`);
  };
  if (reply.gate !== undefined && typeof reply.gate !== 'string') throw new Error('"gate" must be text');
  switch (reply.kind) {
    case 'sdProcessing':
      number('eta', true);
      number('id', false);
      break;
    case 'sdSuccess':
    case 'runpodStatus':
      number('seed', false);
      if (reply.kind === 'runpodStatus' && typeof reply.status !== 'string') throw new Error('"status" must be text');
      break;
    case 'raw':
      number('status', true);
      break;
    case 'large':
      number('bytes', true);
      break;
    case 'sdError':
      number('httpStatus', false);
      break;
  }
  return structuredClone(value as ImageReply);
}

export interface RecordedImageRequest {
  route: ImageRoute;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined for a GET or a body that is not JSON. */
  body: unknown;
  rawBody: string;
  /** The endpoint identifier of a RunPod request. */
  endpoint?: string;
  /** The job of a RunPod status request. */
  jobId?: string;
}

export interface FakeImageServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
}

export interface ImageServiceKeys {
  /** When set, a Stable Diffusion request with another "key" gets the service's error reply. */
  sdKey?: string;
  /** When set, a RunPod request with another "authorization" header gets 401. */
  runpodKey?: string;
}

export interface FakeImageServer {
  /** "http://127.0.0.1:PORT": the Stable Diffusion base address. */
  readonly url: string;
  /** url + "/v2": the RunPod base address. */
  readonly runpodBaseUrl: string;
  readonly port: number;
  /** The service requests so far, oldest first (image downloads and control calls are not recorded). */
  readonly requests: readonly RecordedImageRequest[];
  /** How many images have been served. */
  readonly imagesServed: number;
  /** Queues replies for one route; each request of that route takes the oldest. */
  enqueue(route: ImageRoute, ...replies: ImageReply[]): void;
  /** The reply used when the route's queue is empty (by default the service's success). */
  setDefault(route: ImageRoute, reply: ImageReply | undefined): void;
  setKeys(keys: ImageServiceKeys): void;
  /** Where the fake serves the picture of `seed` (scale 2: twice the size, as an upscaled image). */
  imageUrl(seed: number, scale?: 1 | 2): string;
  /** An address on this fake that answers 200 with an HTML page, not an image. */
  readonly notAnImageUrl: string;
  /** Resolves once `count` requests (of `route`, when given) have arrived; rejects after `timeoutMs`. */
  waitForRequests(count: number, options?: { route?: ImageRoute; timeoutMs?: number }): Promise<RecordedImageRequest[]>;
  /** Resolves once a reply waits at the gate `name`; rejects after `timeoutMs`. */
  waitForGate(name: string, timeoutMs?: number): Promise<void>;
  /** Lets replies held at `name` go on, and every later one pass it; gates close again at `reset()`. */
  openGate(name: string): void;
  /** Resolves once a stalled request is open (the `count`-th since the last reset). */
  waitForStall(count?: number, timeoutMs?: number): Promise<void>;
  /** Empties queues, records, keys and gates, ends stalled requests and restores the default replies. */
  reset(): void;
  close(): Promise<void>;
}

const CONTROL_PREFIX = '/__control/';
const MAX_BODY_BYTES = 1024 * 1024;
const IMAGE_SIZE = 512;

interface RouteMatch {
  route: ImageRoute;
  endpoint?: string;
  jobId?: string;
  fetchId?: string;
}

function matchRoute(method: string, pathname: string): RouteMatch | undefined {
  if (method === 'POST' && pathname === '/api/v3/dreambooth') return { route: 'dreambooth' };
  if (method === 'POST' && pathname === '/api/v3/super_resolution') return { route: 'superResolution' };
  let m = /^\/api\/v3\/fetch\/([^/]+)$/.exec(pathname);
  if (method === 'POST' && m) return { route: 'fetch', fetchId: decodeURIComponent(m[1]) };
  m = /^\/v2\/([^/]+)\/run$/.exec(pathname);
  if (method === 'POST' && m) return { route: 'run', endpoint: decodeURIComponent(m[1]) };
  m = /^\/v2\/([^/]+)\/status\/([^/]+)$/.exec(pathname);
  if (method === 'GET' && m) return { route: 'status', endpoint: decodeURIComponent(m[1]), jobId: decodeURIComponent(m[2]) };
  return undefined;
}

/** As the services answer browsers: any page, with the clients' headers. */
const IMAGE_CORS: CorsPolicy = {
  allowOrigin: '*',
  exposeHeaders: 'content-type, content-length',
  allowMethods: 'GET, POST, OPTIONS',
  allowHeaders: 'accept, authorization, content-type',
};

const notAnImagePage = '<!doctype html><html><head><title>Not an image</title></head><body><h1>Hello</h1></body></html>';

export async function startFakeImageServer(options: FakeImageServerOptions = {}): Promise<FakeImageServer> {
  const waits = new StateWaits('fake image server');
  const requests = new RequestLog<RecordedImageRequest>(waits);
  const gates = new Gates(waits);
  const stalls = new Stalls(waits);
  const queues = new Map<ImageRoute, ImageReply[]>(IMAGE_ROUTES.map((r) => [r, []]));
  const defaults = new Map<ImageRoute, ImageReply | undefined>();
  const images = new Map<string, Buffer>();
  let keys: ImageServiceKeys = {};
  let sequence = 0;
  let imagesServed = 0;
  let url = '';

  const imageUrl = (seed: number, scale: 1 | 2 = 1) => `${url}/images/${seed}.png${scale === 2 ? '?scale=2' : ''}`;
  const fetchUrl = (id: number | string) => `${url}/api/v3/fetch/${id}`;

  const defaultReply = (route: ImageRoute): ImageReply => {
    switch (route) {
      case 'dreambooth':
      case 'superResolution':
      case 'fetch':
        return { kind: 'sdSuccess' };
      case 'run':
        return { kind: 'runpodJob' };
      case 'status':
        return { kind: 'runpodStatus', status: 'COMPLETED' };
    }
  };

  const sdMeta = (body: Record<string, unknown>, seed: number, extra: Record<string, unknown> | undefined) => ({
    H: typeof body.height === 'number' ? body.height : IMAGE_SIZE,
    W: typeof body.width === 'number' ? body.width : IMAGE_SIZE,
    enable_attention_slicing: 'true',
    file_prefix: `fake-${seed}`,
    guidance_scale: typeof body.guidance_scale === 'number' ? body.guidance_scale : 7,
    model_id: body.model_id ?? null,
    n_samples: 1,
    negative_prompt: typeof body.negative_prompt === 'string' ? body.negative_prompt : '',
    outdir: 'out',
    prompt: body.prompt ?? '',
    revision: 'fp16',
    safetychecker: 'no',
    seed,
    steps: typeof body.num_inference_steps === 'number' ? body.num_inference_steps : 25,
    vae: 'stabilityai/sd-vae-ft-mse',
    upscale: 'no',
    embeddings: null,
    lora: null,
    ...extra,
  });

  const answer = async (req: IncomingMessage, res: ServerResponse, match: RouteMatch, rawBody: string) => {
    let body: unknown;
    try {
      body = rawBody === '' ? undefined : JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
    requests.add({
      route: match.route,
      method: req.method ?? '',
      path: req.url ?? '',
      headers: { ...req.headers },
      body,
      rawBody,
      endpoint: match.endpoint,
      jobId: match.jobId,
    });
    sequence += 1;
    const n = sequence;
    const json = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    const isRunPod = match.route === 'run' || match.route === 'status';

    if (isRunPod && keys.runpodKey !== undefined && req.headers.authorization !== keys.runpodKey) {
      res.writeHead(401, { 'content-type': 'text/plain' });
      res.end('Unauthorized');
      return;
    }
    if (!isRunPod && keys.sdKey !== undefined && json.key !== keys.sdKey) {
      sendJson(res, 200, { status: 'error', message: 'Invalid Api Key', tips: 'Check your API key' });
      return;
    }

    const reply = queues.get(match.route)!.shift() ?? defaults.get(match.route) ?? defaultReply(match.route);
    if (reply.kind === 'stall') {
      stalls.hold(res);
      return;
    }
    if (reply.gate) await gates.holdAt(reply.gate, res);
    if (res.destroyed) return;

    switch (reply.kind) {
      case 'sdSuccess': {
        const requestId = Number(match.fetchId ?? json.request_id);
        const seed = reply.seed ?? (match.route === 'fetch' && Number.isSafeInteger(requestId) ? requestId : 1000 + n);
        const output =
          'output' in reply
            ? reply.output
            : match.route === 'superResolution'
              ? imageUrl(seed, 2)
              : [imageUrl(seed)];
        const base: Record<string, unknown> = { status: 'success', generationTime: 1.25, id: 5000 + n, output };
        if (match.route === 'dreambooth') base.meta = sdMeta(json, seed, reply.meta);
        else if (reply.meta) base.meta = reply.meta;
        return sendJson(res, 200, base);
      }
      case 'sdProcessing': {
        const id = reply.id ?? 7000 + n;
        const processing: Record<string, unknown> = {
          status: 'processing',
          tip: 'Your request is queued; fetch it after the estimated time',
          eta: reply.eta,
          messege: 'Try to fetch request after given estimated time',
          fetch_result: reply.fetchResult ?? fetchUrl(id),
          id,
          output: [],
        };
        if (match.route === 'dreambooth') processing.meta = sdMeta(json, 0, undefined);
        if (match.route === 'fetch') {
          delete processing.fetch_result;
          processing.message = 'Request processing';
        }
        return sendJson(res, 200, processing);
      }
      case 'sdError': {
        const error: Record<string, unknown> = { status: reply.status ?? 'error' };
        const message = reply.message === undefined ? 'Server is busy, try again' : reply.message;
        const tips = reply.tips === undefined ? 'Retry after a few seconds' : reply.tips;
        if (message !== null) error.message = message;
        if (tips !== null) error.tips = tips;
        return sendJson(res, reply.httpStatus ?? 200, error);
      }
      case 'runpodJob':
        return sendJson(res, 200, { id: reply.id ?? `job-${n}-fake`, status: 'IN_QUEUE' });
      case 'runpodStatus': {
        const status: Record<string, unknown> = { id: match.jobId, status: reply.status };
        if (reply.status === 'COMPLETED') {
          const seed = reply.seed ?? 2000 + n;
          status.delayTime = 1200;
          status.executionTime = 3400;
          status.output = 'output' in reply ? reply.output : [{ image: imageUrl(seed), seed }];
        } else if (reply.status === 'FAILED') {
          status.error = 'The worker failed';
        } else if ('output' in reply) {
          status.output = reply.output;
        }
        return sendJson(res, 200, status);
      }
      case 'raw': {
        const bytes = Buffer.from(reply.body ?? '', reply.encoding ?? 'utf8');
        res.writeHead(reply.status, { 'content-type': reply.contentType ?? 'text/plain; charset=utf-8', 'content-length': bytes.length });
        res.end(bytes);
        return;
      }
      case 'json':
        return sendJson(res, reply.status ?? 200, reply.body);
      case 'large': {
        const headers: Record<string, string | number> = { 'content-type': 'application/json' };
        if (reply.declareLength) headers['content-length'] = reply.bytes;
        res.writeHead(200, headers);
        const seed = 1000 + n;
        const json =
          reply.json ??
          (match.route === 'run'
            ? { id: `job-${n}-fake`, status: 'IN_QUEUE' }
            : match.route === 'status'
              ? { id: match.jobId, status: 'COMPLETED', output: [{ image: imageUrl(seed), seed }] }
              : { status: 'success', output: match.route === 'superResolution' ? imageUrl(seed, 2) : [imageUrl(seed)], meta: {} });
        const head = Buffer.from(JSON.stringify(json));
        res.write(head);
        // The rest in pieces, so that a client that stops reading stops the writing too.
        const piece = Buffer.alloc(64 * 1024, 0x20);
        let left = Math.max(0, reply.bytes - head.length);
        const writeMore = () => {
          while (left > 0 && !res.destroyed) {
            const size = Math.min(left, piece.length);
            left -= size;
            if (!res.write(piece.subarray(0, size))) {
              res.once('drain', writeMore);
              return;
            }
          }
          if (!res.destroyed) res.end();
        };
        writeMore();
        return;
      }
    }
  };

  const serveImage = (res: ServerResponse, pathname: string, search: URLSearchParams) => {
    if (pathname === '/images/not-an-image.png') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(notAnImagePage);
      return;
    }
    const m = /^\/images\/(\d+)\.png$/.exec(pathname);
    if (!m) return sendJson(res, 404, { message: `No image at ${pathname}` });
    const scale = search.get('scale') === '2' ? 2 : 1;
    const key = `${m[1]}:${scale}`;
    let png = images.get(key);
    if (!png) {
      png = drawSeedImage(Number(m[1]), IMAGE_SIZE * scale);
      images.set(key, png);
    }
    imagesServed += 1;
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'no-store' });
    res.end(png);
  };

  const reset = () => {
    gates.reset();
    stalls.reset();
    for (const queue of queues.values()) queue.length = 0;
    defaults.clear();
    requests.clear();
    keys = {};
    imagesServed = 0;
  };

  const waitForRequests = (count: number, opts: { route?: ImageRoute; timeoutMs?: number } = {}) =>
    requests.waitFor(
      count,
      opts.timeoutMs ?? 5000,
      (got) => `Expected ${count} ${opts.route ?? 'image service'} request(s), got ${got}`,
      (r) => opts.route === undefined || r.route === opts.route,
    );

  const handleControl = async (req: IncomingMessage, res: ServerResponse, url: URL, rawBody: string) => {
    const route = `${req.method ?? ''} ${url.pathname.slice(CONTROL_PREFIX.length)}`;
    const badRequest = (message: string) => sendJson(res, 400, { error: message });
    const readJson = (): Record<string, unknown> | undefined => {
      try {
        const value: unknown = JSON.parse(rawBody);
        if (typeof value === 'object' && value !== null) return value as Record<string, unknown>;
      } catch {
        /* answered below */
      }
      badRequest('The control request body is not a JSON object');
      return undefined;
    };
    const imageRoute = (value: unknown): ImageRoute => {
      if (!IMAGE_ROUTES.includes(value as ImageRoute)) throw new Error(`Unknown route ${JSON.stringify(value)}`);
      return value as ImageRoute;
    };
    const timeoutMs = numberParam(url, 'timeoutMs', 5000);
    try {
      switch (route) {
        case 'POST enqueue': {
          const json = readJson();
          if (!json) return;
          const replies = (Array.isArray(json.replies) ? json.replies : [json.reply]).map(parseImageReply);
          queues.get(imageRoute(json.route))!.push(...replies);
          return sendJson(res, 200, { queued: queues.get(imageRoute(json.route))!.length });
        }
        case 'POST default': {
          const json = readJson();
          if (!json) return;
          defaults.set(imageRoute(json.route), json.reply === null ? undefined : parseImageReply(json.reply));
          return sendJson(res, 200, { ok: true });
        }
        case 'POST keys': {
          const json = readJson();
          if (!json) return;
          keys = { sdKey: json.sdKey as string | undefined, runpodKey: json.runpodKey as string | undefined };
          return sendJson(res, 200, { ok: true });
        }
        case 'GET requests': {
          const min = Number(url.searchParams.get('min') ?? 0);
          const routeName = url.searchParams.get('route');
          const which = routeName === null ? undefined : imageRoute(routeName);
          try {
            return sendJson(res, 200, await waitForRequests(min, { route: which, timeoutMs }));
          } catch (error) {
            return sendJson(res, 408, { error: (error as Error).message });
          }
        }
        case 'POST gate/open': {
          const name = url.searchParams.get('name');
          if (!name) return badRequest('name is required');
          gates.open(name);
          return sendJson(res, 200, { ok: true });
        }
        case 'GET gate': {
          const name = url.searchParams.get('name');
          if (!name) return badRequest('name is required');
          try {
            await gates.waitFor(name, timeoutMs);
            return sendJson(res, 200, { reached: true });
          } catch (error) {
            return sendJson(res, 408, { error: (error as Error).message });
          }
        }
        case 'GET stall': {
          try {
            await stalls.waitFor(numberParam(url, 'count', 1), timeoutMs);
            return sendJson(res, 200, { stalled: stalls.stalled });
          } catch (error) {
            return sendJson(res, 408, { error: (error as Error).message });
          }
        }
        case 'POST reset':
          reset();
          return sendJson(res, 200, { ok: true });
        default:
          return sendJson(res, 404, { error: `Unknown control route ${route}` });
      }
    } catch (error) {
      return badRequest((error as Error).message);
    }
  };

  const loopback = await startLoopbackServer({
    port: options.port,
    cors: IMAGE_CORS,
    maxBodyBytes: MAX_BODY_BYTES,
    failed: (res, error) => sendJson(res, 500, { status: 'error', message: String(error) }),
    handle({ req, res, url: parsed, body: rawBody }) {
      if (parsed.pathname.startsWith(CONTROL_PREFIX)) return handleControl(req, res, parsed, rawBody);
      if (req.method === 'GET' && parsed.pathname.startsWith('/images/')) return serveImage(res, parsed.pathname, parsed.searchParams);
      const match = matchRoute(req.method ?? '', parsed.pathname);
      if (!match) return sendJson(res, 404, { status: 'error', message: `Unknown path ${req.method} ${parsed.pathname}` });
      return answer(req, res, match, rawBody);
    },
  });
  url = loopback.url;

  return {
    url,
    runpodBaseUrl: `${url}/v2`,
    port: loopback.port,
    get requests() {
      return requests.all;
    },
    get imagesServed() {
      return imagesServed;
    },
    enqueue(route, ...replies) {
      queues.get(route)!.push(...replies.map(parseImageReply));
    },
    setDefault(route, reply) {
      defaults.set(route, reply === undefined ? undefined : parseImageReply(reply));
    },
    setKeys(k) {
      keys = { ...k };
    },
    imageUrl,
    notAnImageUrl: `${url}/images/not-an-image.png`,
    waitForRequests,
    waitForGate: (name, timeoutMs = 5000) => gates.waitFor(name, timeoutMs),
    openGate: (name) => gates.open(name),
    waitForStall: (count = 1, timeoutMs = 5000) => stalls.waitFor(count, timeoutMs),
    reset,
    close() {
      waits.close();
      reset();
      return loopback.close();
    },
  };
}
