// A loopback stand-in for the OpenAI chat completions service. It speaks the real wire format
// (JSON completions, SSE chunk streams, error bodies) and can misbehave on purpose: errors inside
// a stream, cut connections, stalls, bytes split at arbitrary offsets. Tests drive it in-process;
// browser tests and benchmarks drive it over the /__control/ endpoints.

import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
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
  type StreamTextReply,
} from './chatReplies';
import { ServiceChecks, type ServiceCheckSettings } from './serviceChecks';
import { readBody } from './readBody';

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

interface Gate {
  reached: boolean;
  open: boolean;
  onReach: Set<() => void>;
  onOpen: Set<() => void>;
}

/** Passes a held stream on when its gate opens, or gives up when the response closes first. */
type HoldAt = (gate: string, res: ServerResponse) => Promise<void>;

interface Waiter {
  count: number;
  resolve: (requests: RecordedRequest[]) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
}

export async function startFakeChatServer(options: FakeChatServerOptions = {}): Promise<FakeChatServer> {
  const host = '127.0.0.1';
  if (options.host !== undefined && options.host !== host) throw new Error('The fake chat server binds 127.0.0.1 only');

  const sockets = new Set<Socket>();
  const requests: RecordedRequest[] = [];
  const queue: FakeReply[] = [];
  const waiters = new Set<Waiter>();
  let defaultReply: FakeReply = INITIAL_DEFAULT_REPLY;
  let sequence = 0;
  let closing: Promise<void> | undefined;
  const checks = new ServiceChecks();

  const gates = new Map<string, Gate>();
  const gateOf = (name: string): Gate => {
    let gate = gates.get(name);
    if (!gate) {
      gate = { reached: false, open: false, onReach: new Set(), onOpen: new Set() };
      gates.set(name, gate);
    }
    return gate;
  };
  const openGate = (name: string) => {
    const gate = gateOf(name);
    gate.open = true;
    for (const go of [...gate.onOpen]) go();
    gate.onOpen.clear();
  };
  const holdAt: HoldAt = (name, res) => {
    const gate = gateOf(name);
    gate.reached = true;
    for (const reached of [...gate.onReach]) reached();
    gate.onReach.clear();
    if (gate.open || res.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      const go = () => {
        gate.onOpen.delete(go);
        res.off('close', go);
        resolve();
      };
      gate.onOpen.add(go);
      res.once('close', go);
    });
  };
  const waitForGate = (name: string, timeoutMs = 5000): Promise<void> => {
    const gate = gateOf(name);
    if (gate.reached) return Promise.resolve();
    if (closing) return Promise.reject(new Error('The fake chat server is closed'));
    return new Promise((resolve, reject) => {
      const reached = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        gate.onReach.delete(reached);
        reject(new Error(`No reply reached the gate "${name}" within ${timeoutMs} ms`));
      }, timeoutMs);
      gate.onReach.add(reached);
    });
  };

  const checked = (reply: FakeReply): FakeReply => structuredClone(parseFakeReply(reply));

  const record = (entry: RecordedRequest) => {
    requests.push(entry);
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.delete(waiter);
        clearTimeout(waiter.timer);
        waiter.resolve([...requests]);
      }
    }
  };

  const waitForRequests = (count: number, timeoutMs = 5000): Promise<RecordedRequest[]> => {
    if (requests.length >= count) return Promise.resolve([...requests]);
    if (closing) return Promise.reject(new Error('The fake chat server is closed'));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        count,
        resolve,
        reject,
        timer: setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`Expected ${count} chat request(s) within ${timeoutMs} ms, got ${requests.length}`));
        }, timeoutMs),
      };
      waiters.add(waiter);
    });
  };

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
    // Streams still held from the last test go on, so they end instead of lingering into the next one.
    for (const name of [...gates.keys()]) openGate(name);
    gates.clear();
    queue.length = 0;
    requests.length = 0;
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
    record(entry);
    watchClose(entry, res);
    if (!parsed) {
      sendJson(res, 400, {
        error: { message: 'We could not parse the JSON body of your request.', type: 'invalid_request_error', param: null, code: null },
      });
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
        return sendStream(res, reply, ctx, sequence, holdAt);
      case 'json':
        if (reply.gate) await holdAt(reply.gate, res);
        return sendCompletion(res, reply, ctx);
      case 'httpError':
        return sendHttpError(res, reply);
      case 'stall':
        return sendStall(res, reply, sequence);
      case 'malformedOk':
        return sendMalformedOk(res, reply, ctx);
      case 'reset':
        return sendReset(req, reply);
    }
  };

  const handleControl = async (req: IncomingMessage, res: ServerResponse, url: URL, rawBody: string) => {
    const route = `${req.method ?? ''} ${url.pathname.slice(CONTROL_PREFIX.length)}`;
    const badRequest = (message: string) =>
      sendJson(res, 400, { error: { message, type: 'invalid_request_error', param: null, code: null } });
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
        const min = Number(url.searchParams.get('min') ?? 0);
        const timeoutMs = Number(url.searchParams.get('timeoutMs') ?? 5000);
        if (!Number.isFinite(min) || !Number.isFinite(timeoutMs)) return badRequest('min and timeoutMs must be numbers');
        try {
          return sendJson(res, 200, await waitForRequests(min, timeoutMs));
        } catch (error) {
          return sendJson(res, 408, { error: { message: (error as Error).message, type: 'timeout', param: null, code: null } });
        }
      }
      case 'POST gate/open': {
        const name = url.searchParams.get('name');
        if (!name) return badRequest('name is required');
        openGate(name);
        return sendJson(res, 200, { ok: true });
      }
      case 'GET gate': {
        // Long-polls like "requests", so a browser test in another process can wait for the hold.
        const name = url.searchParams.get('name');
        const timeoutMs = Number(url.searchParams.get('timeoutMs') ?? 5000);
        if (!name || !Number.isFinite(timeoutMs)) return badRequest('name is required and timeoutMs must be a number');
        try {
          await waitForGate(name, timeoutMs);
          return sendJson(res, 200, { reached: true });
        } catch (error) {
          return sendJson(res, 408, { error: { message: (error as Error).message, type: 'timeout', param: null, code: null } });
        }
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
        return sendJson(res, 404, {
          error: { message: `Unknown control route ${route}`, type: 'invalid_request_error', param: null, code: null },
        });
    }
  };

  const server = createServer((req, res) => {
    setCorsHeaders(req, res);
    if (req.method === 'OPTIONS') {
      answerPreflight(req, res);
      return;
    }
    readBody(req, MAX_BODY_BYTES)
      .then(async (rawBody) => {
        const url = new URL(req.url ?? '/', `http://${host}`);
        const isControl = url.pathname.startsWith(CONTROL_PREFIX);
        if (url.pathname !== CHAT_PATH && !isControl && checks.answer(req, res, url.pathname, undefined)) return;
        if (url.pathname === CHAT_PATH) {
          if (req.method !== 'POST') {
            sendJson(res, 405, { error: { message: `Use POST for ${CHAT_PATH}`, type: 'invalid_request_error', param: null, code: null } });
            return;
          }
          await handleChat(req, res, rawBody);
        } else if (url.pathname.startsWith(CONTROL_PREFIX)) {
          await handleControl(req, res, url, rawBody);
        } else {
          sendJson(res, 404, {
            error: { message: `Unknown path ${url.pathname}`, type: 'invalid_request_error', param: null, code: 'unknown_url' },
          });
        }
      })
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        sendJson(res, 500, { error: { message: String(error), type: 'server_error', param: null, code: null } });
      });
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    // A client that hangs up mid-reply is a normal event here, not a failure of the fake.
    socket.on('error', () => undefined);
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    get requests() {
      return [...requests];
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
      requests.length = 0;
    },
    reset,
    waitForGate,
    openGate,
    setChecks(settings) {
      checks.settings = { ...settings };
    },
    waitForRequests,
    waitForClose,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const waiter of waiters) {
          clearTimeout(waiter.timer);
          waiter.reject(new Error('The fake chat server was closed'));
        }
        waiters.clear();
        for (const gate of gates.values()) gate.onReach.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

function setCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  // Lets browser code read ids and retry hints, as it can with the real service.
  res.setHeader('Access-Control-Expose-Headers', '*');
}

function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  const requested = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', requested ?? 'authorization, content-type');
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.writeHead(204);
  res.end();
  req.resume();
}


function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** Waits `ms`, or less when the response closes first (client gone, server closing). */
function pause(res: ServerResponse, ms: number): Promise<void> {
  if (res.destroyed) return Promise.resolve();
  // Even without a pause, each write gets its own turn of the event loop, so a client mostly
  // reads the pieces one by one instead of one merged buffer.
  if (ms <= 0) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.once('close', done);
  });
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
): Promise<void> {
  const plan = planStream(reply, ctx);
  startEventStream(res, requestNumber, reply.headers);
  for (const [index, piece] of plan.pieces.entries()) {
    if (plan.hold?.beforePiece === index) await holdAt(plan.hold.gate, res);
    if (index > 0) await pause(res, plan.delayMs);
    if (res.destroyed) return;
    await write(res, piece);
  }
  if (plan.hold && plan.hold.beforePiece >= plan.pieces.length) await holdAt(plan.hold.gate, res);
  if (plan.ending === 'end') {
    res.end();
  } else if (plan.ending === 'cut') {
    const socket = res.socket;
    if (!socket) return;
    await drained(socket);
    socket.destroy();
  }
  // 'stall': leave the response open; the client's timeout or close() ends it.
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
