/*
 * Runs the loopback server over real HTTP with `fetch`, then exercises the wait helpers without
 * any network. Server tests go through `start`, which keeps the running server in a shared
 * variable so that `afterEach` can close it even when an assertion fails. The test of closing
 * holds its own server instead, because the close is what it checks. The wait tests build a
 * `RequestLog` on a `StateWaits` and drive both directly, so their outcome depends on the order of
 * `add`, `close` and the waits.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { RequestLog, StateWaits, startLoopbackServer, type LoopbackServer, type LoopbackServerOptions } from './loopbackServer';

let server: LoopbackServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Call this once per test: a second call overwrites `server`, and `afterEach` would then close
 * only the later one.
 */
async function start(options: Partial<LoopbackServerOptions> & Pick<LoopbackServerOptions, 'handle'>): Promise<LoopbackServer> {
  server = await startLoopbackServer(options);
  return server;
}

describe('the loopback server', () => {
  it('binds loopback and hands the handler the parsed address and the whole body', async () => {
    const seen: string[] = [];
    const { url } = await start({
      handle({ req, res, url: target, body }) {
        seen.push(`${req.method} ${target.pathname} ${target.searchParams.get('q')} ${body}`);
        res.end('ok');
      },
    });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The 70,000 bytes stay below the default limit of 1024 * 1024, yet are long enough to arrive
    // in several parts that `readBody` has to join.
    expect(await (await fetch(`${url}/a/b?q=1`, { method: 'POST', body: 'x'.repeat(70_000) })).text()).toBe('ok');
    expect(seen).toEqual([`POST /a/b 1 ${'x'.repeat(70_000)}`]);
  });

  it.each([
    ['echoes the origin', 'echo', 'http://127.0.0.1:4173'],
    ['allows any origin', '*', '*'],
  ] as const)('answers a preflight itself and %s', async (_name, allowOrigin, allowed) => {
    let handled = 0;
    const { url } = await start({
      cors: { allowOrigin, exposeHeaders: 'x-id', allowMethods: 'GET, POST', allowHeaders: 'content-type' },
      handle({ res }) {
        handled += 1;
        res.end();
      },
    });
    const origin = { origin: 'http://127.0.0.1:4173' };
    // Node's `fetch` sends no preflight of its own, so the test writes one by hand.
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: { ...origin, 'access-control-request-method': 'POST', 'access-control-request-private-network': 'true' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    // The preflight names no request headers, so this value comes from the policy's
    // `allowHeaders`.
    expect(preflight.headers.get('access-control-allow-headers')).toBe('content-type');
    expect(preflight.headers.get('access-control-allow-private-network')).toBe('true');
    const reply = await fetch(url, { headers: origin });
    expect([reply.headers.get('access-control-allow-origin'), reply.headers.get('access-control-expose-headers')]).toEqual([allowed, 'x-id']);
    // Two requests were sent, but the OPTIONS one is answered before the handler, so only the GET
    // counts.
    expect(handled).toBe(1);
  });

  it('leaves CORS out for a plain site: the handler answers every method itself', async () => {
    const { url } = await start({
      handle({ req, res }) {
        res.writeHead(405).end(req.method);
      },
    });
    const reply = await fetch(url, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:1' } });
    expect([reply.status, await reply.text(), reply.headers.get('access-control-allow-origin')]).toEqual([405, 'OPTIONS', null]);
  });

  it('drops a request whose body is too long without handling it', async () => {
    let handled = false;
    const { url } = await start({
      maxBodyBytes: 1000,
      handle({ res }) {
        handled = true;
        res.end();
      },
    });
    // The connection is dropped instead of answered, so `fetch` rejects and there is no status to
    // check.
    await expect(fetch(url, { method: 'POST', body: 'x'.repeat(200_000) })).rejects.toThrow();
    expect(handled).toBe(false);
  });

  it.each([
    ['the plain 500 by default', undefined, [500, 'Error: broken']],
    ['the fake\'s own answer', (res: ServerResponse) => res.writeHead(502).end('bad gateway'), [502, 'bad gateway']],
  ] as const)('answers a handler that fails with %s', async (_name, failed, expected) => {
    const { url } = await start({
      failed,
      handle() {
        // The throw is synchronous, but `handle` runs inside a promise chain, which turns it into
        // a rejection that reaches `failed`.
        throw new Error('broken');
      },
    });
    const reply = await fetch(url);
    expect([reply.status, await reply.text()]).toEqual(expected);
  });

  it('closes while a request is still open, ending it', async () => {
    const own = await startLoopbackServer({ handle: () => undefined });
    // Both outcomes become plain strings at once, so the rejection caused by `close()` already has
    // a handler when it happens.
    const left = fetch(own.url).then(
      () => 'answered',
      () => 'ended',
    );
    // The request has reached the handler once the server counts its connection.
    await expect.poll(() => new Promise((resolve) => own.server.getConnections((_e, n) => resolve(n)))).toBe(1);
    await own.close();
    expect(await left).toBe('ended');
  });
});

describe('waits for a state of a fake', () => {
  it('resolve once the state holds and fail with their own description after the time limit', async () => {
    const waits = new StateWaits('fake thing');
    const log = new RequestLog<{ route: string }>(waits);
    // The wait starts on an empty log and is re-checked at each `add`: one match, still one after
    // "status", then two, which resolves it.
    const runs = log.waitFor(2, 5000, (got) => `got ${got}`, (r) => r.route === 'run');
    log.add({ route: 'run' });
    log.add({ route: 'status' });
    log.add({ route: 'run' });
    expect(await runs).toEqual([{ route: 'run' }, { route: 'run' }]);
    // The log still holds the two earlier runs, so the message built when the 20 ms run out says
    // 2.
    await expect(log.waitFor(3, 20, (got) => `Expected 3 runs, got ${got}`, (r) => r.route === 'run')).rejects.toThrow('Expected 3 runs, got 2');
  });

  it('fail when the fake closes, and at once after that', async () => {
    const waits = new StateWaits('fake thing');
    const pending = waits.until(() => false, () => 'never', 10_000);
    // Closing also clears the pending wait's 10-second timer, so the test ends without waiting for
    // it.
    waits.close();
    await expect(pending).rejects.toThrow('The fake thing was closed');
    // The wording differs on purpose of the check: "was closed" fails a wait already pending, "is
    // closed" refuses one begun afterwards.
    await expect(waits.until(() => false, () => 'never', 10_000)).rejects.toThrow('The fake thing is closed');
  });
});
