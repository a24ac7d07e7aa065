// The fake chat service as the benches and the peer harness reach it: the project's FakeChatServer behind a
// loopback relay that notes when each streamed event leaves for the client. The relay passes every byte on as it
// comes (preflights, control routes and errors included), so a client cannot tell it is there; what it adds is the
// time each reply chunk was sent, which the chunk-to-screen latency is measured from. Both ends are on this machine,
// so "sent" is "arrived at the browser" give or take the loopback.
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { startFakeChatServer, type FakeChatServer } from '../../tests/fakes/FakeChatServer';

const CHAT_PATH = '/v1/chat/completions';

export interface SentChunk {
  /** Date.now() when the event carrying the chunk had been passed on, ms. */
  at: number;
  /** The text the event's delta carried. */
  content: string;
}

export interface TimedStream {
  /** Date.now() when the request's body had fully arrived at the relay, ms. */
  requestAt: number;
  /** The request's parsed body. */
  body: unknown;
  /** The text chunks as they were sent, in order. */
  chunks: SentChunk[];
  /** Resolves when the reply has been sent to its end (or the connection closed). */
  finished: Promise<void>;
}

export interface TimedChatService {
  /** "http://127.0.0.1:PORT": the address clients are given (their base is url + "/v1"). */
  readonly url: string;
  readonly port: number;
  /** The fake behind the relay: queue replies on it, reset it. */
  readonly fake: FakeChatServer;
  /** The streamed chat requests so far, oldest first. */
  readonly streams: readonly TimedStream[];
  /** Resolves with the stream after the first `seen` once its request has arrived; rejects after `timeoutMs`. */
  nextStream(seen: number, timeoutMs?: number): Promise<TimedStream>;
  /** Forgets the streams noted so far and resets the fake. */
  reset(): void;
  close(): Promise<void>;
}

/** Reads the data events of an event stream as its bytes pass, handing each delta's text on. */
export function eventContentReader(onContent: (content: string) => void): (bytes: Buffer | string) => void {
  let buffer = '';
  const decoder = new TextDecoder();
  return (bytes) => {
    buffer += typeof bytes === 'string' ? bytes : decoder.decode(bytes, { stream: true });
    for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
      const event = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      for (const line of event.split('\n')) {
        if (!line.startsWith('data:')) continue;
        const data = line.slice(5).trim();
        if (data === '[DONE]') continue;
        try {
          const content = (JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] }).choices?.[0]?.delta?.content;
          if (typeof content === 'string' && content.length > 0) onContent(content);
        } catch {
          // Not a chunk of text (a fault the fake was asked to send); the client sees it as it is.
        }
      }
    }
  };
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Starts the fake on a free port and the relay on `port` (0: a free one). */
export async function startTimedChatService(options: { port?: number } = {}): Promise<TimedChatService> {
  const fake = await startFakeChatServer();
  const streams: TimedStream[] = [];
  const waiters = new Set<() => void>();
  const sockets = new Set<Socket>();

  const relay: Server = createServer((req, res) => {
    readAll(req)
      .then((body) => {
        const requestAt = Date.now();
        const isChat = req.method === 'POST' && (req.url ?? '').split('?')[0] === CHAT_PATH;
        let parsed: unknown;
        if (isChat) {
          try {
            parsed = JSON.parse(body.toString('utf8'));
          } catch {
            parsed = undefined;
          }
        }
        const upstream = httpRequest(
          { host: '127.0.0.1', port: fake.port, method: req.method, path: req.url, headers: req.headers },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
            res.flushHeaders();
            const isStream = isChat && String(answer.headers['content-type'] ?? '').startsWith('text/event-stream');
            let stream: TimedStream | undefined;
            let read: ((bytes: Buffer) => void) | undefined;
            if (isStream) {
              let finish = () => {};
              const finished = new Promise<void>((resolve) => (finish = resolve));
              stream = { requestAt, body: parsed, chunks: [], finished };
              const chunks = stream.chunks;
              read = eventContentReader((content) => chunks.push({ at: Date.now(), content }));
              answer.once('end', finish);
              answer.once('close', finish);
              streams.push(stream);
              for (const wake of [...waiters]) wake();
            }
            answer.on('data', (bytes: Buffer) => {
              // Written first, noted after: a chunk counts as sent once it is on its way.
              res.write(bytes);
              read?.(bytes);
            });
            answer.once('end', () => res.end());
            answer.once('error', () => res.destroy());
          },
        );
        upstream.once('error', () => res.destroy());
        res.once('close', () => upstream.destroy());
        upstream.end(body);
      })
      .catch(() => res.destroy());
  });
  relay.on('connection', (socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    relay.once('error', reject);
    relay.listen(options.port ?? 0, '127.0.0.1', () => {
      relay.off('error', reject);
      resolve();
    });
  });
  const port = (relay.address() as AddressInfo).port;

  const isStreamed = (s: TimedStream) => (s.body as { stream?: unknown } | undefined)?.stream === true;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    fake,
    get streams() {
      return streams.filter(isStreamed);
    },
    nextStream(seen, timeoutMs = 60_000) {
      const pick = () => streams.filter(isStreamed)[seen];
      const ready = pick();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const wake = () => {
          const found = pick();
          if (!found) return;
          waiters.delete(wake);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(wake);
          reject(new Error(`No streamed chat request number ${seen + 1} arrived within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(wake);
      });
    },
    reset() {
      streams.length = 0;
      fake.reset();
    },
    async close() {
      await new Promise<void>((resolve) => {
        relay.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      await fake.close();
    },
  };
}
