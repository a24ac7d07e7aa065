import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../src/platform/BuildSettings';
import { buildRankTables } from '../../scripts/rankTables';
import { keepOnlyShippedBytes, webAppOptions } from '../../scripts/webApp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Width and height from a PNG file's header. */
function pngSize(file: string): string {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the name. The IHDR chunk comes first,
  // which puts the big-endian width at offset 16 and the height at 20.
  const bytes = readFileSync(path.join(root, 'public', file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web app', () => {
  it.each(['gpt-3.5-turbo', 'gpt-4o-mini', 'llama-3'])(
    'with the built-in model %s keeps no token table ahead, and each one once the app has fetched it',
    (model) => {
      const options = webAppOptions(readBuildSettings({ VITE_DEFAULT_KEY_OPENAI_MODEL: model }));
      const built = [...buildRankTables().values()].map((t) => `/${t.path}`);
      // The tables are no files the precache takes.
      expect(options.workbox?.globPatterns?.some((p) => p.includes('ranks'))).toBe(false);
      const rules = (options.workbox?.runtimeCaching ?? []).map((r) => r.urlPattern as RegExp);
      expect(built.map((address) => rules.filter((rule) => rule.test(address)).length)).toEqual([1, 1]);
      expect(rules.some((rule) => rule.test('/assets/cl100k_base-CYjhTQAG.js'))).toBe(false);
    },
  );

  it.each([
    [{}, false],
    [{ VITE_PWA: 'on-request' }, false],
    [{ VITE_PWA: 'off' }, true],
  ])('with the settings %j leaves the web app out: %s', (env, disabled) => {
    expect(webAppOptions(readBuildSettings(env)).disable).toBe(disabled);
  });

  it.each(['/persona', '/chat-service', '/showcases/favorites', '/showcase/inst_1700000000', '/history'])(
    'serves the app itself, offline too, for the page address %s',
    (address) => {
      const workbox = webAppOptions(readBuildSettings({})).workbox;
      expect(workbox?.navigateFallback).toBe('index.html');
      expect((workbox?.navigateFallbackDenylist ?? []).some((pattern) => pattern.test(address))).toBe(false);
      const allowed = workbox?.navigateFallbackAllowlist;
      expect(allowed === undefined || allowed.some((pattern) => pattern.test(address))).toBe(true);
    },
  );

  it('refuses a misspelt web app setting', () => {
    // The refusal comes from reading the settings, before any web app options are made.
    expect(() => readBuildSettings({ VITE_PWA: 'yes' })).toThrow(/VITE_PWA/);
  });

  it('names icons that exist in the sizes it declares, a maskable one among them', () => {
    const icons = (webAppOptions(readBuildSettings({})).manifest || undefined)?.icons ?? [];
    expect(icons.map((i) => [pngSize(i.src), i.sizes, i.purpose])).toEqual([
      ['192x192', '192x192', 'any'],
      ['512x512', '512x512', 'any'],
      ['512x512', '512x512', 'maskable'],
    ]);
    // The page's own icons: the home-screen icon of iOS and the favicon, from the root, since a page's address
    // (such as /showcase/<id>) may be deeper.
    const page = readFileSync(path.join(root, 'index.html'), 'utf8');
    const touch = /rel="apple-touch-icon" href="\/([^"]+)"/.exec(page)?.[1] ?? '';
    expect(pngSize(touch)).toBe('180x180');
    expect(pngSize(/rel="icon" type="image\/png" href="\/([^"]+)"/.exec(page)?.[1] ?? '')).toBe('64x64');
  });
});

describe('what the web app keeps of the files shipped in public/', () => {
  const keep = webAppOptions(readBuildSettings({})).workbox?.manifestTransforms?.[0];
  const transform = async (entries: Array<{ url: string; revision: string | null; size: number }>) => {
    if (!keep) throw new Error('no manifest transform');
    return (await keep(entries)).manifest as Array<{ url: string; revision: string | null; integrity?: string }>;
  };

  it.each(['assets/i18n/template_en.json', 'assets/i18n/template_zh.json', 'assets/prompts/image_prompt_test.txt', 'images/heart.png'])(
    'keeps %s only with the bytes that were built, and anew whenever they change',
    async (url) => {
      const bytes = readFileSync(path.join(root, 'public', url));
      const [entry] = await transform([{ url, revision: null, size: bytes.length }]);
      expect(entry.integrity).toBe(`sha384-${createHash('sha384').update(bytes).digest('base64')}`);
      expect(entry.revision).toMatch(/^[0-9a-f]{32}$/);
      // Seen from a folder that does not ship it, the same name is the build's own file, left as the build named it.
      const elsewhere = keepOnlyShippedBytes(path.join(root, 'tests/build'));
      expect(elsewhere([{ url, revision: null, size: 1 }]).manifest[0]).toEqual({ url, revision: null, size: 1 });
    },
  );

  it("keeps the revision the build gave a shipped file, and leaves the build's own files alone", async () => {
    const [icon, script] = await transform([
      { url: 'icons/icon-192.png', revision: 'b7abc2dd', size: 1 },
      { url: 'assets/index-CYjhTQAG.js', revision: null, size: 1 },
    ]);
    expect(icon.revision).toBe('b7abc2dd');
    expect(icon.integrity).toMatch(/^sha384-/);
    expect(script).toEqual({ url: 'assets/index-CYjhTQAG.js', revision: null, size: 1 });
  });
});
