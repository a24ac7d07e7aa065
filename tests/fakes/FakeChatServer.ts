// A loopback stand-in for the OpenAI chat completions service. It speaks the real wire format
// (JSON completions, SSE chunk streams, error bodies) and can misbehave on purpose: errors inside
// a stream, cut connections, stalls, bytes split at arbitrary offsets. Tests drive it in-process;
// browser tests and benchmarks drive it over the /__control/ endpoints.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  INITIAL_DEFAULT_REPLY,
  parseFakeReply,
  planStream,
  renderErrorBody,
  renderJsonCompletion,
  renderMalformedOk,
  type FakeReply,
  type HttpErrorReply,
  type JsonReply,
  type MalformedOkReply,
  type RenderContext,
  type ResetReply,
  type StallReply,
  type StreamFunctionCallReply,
  type StreamPlan,
  type StreamTextReply,
} from './chatReplies';
import { ServiceChecks, type ServiceCheckSettings } from './serviceChecks';
import { Gates, RequestLog, StateWaits, Stalls, numberParam, pause, sendJson, startLoopbackServer, type CorsPolicy } from './loopbackServer';

export * from './chatReplies';
export * from './byteSplits';
export * from './serviceChecks';

export interface RecordedRequest {
  method: string;
  /** The request target as sent, query included. */
  path: string;
  /** Node's lower-cased header map. */
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when the body is not JSON (the server then answers 400). */
  body: unknown;
  rawBody: string;
  /** Date.now() when the body had fully arrived. */
  receivedAt: number;
  /** Date.now() when the connection of this request closed (the reply ended or the client hung up); unset while open. */
  closedAt?: number;
  /** Whether the whole reply had been written when the connection closed: false when the client hung up first. */
  completed?: boolean;
}

export interface FakeChatServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Only loopback is ever bound. */
  host?: '127.0.0.1';
}

export interface FakeChatServer {
  /** "http://127.0.0.1:PORT"; clients use url + "/v1" as their base. */
  readonly url: string;
  readonly port: number;
  /** A snapshot of the chat requests received so far, oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** Replies still waiting in the queue. */
  readonly pendingReplies: number;
  /** Queues replies; each chat request takes the oldest one. Throws on a malformed reply. */
  enqueue(...replies: FakeReply[]): void;
  /** The reply used when the queue is empty. */
  setDefault(reply: FakeReply): void;
  clearRequests(): void;
  /** Empties the queue and the recorded requests and restores the initial default reply. */
  reset(): void;
  /**
   * Resolves once a reply held at the gate `name` waits there (a stream after the events before its `hold`, a JSON
   * reply before answering);
   * rejects after `timeoutMs`.
   */
  waitForGate(name: string, timeoutMs?: number): Promise<void>;
  /** Lets replies held at `name` go on, and every later one pass it; gates close again at `reset()`. */
  openGate(name: string): void;
  /** Resolves with the requests once at least `count` have arrived; rejects after `timeoutMs`. */
  waitForRequests(count: number, timeoutMs?: number): Promise<RecordedRequest[]>;
  /** Resolves with the request once its connection has closed (see `closedAt`); rejects after `timeoutMs`. */
  waitForClose(request: RecordedRequest, timeoutMs?: number): Promise<RecordedRequest>;
  /** What the service checks before answering (key, model) and whether it is a web site instead; reset clears it. */
  setChecks(settings: ServiceCheckSettings): void;
  /** Destroys every open connection (stalled ones included) and resolves when the server is closed. */
  close(): Promise<void>;
}

const CHAT_PATH = '/v1/chat/completions';
const CONTROL_PREFIX = '/__control/';
const MAX_BODY_BYTES = 16 * 1024 * 1024;

/** As the real service: any page may call it with the SDK's headers and read every reply header (ids, retry hints). */
const CHAT_CORS: CorsPolicy = {
  allowOrigin: 'echo',
  exposeHeaders: '*',
  allowMethods: 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  allowHeaders: 'authorization, content-type',
};

/** Passes a held stream on when its gate opens, or gives up when the response closes first. */
type HoldAt = (gate: string, res: ServerResponse) => Promise<void>;

const errorBody = (message: string, type = 'invalid_request_error', code: string | null = null) => ({
  error: { message, type, param: null, code },
});

export async function startFakeChatServer(options: FakeChatServerOptions = {}): Promise<FakeChatServer> {
  if (options.host !== undefined && options.host !== '127.0.0.1') throw new Error('The fake chat server binds 127.0.0.1 only');

  const waits = new StateWaits('fake chat server');
  const requests = new RequestLog<RecordedRequest>(waits);
  const gates = new Gates(waits);
  const stalls = new Stalls(waits);
  const queue: FakeReply[] = [];
  let defaultReply: FakeReply = INITIAL_DEFAULT_REPLY;
  let sequence = 0;
  const checks = new ServiceChecks();
  const holdAt: HoldAt = (name, res) => gates.holdAt(name, res);

  const checked = (reply: FakeReply): FakeReply => structuredClone(parseFakeReply(reply));

  const waitForRequests = (count: number, timeoutMs = 5000): Promise<RecordedRequest[]> =>
    requests.waitFor(count, timeoutMs, (got) => `Expected ${count} chat request(s) within ${timeoutMs} ms, got ${got}`);

  const closeWaiters = new Map<RecordedRequest, Set<() => void>>();
  const watchClose = (entry: RecordedRequest, res: ServerResponse) => {
    res.once('close', () => {
      entry.closedAt = Date.now();
      entry.completed = res.writableFinished;
      for (const closed of closeWaiters.get(entry) ?? []) closed();
      closeWaiters.delete(entry);
    });
  };
  const waitForClose = (entry: RecordedRequest, timeoutMs = 5000): Promise<RecordedRequest> => {
    if (entry.closedAt !== undefined) return Promise.resolve(entry);
    return new Promise((resolve, reject) => {
      const waiting = closeWaiters.get(entry) ?? new Set();
      closeWaiters.set(entry, waiting);
      const closed = () => {
        clearTimeout(timer);
        resolve(entry);
      };
      const timer = setTimeout(() => {
        waiting.delete(closed);
        reject(new Error(`The connection of the request received at ${entry.receivedAt} stayed open for ${timeoutMs} ms`));
      }, timeoutMs);
      waiting.add(closed);
    });
  };

  const reset = () => {
    // Streams still held or stalled from the last test end, instead of lingering into the next one.
    gates.reset();
    stalls.reset();
    queue.length = 0;
    requests.clear();
    defaultReply = INITIAL_DEFAULT_REPLY;
    checks.reset();
  };

  const handleChat = async (req: IncomingMessage, res: ServerResponse, rawBody: string) => {
    let body: unknown;
    let parsed = true;
    try {
      body = JSON.parse(rawBody);
    } catch {
      parsed = false;
    }
    const entry: RecordedRequest = { method: req.method ?? '', path: req.url ?? '', headers: { ...req.headers }, body, rawBody, receivedAt: Date.now() };
    requests.add(entry);
    watchClose(entry, res);
    if (!parsed) {
      sendJson(res, 400, errorBody('We could not parse the JSON body of your request.'));
      return;
    }
    if (checks.answer(req, res, CHAT_PATH, body)) return;
    sequence += 1;
    const request = body as { model?: unknown; stream?: unknown } | null;
    const ctx: RenderContext = {
      requestModel: typeof request?.model === 'string' ? request.model : undefined,
      sequence,
      now: Math.floor(Date.now() / 1000),
    };
    let reply = queue.shift() ?? defaultReply;
    if (reply.kind === 'autoText') {
      reply = request?.stream === true ? { kind: 'streamText', chunks: reply.chunks } : { kind: 'json', content: reply.chunks.join('') };
    }
    switch (reply.kind) {
      case 'streamText':
      case 'streamFunctionCall':
        return sendStream(res, reply, ctx, sequence, holdAt, () => stalls.hold(res));
      case 'json':
        if (reply.gate) await holdAt(reply.gate, res);
        return sendCompletion(res, reply, ctx);
      case 'httpError':
        return sendHttpError(res, reply);
      case 'stall':
        stalls.hold(res);
        return sendStall(res, reply, sequence);
      case 'malformedOk':
        return sendMalformedOk(res, reply, ctx);
      case 'reset':
        return sendReset(req, reply);
    }
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, url: URL, rawBody: string) => {
    const route = `${req.method ?? ''} ${url.pathname.slice(CONTROL_PREFIX.length)}`;
    const badRequest = (message: string) => sendJson(res, 400, errorBody(message));
    const timedOut = (error: unknown) => sendJson(res, 408, errorBody((error as Error).message, 'timeout'));
    const readJson = (): { ok: true; value: unknown } | { ok: false } => {
      try {
        return { ok: true, value: JSON.parse(rawBody) };
      } catch {
        badRequest('The control request body is not JSON');
        return { ok: false };
      }
    };
    switch (route) {
      case 'POST enqueue': {
        const json = readJson();
        if (!json.ok) return;
        try {
          const replies = (Array.isArray(json.value) ? json.value : [json.value]).map((r) => checked(r as FakeReply));
          queue.push(...replies);
        } catch (error) {
          return badRequest((error as Error).message);
        }
        return sendJson(res, 200, { queued: queue.length });
      }
      case 'POST default': {
        const json = readJson();
        if (!json.ok) return;
        try {
          defaultReply = checked(json.value as FakeReply);
        } catch (error) {
          return badRequest((error as Error).message);
        }
        return sendJson(res, 200, { ok: true });
      }
      case 'GET requests': {
        // ?min=N long-polls, so another process can wait for the app's request without sleeping.
        const min = numberParam(url, 'min', 0);
        const timeoutMs = numberParam(url, 'timeoutMs', 5000);
        if (!Number.isFinite(min) || !Number.isFinite(timeoutMs)) return badRequest('min and timeoutMs must be numbers');
        return waitForRequests(min, timeoutMs).then((all) => sendJson(res, 200, all), timedOut);
      }
      case 'POST gate/open': {
        const name = url.searchParams.get('name');
        if (!name) return badRequest('name is required');
        gates.open(name);
        return sendJson(res, 200, { ok: true });
      }
      case 'GET gate': {
        // Long-polls like "requests", so a browser test in another process can wait for the hold.
        const name = url.searchParams.get('name');
        const timeoutMs = numberParam(url, 'timeoutMs', 5000);
        if (!name || !Number.isFinite(timeoutMs)) return badRequest('name is required and timeoutMs must be a number');
        return gates.waitFor(name, timeoutMs).then(() => sendJson(res, 200, { reached: true }), timedOut);
      }
      case 'POST checks': {
        const json = readJson();
        if (!json.ok) return;
        checks.settings = json.value as ServiceCheckSettings;
        return sendJson(res, 200, { ok: true });
      }
      case 'POST reset':
        reset();
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, errorBody(`Unknown control route ${route}`));
    }
  };

  const loopback = await startLoopbackServer({
    port: options.port,
    cors: CHAT_CORS,
    maxBodyBytes: MAX_BODY_BYTES,
    failed: (res, error) => sendJson(res, 500, errorBody(String(error), 'server_error')),
    async handle({ req, res, url, body: rawBody }) {
      const isControl = url.pathname.startsWith(CONTROL_PREFIX);
      if (url.pathname !== CHAT_PATH && !isControl && checks.answer(req, res, url.pathname, undefined)) return;
      if (url.pathname === CHAT_PATH) {
        if (req.method !== 'POST') {
          sendJson(res, 405, errorBody(`Use POST for ${CHAT_PATH}`));
          return;
        }
        await handleChat(req, res, rawBody);
      } else if (isControl) {
        await handleControl(req, res, url, rawBody);
      } else {
        sendJson(res, 404, errorBody(`Unknown path ${url.pathname}`, 'invalid_request_error', 'unknown_url'));
      }
    },
  });

  return {
    url: loopback.url,
    port: loopback.port,
    get requests() {
      return requests.all;
    },
    get pendingReplies() {
      return queue.length;
    },
    enqueue(...replies) {
      queue.push(...replies.map(checked));
    },
    setDefault(reply) {
      defaultReply = checked(reply);
    },
    clearRequests() {
      requests.clear();
    },
    reset,
    waitForGate: (name, timeoutMs = 5000) => gates.waitFor(name, timeoutMs),
    openGate: (name) => gates.open(name),
    setChecks(settings) {
      checks.settings = { ...settings };
    },
    waitForRequests,
    waitForClose,
    close() {
      waits.close();
      return loopback.close();
    },
  };
}

function write(res: ServerResponse, piece: Uint8Array): Promise<void> {
  if (res.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      res.off('close', done);
      resolve();
    };
    res.once('close', done);
    res.write(piece, () => done());
  });
}

/** Resolves once the kernel holds every byte written so far, so a destroy does not drop them. */
function drained(socket: Socket): Promise<void> {
  if (socket.destroyed || socket.writableLength === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.once('drain', done);
    socket.once('close', done);
  });
}

function startEventStream(res: ServerResponse, requestNumber: number, headers: Record<string, string> = {}): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    'X-Request-Id': `req_fake_${requestNumber}`,
    ...headers,
  });
  res.flushHeaders();
}

async function sendStream(
  res: ServerResponse,
  reply: StreamTextReply | StreamFunctionCallReply,
  ctx: RenderContext,
  requestNumber: number,
  holdAt: HoldAt,
  stalled: () => void,
): Promise<void> {
  const plan = planStream(reply, ctx);
  startEventStream(res, requestNumber, reply.headers);
  const hold = async (at: NonNullable<StreamPlan['hold']>) => {
    const keepAlive = at.keepAlive;
    const beat = keepAlive ? setInterval(() => void (res.destroyed || res.write(keepAlive.piece)), keepAlive.everyMs) : undefined;
    try {
      await holdAt(at.gate, res);
    } finally {
      clearInterval(beat);
    }
  };
  for (const [index, piece] of plan.pieces.entries()) {
    if (plan.hold?.beforePiece === index) await hold(plan.hold);
    if (index > 0) await pause(res, plan.delayMs);
    if (res.destroyed) return;
    await write(res, piece);
  }
  if (plan.hold && plan.hold.beforePiece >= plan.pieces.length) await hold(plan.hold);
  if (plan.ending === 'end') {
    res.end();
  } else if (plan.ending === 'cut') {
    const socket = res.socket;
    if (!socket) return;
    await drained(socket);
    socket.destroy();
  } else {
    // Left open: the client's timeout, a reset or close() ends it.
    stalled();
  }
}

async function sendCompletion(res: ServerResponse, reply: JsonReply, ctx: RenderContext): Promise<void> {
  await pause(res, reply.delayMs ?? 0);
  sendJson(res, reply.status ?? 200, renderJsonCompletion(reply, ctx), reply.headers);
}

async function sendHttpError(res: ServerResponse, reply: HttpErrorReply): Promise<void> {
  await pause(res, reply.delayMs ?? 0);
  if (res.destroyed) return;
  const text = renderErrorBody(reply);
  const contentType =
    reply.rawBody === undefined ? 'application/json; charset=utf-8' : (reply.contentType ?? 'text/plain; charset=utf-8');
  res.writeHead(reply.status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(text), ...reply.headers });
  res.end(text);
}

function sendMalformedOk(res: ServerResponse, reply: MalformedOkReply, ctx: RenderContext): void {
  if (res.destroyed) return;
  const { contentType, body } = renderMalformedOk(reply, ctx);
  res.writeHead(200, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body), ...reply.headers });
  res.end(body);
}

/** The connection goes before any answer, as when a proxy or the service's host resets it. */
function sendReset(req: IncomingMessage, reply: ResetReply): void {
  const socket = req.socket;
  if (reply.abrupt === false) socket.destroy();
  // An RST rather than an orderly close, where Node offers it.
  else socket.resetAndDestroy();
}

function sendStall(res: ServerResponse, reply: StallReply, requestNumber: number): void {
  if (reply.sendHeaders) startEventStream(res, requestNumber, reply.headers);
}
