// The app's image service clients in Chromium, cross-origin against the fake image services on loopback: a page of
// its own (tests/e2e/pages/imageclients.ts) runs the real clients, so the browser's CORS preflight of their headers,
// its reading of the replies and its drawing of the served PNG files are exercised as the app meets them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startFakeImageServer, type FakeImageServer } from '../fakes/FakeImageServer';
import { startFakeImagesEndpoint, type FakeImagesEndpoint } from '../fakes/FakeImagesEndpoint';
import { launchBrowser } from './support/app';
import type { ClientOutcome, ImageClientsPage } from './pages/imageclients';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../..');
const pagesRoot = path.join(here, 'pages');
/**
 * A folder of its own for each run: the build empties its output folder, so two runs sharing one
 * could delete each other's files.
 */
const outDir = path.join(projectRoot, 'dist-e2e', `pages-${randomUUID()}`);
/**
 * Both sides get these keys before each test: the fake services as the ones to expect, the page's
 * clients as the ones to send.
 */
const keys = { sdKey: 'page-sd-key', runpodKey: 'PAGE0KEY00000000000000000000000000000000' };

let browser: Browser;
let server: PreviewServer | undefined;
let images: FakeImageServer;
let endpoint: FakeImagesEndpoint;
let page: Page;

// The order matters: the preview serves what the build wrote, and the page can open once the
// preview's port is known. The page is loaded once and shared by all tests.
beforeAll(async () => {
  await build({
    configFile: false,
    root: pagesRoot,
    base: '/',
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: path.join(pagesRoot, 'imageclients.html') } },
  });
  // Port 0 lets the system pick a free port, which is read back from the server below.
  server = await preview({
    configFile: false,
    root: pagesRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  // Node's address can also be a string or null, so the port is taken from the object form alone.
  // The fallback of 0 makes the page's loading fail.
  const port = typeof address === 'object' && address ? address.port : 0;
  images = await startFakeImageServer();
  endpoint = await startFakeImagesEndpoint();
  browser = await launchBrowser();
  page = await browser.newPage();
  // An error thrown in the page is printed beside the test results; it does not fail a test by
  // itself.
  page.on('pageerror', (error) => console.error('[page error]', error));
  await page.goto(`http://127.0.0.1:${port}/imageclients.html`);
  // The page's script sets this object, and the calls below rely on it being there, so no test may
  // start sooner.
  await page.waitForFunction(() => window.imageClients !== undefined);
});

afterAll(async () => {
  // The optional calls cover a setup that failed part way, when some of these were not yet
  // assigned.
  await browser?.close();
  await images?.close();
  await endpoint?.close();
  // The server's close reports through a callback, which waits for open connections to end, so the
  // browser is closed first. With no server there is nothing to wait for.
  await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
  await rm(outDir, { recursive: true, force: true });
});

// Tests share the fakes and the page, so replies, recorded requests and keys start afresh here.
// The test that sets another RunPod key relies on this to leave no trace, and those that read the
// first request rely on an empty record.
beforeEach(async () => {
  endpoint.reset();
  images.reset();
  images.setKeys(keys);
  // The settings go in as an argument because a function run in the page cannot see this module's
  // variables.
  await page.evaluate(
    (settings) => window.imageClients!.configure(settings),
    { sdBaseUrl: images.url, sdKey: keys.sdKey, runpodBaseUrl: images.runpodBaseUrl, runpodKey: keys.runpodKey },
  );
});

/**
 * Turns each method of the page's interface into a tuple of its name and its arguments, and joins
 * these into one union; members that are not functions drop out as never. So ['upscale', address]
 * is accepted, while a wrong name or a missing argument fails to compile.
 */
type Call = { [K in keyof ImageClientsPage]: ImageClientsPage[K] extends (...args: infer A) => unknown ? [K, ...A] : never }[keyof ImageClientsPage];

/** Runs one client operation in the page. */
function inPage(...call: Call): Promise<ClientOutcome> {
  return page.evaluate(([name, ...args]) => {
    // Inside the page the name is a plain string, so the types are given up here; Call has already
    // checked the pair at the caller.
    const clients = window.imageClients as unknown as Record<string, (...a: unknown[]) => Promise<ClientOutcome>>;
    return clients[name](...args);
  }, call as [string, ...unknown[]]);
}

/**
 * Gives the size of the loaded picture, or an object with an error when it cannot be loaded, so a
 * failed load is a result to compare and not an exception.
 */
const draw = (url: string) => page.evaluate((u) => window.imageClients!.draw(u), url);

describe('image service clients in the browser', () => {
  it('paints through the Stable Diffusion service and draws the served PNG', async () => {
    // The seed links the two sides: the fake's picture for 808 has its own address, so the client
    // must have read this very reply.
    images.enqueue('dreambooth', { kind: 'sdSuccess', seed: 808 });
    const result = await inPage('dreamBooth', 'a harbour at dusk');
    expect(result).toMatchObject({ ok: true, imageUrl: images.imageUrl(808), seed: 808 });
    expect(await draw(result.imageUrl!)).toEqual({ width: 512, height: 512 });
    // The record holds the client's own calls and not the browser's preflight, so the first entry
    // is the one with the JSON body.
    const [request] = images.requests;
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toMatchObject({ key: keys.sdKey, model_id: 'midjourney' });
  });

  it('upscales an image and draws it at twice the size', async () => {
    const result = await inPage('upscale', images.imageUrl(5));
    expect(result.ok).toBe(true);
    // Twice the 512 px of the painted pictures on each side.
    expect(await draw(result.imageUrl!)).toEqual({ width: 1024, height: 1024 });
  });

  it('reads a queued job and fetches it later', async () => {
    images.enqueue('dreambooth', { kind: 'sdProcessing', eta: 15.9, id: 4321 });
    expect(await inPage('dreamBooth', 'p')).toMatchObject({ ok: true, eta: 15.9, fetchId: 4321, imageUrl: undefined });
    // One "processing" reply is queued, so it answers the first fetch. The second finds the queue
    // empty and gets the fake's finished picture for job 4321.
    images.enqueue('fetch', { kind: 'sdProcessing', eta: 3 });
    expect(await inPage('fetchQueued', `${images.url}/api/v3/fetch/4321`, 4321)).toEqual({ ok: true, text: 'processing' });
    expect(await inPage('fetchQueued', `${images.url}/api/v3/fetch/4321`, 4321)).toEqual({ ok: true, text: images.imageUrl(4321) });
  });

  it('paints through RunPod with its authorization header, polling until the job is completed', async () => {
    // Two replies mean two polls: the first finds the job waiting, the second finds it completed.
    // The routes below confirm one run and two status calls.
    images.enqueue('status', { kind: 'runpodStatus', status: 'IN_QUEUE' }, { kind: 'runpodStatus', status: 'COMPLETED', seed: 99 });
    const result = await inPage('runPod', 'sd-anything-v3', 'a kite');
    expect(result).toMatchObject({ ok: true, status: 'COMPLETED', imageUrl: images.imageUrl(99), seed: 99 });
    expect(images.requests.map((r) => r.route)).toEqual(['run', 'status', 'status']);
    // This service gets the bare key, without the "Bearer" word that the images endpoint further
    // down expects.
    expect(images.requests[0].headers.authorization).toBe(keys.runpodKey);
    expect(await draw(result.imageUrl!)).toEqual({ width: 512, height: 512 });
  });

  it('ends in the failure path for an HTML page, a 10 MB reply and a refused key', async () => {
    // The status is 200, so a client that looked at the status alone would take this page for a
    // result.
    images.enqueue('dreambooth', { kind: 'raw', status: 200, body: '<html><body>Sign in</body></html>', contentType: 'text/html' });
    expect(await inPage('dreamBooth', 'p')).toEqual({ ok: false, error: 'Failed after 1 attempts' });
    images.enqueue('dreambooth', { kind: 'large', bytes: 10 * 1024 * 1024 });
    expect(await inPage('dreamBooth', 'p')).toEqual({ ok: false, error: 'Failed after 1 attempts' });
    // The fake now expects another key while the page still sends the configured one, which brings
    // the 401 below.
    images.setKeys({ runpodKey: 'ANOTHER' });
    expect(await inPage('runPod', 'sd-anything-v3', 'p')).toEqual({
      ok: false,
      error: 'Failed to generate and retrieve image: Failed to generate image: 401',
    });
  });

  it('shows no image for an address that is not a PNG', async () => {
    expect(await draw(images.notAnImageUrl)).toEqual({ error: `could not load ${images.notAnImageUrl}` });
  });
});

describe('an OpenAI-compatible images endpoint in the browser', () => {
  const IMAGES_KEY = 'sk-page-images';

  // The pattern tells where the picture lives: a blob address belongs to the page's own origin,
  // while the other lies under the service's images path.
  it.each([
    ['base64, kept on the page and drawn from there', 'b64' as const, /^blob:http:\/\/127\.0\.0\.1:\d+\//],
    ['an address, drawn from the service', 'url' as const, /^http:\/\/127\.0\.0\.1:\d+\/images\//],
  ])('paints a picture sent as %s', async (_name, form, address) => {
    endpoint.setExpectedKey(IMAGES_KEY);
    // The size of 320 is asked for here and checked again after drawing, which shows that the
    // queued picture is the one drawn.
    endpoint.enqueue({ kind: 'picture', form, seed: 404, size: 320 });
    const result = await inPage('openAiImages', endpoint.url, IMAGES_KEY, 'dall-e-3', 'a kite over the sea');
    expect(result.ok).toBe(true);
    expect(result.imageUrl).toMatch(address);
    expect(await draw(result.imageUrl!)).toEqual({ width: 320, height: 320 });
    // The key went as a bearer token, past the browser's preflight of a cross-origin request.
    expect(endpoint.requests[0].headers.authorization).toBe(`Bearer ${IMAGES_KEY}`);
  });

  // The client's errors arrive as JSON text, so the comparison covers the whole string, the order
  // of its properties included.
  it('tells a refused key, the service\'s words and a damaged picture apart', async () => {
    endpoint.setExpectedKey('sk-another');
    expect(await inPage('openAiImages', endpoint.url, IMAGES_KEY, 'm', 'p')).toEqual({ ok: false, error: JSON.stringify({ kind: 'wrongKey' }) });
    // Lifts the key check, or the next two calls would end as a wrong key before reaching their
    // queued replies.
    endpoint.setExpectedKey(undefined);
    endpoint.enqueue({ kind: 'error', status: 400, message: 'Invalid size' });
    expect(await inPage('openAiImages', endpoint.url, IMAGES_KEY, 'm', 'p')).toEqual({
      ok: false,
      error: JSON.stringify({ kind: 'serviceMessage', message: 'Invalid size' }),
    });
    // The service reports success here, so the fault shows only in the picture's data.
    endpoint.enqueue({ kind: 'picture', form: 'b64', broken: 'corrupted' });
    expect(await inPage('openAiImages', endpoint.url, IMAGES_KEY, 'm', 'p')).toEqual({ ok: false, error: JSON.stringify({ kind: 'notImage' }) });
  });
});
