/*
 * Runs the asset bundle against a real HTTP server on the loopback interface, so status codes and
 * UTF-8 bodies pass through the platform's own fetch. One server serves the whole file: it starts
 * before the first test, and the tests that load text read the base address built from it. The
 * address tests make no request and only check how base and path are joined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../tests/fakes/loopbackServer';
import { FetchAssetBundle } from './FetchAssetBundle';

let server: LoopbackServer;
let base: string;

beforeAll(async () => {
  server = await startLoopbackServer({
    handle({ req, res }) {
      if (req.url === '/app/assets/prompts/image_prompt_test.txt') {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('a painting of TOPIC, 油畫');
      } else if (req.url === '/app/assets/broken.json') {
        res.writeHead(500);
        res.end('oops');
      } else {
        res.writeHead(404);
        res.end('not found');
      }
    },
  });
  base = `${server.url}/app/`;
});

afterAll(() => server.close());

describe('FetchAssetBundle', () => {
  it('reads a shipped file under the base address', async () => {
    expect(await new FetchAssetBundle(base).loadText('assets/prompts/image_prompt_test.txt')).toBe(
      'a painting of TOPIC, 油畫',
    );
  });

  it.each([
    ['missing', 'assets/i18n/template_xx.json', /HTTP 404/],
    ['failing', 'assets/broken.json', /HTTP 500/],
  ])('rejects for a %s file instead of handing on the error page', async (_what, path, message) => {
    await expect(new FetchAssetBundle(base).loadText(path)).rejects.toThrow(message);
  });

  // One slash must separate base and path whatever each brings: "/tavi" gains a trailing slash,
  // "/images/heart.png" loses its leading one, giving "/tavi/images/heart.png". A relative "./"
  // stays relative.
  it.each([
    ['/', 'images/heart.png', '/images/heart.png'],
    ['/tavi/', 'images/heart.png', '/tavi/images/heart.png'],
    ['/tavi', '/images/heart.png', '/tavi/images/heart.png'],
    ['./', 'images/heart.png', './images/heart.png'],
  ])('with base %j the address of %j is %j', (root, path, expected) => {
    expect(new FetchAssetBundle(root).url(path)).toBe(expected);
  });
});
