// What every loopback stand-in of an outside service needs around its own replies: a server bound to 127.0.0.1 only,
// CORS as the browser expects it from the real service, the request body read up front, waits for a state of the
// fake (a request logged, a reply held at a gate, a request stalled) instead of for a time window, and a close that
// does not wait for the connections a test left open.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const LOOPBACK_HOST = '127.0.0.1';

/** How a fake answers cross-origin requests; the browser test pages run on another origin than every fake. */
export interface CorsPolicy {
  /** "echo": the request's own origin ("*" without one), as the chat service answers; "*": any page. */
  allowOrigin: 'echo' | '*';
  /** The response headers page code may read. */
  exposeHeaders: string;
  /** The methods a preflight allows. */
  allowMethods: string;
  /** The request headers a preflight allows when the browser names none. */
  allowHeaders: string;
}

export interface LoopbackRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** The request target, parsed against the fake's own address. */
  url: URL;
  /** The whole request body as text ('' for none). */
  body: string;
}

export interface LoopbackServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Left out: no CORS headers and no preflight answer (a plain web site). */
  cors?: CorsPolicy;
  /** A longer body is refused: the connection is dropped. */
  maxBodyBytes?: number;
  handle(request: LoopbackRequest): void | Promise<void>;
  /** Answers a request whose handling failed before anything was sent; by default a plain-text 500. */
  failed?(res: ServerResponse, error: unknown): void;
}

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT". */
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  /** Destroys every open connection (stalled and held ones included) and resolves when the server is closed. */
  close(): Promise<void>;
}

/** The request's body as text; rejects (and drops the connection) past `maxBytes`. */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (part: Buffer) => {
      size += part.length;
      if (size > maxBytes) {
        reject(new Error('Request body too large'));
        req.destroy();
        return;
      }
      parts.push(part);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function setCorsHeaders(cors: CorsPolicy, req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', cors.allowOrigin === 'echo' ? (req.headers.origin ?? '*') : '*');
  if (cors.allowOrigin === 'echo') res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', cors.exposeHeaders);
}

function answerPreflight(cors: CorsPolicy, req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Methods', cors.allowMethods);
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? cors.allowHeaders);
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Vary', 'Origin, Access-Control-Request-Headers');
  // Chromium asks before a public page reaches a loopback address.
  if (req.headers['access-control-request-private-network'] === 'true') {
    res.setHeader('Access-Control-Allow-Private-Network', 'true');
  }
  res.writeHead(204);
  res.end();
  req.resume();
}

export async function startLoopbackServer(options: LoopbackServerOptions): Promise<LoopbackServer> {
  const sockets = new Set<Socket>();
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const failed =
    options.failed ??
    ((res: ServerResponse, error: unknown) => {
      res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(String(error));
    });

  const server = createServer((req, res) => {
    const { cors } = options;
    if (cors) {
      setCorsHeaders(cors, req, res);
      if (req.method === 'OPTIONS') {
        answerPreflight(cors, req, res);
        return;
      }
    }
    readBody(req, maxBodyBytes)
      .then((body) => options.handle({ req, res, url: new URL(req.url ?? '/', `http://${LOOPBACK_HOST}`), body }))
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (!res.destroyed) failed(res, error);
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
    server.listen(options.port ?? 0, LOOPBACK_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${LOOPBACK_HOST}:${port}`,
    port,
    server,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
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
export function pause(res: ServerResponse, ms: number): Promise<void> {
  if (res.destroyed) return Promise.resolve();
  // Even without a pause, each write gets its own turn of the event loop, so a client mostly reads the pieces one by
  // one instead of one merged buffer.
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

/**
 * Waits for a state of a fake: each wait resolves once its check holds, re-checked at every `notify()`, and fails
 * with its own description after its time limit or when the fake closes.
 */
export class StateWaits {
  private readonly checks = new Set<{ check: () => void; fail: (error: Error) => void }>();
  private closedWith: string | undefined;

  constructor(private readonly fakeName: string) {}

  until(ready: () => boolean, timeoutMessage: () => string, timeoutMs: number): Promise<void> {
    if (ready()) return Promise.resolve();
    if (this.closedWith !== undefined) return Promise.reject(new Error(`The ${this.fakeName} is closed`));
    return new Promise((resolve, reject) => {
      const entry = {
        check: () => {
          if (!ready()) return;
          this.checks.delete(entry);
          clearTimeout(timer);
          resolve();
        },
        fail: (error: Error) => {
          this.checks.delete(entry);
          clearTimeout(timer);
          reject(error);
        },
      };
      const timer = setTimeout(() => entry.fail(new Error(timeoutMessage())), timeoutMs);
      this.checks.add(entry);
    });
  }

  notify(): void {
    for (const entry of [...this.checks]) entry.check();
  }

  /** Fails every pending wait, and every later one at once. */
  close(): void {
    this.closedWith = `The ${this.fakeName} was closed`;
    for (const entry of [...this.checks]) entry.fail(new Error(this.closedWith));
  }
}

/** The requests a fake received, oldest first, with waits for requests still to come. */
export class RequestLog<T> {
  private readonly entries: T[] = [];

  constructor(private readonly waits: StateWaits) {}

  get all(): T[] {
    return [...this.entries];
  }

  add(entry: T): void {
    this.entries.push(entry);
    this.waits.notify();
  }

  clear(): void {
    this.entries.length = 0;
  }

  /** Resolves with the matching requests once at least `count` have arrived. */
  async waitFor(count: number, timeoutMs: number, describe: (got: number) => string, matches: (entry: T) => boolean = () => true): Promise<T[]> {
    const matching = () => this.entries.filter(matches);
    await this.waits.until(() => matching().length >= count, () => describe(matching().length), timeoutMs);
    return matching();
  }
}

interface Gate {
  reached: boolean;
  open: boolean;
  onOpen: Set<() => void>;
}

/**
 * Named gates that scripted replies wait at: a test waits until a reply has reached one (the app's request is under
 * way, its answer not yet given), looks at the app in that state, then opens it.
 */
export class Gates {
  private readonly gates = new Map<string, Gate>();

  constructor(private readonly waits: StateWaits) {}

  private gate(name: string): Gate {
    let gate = this.gates.get(name);
    if (!gate) {
      gate = { reached: false, open: false, onOpen: new Set() };
      this.gates.set(name, gate);
    }
    return gate;
  }

  /** Lets replies held at `name` go on, and every later one pass it. */
  open(name: string): void {
    const gate = this.gate(name);
    gate.open = true;
    for (const go of [...gate.onOpen]) go();
    gate.onOpen.clear();
  }

  /** Marks the gate reached; resolves when it is open or the response has closed. */
  holdAt(name: string, res: ServerResponse): Promise<void> {
    const gate = this.gate(name);
    gate.reached = true;
    this.waits.notify();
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
  }

  waitFor(name: string, timeoutMs: number): Promise<void> {
    return this.waits.until(
      () => this.gate(name).reached,
      () => `No reply reached the gate "${name}" within ${timeoutMs} ms`,
      timeoutMs,
    );
  }

  /** Lets every held reply go on (so it ends instead of lingering into the next test), then closes all gates. */
  reset(): void {
    for (const name of [...this.gates.keys()]) this.open(name);
    this.gates.clear();
  }
}

/**
 * Requests a fake leaves unanswered on purpose (a service that hangs): open until the client gives up, the fake is
 * reset or it closes.
 */
export class Stalls {
  private readonly open = new Set<ServerResponse>();
  private count = 0;

  constructor(private readonly waits: StateWaits) {}

  hold(res: ServerResponse): void {
    this.open.add(res);
    res.once('close', () => this.open.delete(res));
    this.count += 1;
    this.waits.notify();
  }

  /** How many requests stalled since the last reset. */
  get stalled(): number {
    return this.count;
  }

  waitFor(count: number, timeoutMs: number): Promise<void> {
    return this.waits.until(() => this.count >= count, () => `Expected ${count} stalled request(s), got ${this.count}`, timeoutMs);
  }

  /** Ends every stalled request. */
  reset(): void {
    for (const res of [...this.open]) res.destroy();
    this.open.clear();
    this.count = 0;
  }
}

/** The query member `name` as a number, `fallback` when missing; NaN when it is no number. */
export function numberParam(url: URL, name: string, fallback: number): number {
  const text = url.searchParams.get(name);
  return text === null ? fallback : Number(text);
}
