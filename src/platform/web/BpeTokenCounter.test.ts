/*
 * Holds the token counter to the counts of two tiktoken packages, the WebAssembly one and the
 * JavaScript one, over texts chosen to be awkward to split. Further groups cover the choice of
 * encoding by model name, the loading and retrying of rank data, and the compressed tables the
 * build makes, which a local HTTP server hands out. A counter made without a source shares its
 * loaded tables with others made that way, so tests about loading pass a source of their own.
 */
import { getEncoding, getEncodingNameForModel, type TiktokenModel } from 'js-tiktoken';
import { get_encoding, type Tiktoken } from 'tiktoken';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mixedText } from '../../../bench/corpus';
import { buildRankTables } from '../../../scripts/rankTables';
import { UnknownModelError } from '../TokenCounter';
import { BpeTokenCounter, encodingForModel, fetchedRankTables, type Encoding, type RankFile } from './BpeTokenCounter';

/**
 * Each text strains a different part of the splitting or merging: runs of mixed whitespace, emoji
 * joined from several code points, surrogates that have no UTF-8 form on their own, and 800
 * letters without a break. The same list is used again for the fetched tables.
 */
const texts: ReadonlyArray<[string, string]> = [
  ['empty', ''],
  ['English', "Hello world! It's a test, isn't it? We'll see: they've gone, I'd say, you're right."],
  ['Chinese', '今天天氣很好，我們一起去公園散步。請問附近有什麼好吃的餐廳？'],
  ['emoji', 'ok 👍🏽 family 👨‍👩‍👧‍👦 flags 🇹🇼🇯🇵 faces 😀😃😄 ❤️'],
  ['code', 'function f(a, b) {\n\treturn a + b; // sum\n}\nconst x = [1, 22, 333, 4444, 55555];\n'],
  ['whitespace runs', 'a  b   c\t\td\n\n\ne \r\n f    \n   g\u00a0\u00a0h\u3000i\u0085j\ufeffk     '],
  ['special-token spellings', 'before <|endoftext|> middle <|fim_prefix|><|fim_middle|><|fim_suffix|><|endofprompt|> after'],
  ['a special-token spelling alone', '<|endoftext|>'],
  ['contractions in other cases', "IT'S THEY'LL WE'VE I'M YOU'RE HE'D DON'T 'ſ"],
  ['numbers', '1 12 123 1234 12345 3.14159 1,000,000 ١٢٣ ²³ Ⅻ'],
  ['accents and combining marks', 'café naïve Ünïcödé e\u0301 a\u0308\u0301 Ελληνικά русский'],
  ['scripts', 'العربية हिन्दी 한국어 日本語のテキスト ไทย עברית'],
  ['lone surrogates', 'a\ud800b\udc00c \ud83d'],
  ['letters newer than tiktoken knows', 'x\u{10940}\u{10941}y \u088F\u0C5C 1\u{11DE0}2'],
  ['a long run of letters', 'supercalifragilistic'.repeat(40)],
  ['mixed prose', mixedText(4000, 3)],
];

describe.each<Encoding>(['cl100k_base', 'o200k_base'])('counting in %s', (encoding) => {
  // The counter takes a model name and not an encoding, so each encoding is reached through a
  // model that selects it.
  const model = encoding === 'cl100k_base' ? 'gpt-3.5-turbo' : 'gpt-4o';
  const counter = new BpeTokenCounter();
  let wasm: Tiktoken;
  const js = getEncoding(encoding);

  beforeAll(() => {
    wasm = get_encoding(encoding);
  });
  // The encoder lives in WebAssembly memory, which the garbage collector does not reclaim.
  afterAll(() => wasm.free());

  it.each(texts)('%s counts as tiktoken counts ordinary text', async (_name, text) => {
    const reference = wasm.encode_ordinary(text).length;
    expect(await counter.count(text, model)).toBe(reference);
    // The ordinary encoding is what tiktoken's encode gives with no special token allowed and none refused.
    expect(wasm.encode(text, [], []).length).toBe(reference);
    // A second implementation that agrees makes it less likely that the reference itself is the
    // odd one out.
    expect(js.encode(text, [], []).length).toBe(reference);
  });
});

describe('model names', () => {
  it.each([
    'gpt-3.5-turbo',
    'gpt-3.5-turbo-0301',
    'gpt-35-turbo',
    'gpt-4',
    'gpt-4-0613',
    'gpt-4-32k',
    'gpt-4-turbo',
    'gpt-4o',
    'gpt-4o-mini',
    'gpt-4o-2024-08-06',
    'chatgpt-4o-latest',
    'gpt-4.1',
    'gpt-4.1-nano',
    'gpt-4.5-preview',
    'gpt-5',
    'gpt-5-mini',
    'o1',
    'o1-mini',
    'o3',
    'o3-mini',
    'o4-mini',
    'text-embedding-ada-002',
    'text-embedding-3-small',
  ])('%s selects the encoding tiktoken selects', (model) => {
    // The order of the prefix list matters here: "gpt-4.1-nano" also begins with "gpt-4.", so it
    // would get cl100k_base if "gpt-4" were tried before "gpt-4.1".
    expect(encodingForModel(model)).toBe(getEncodingNameForModel(model as TiktokenModel));
  });

  // A prefix counts only when the name ends there or goes on with "-" or ".", which is why
  // "gpt-4oo" and "o10" are refused although they begin with known prefixes. Case matters too, so
  // "GPT-4" is unknown.
  it.each(['', 'gpt-unknown', 'gpt-4oo', 'o10', 'claude-3-opus', 'davinci', 'GPT-4'])(
    'an unknown name (%j) makes the count and the preload fail as an unknown model',
    async (model) => {
      const counter = new BpeTokenCounter();
      // The name is looked up inside an async method, so the error arrives as a rejection and not
      // as a throw at the call.
      await expect(counter.count('some text', model)).rejects.toThrow(`No known token encoding for model "${model}"`);
      await expect(counter.preload(model)).rejects.toBeInstanceOf(UnknownModelError);
    },
  );
});

describe('loading the ranks', () => {
  const packaged = async (encoding: Encoding): Promise<RankFile> =>
    encoding === 'cl100k_base'
      ? (await import('tiktoken/encoders/cl100k_base')).default
      : (await import('tiktoken/encoders/o200k_base')).default;

  it('loads each encoding once, for the preload and every count after it', async () => {
    const asked: Encoding[] = [];
    const counter = new BpeTokenCounter((encoding) => {
      asked.push(encoding);
      return packaged(encoding);
    });
    await counter.preload('gpt-3.5-turbo');
    expect(await counter.count('Hello', 'gpt-4')).toBe(1);
    await counter.count('Hello', 'gpt-4o');
    // Three calls lead to two loads, because "gpt-3.5-turbo" and "gpt-4" share cl100k_base.
    expect(asked).toEqual(['cl100k_base', 'o200k_base']);
  });

  it('fails, not as an unknown model, when the ranks cannot be fetched, and tries again next time', async () => {
    let attempts = 0;
    const counter = new BpeTokenCounter((encoding) => {
      // Only the first call fails. The second count can succeed only if the counter has dropped
      // the rejected promise; a kept one would fail for good.
      attempts++;
      return attempts === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : packaged(encoding);
    });
    const failure = await counter.count('Hello', 'gpt-3.5-turbo').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(UnknownModelError);
    expect(await counter.count('Hello', 'gpt-3.5-turbo')).toBe(1);
  });

  it('refuses a rank file whose pattern is not the one the counter cuts text with', async () => {
    // Only the pattern is swapped and the ranks stay real, so the pattern comparison is what must
    // stop the load.
    const counter = new BpeTokenCounter(async (encoding) => ({ ...(await packaged(encoding)), pat_str: '\\s+' }));
    await expect(counter.preload('gpt-3.5-turbo')).rejects.toThrow('unexpected pattern');
  });
});

describe("the build's compressed tables", () => {
  const tables = buildRankTables();
  // Built while the tests are being collected, whereas `base` is known only once the server
  // listens and may be read only inside a test.
  const paths = Object.fromEntries([...tables].map(([encoding, t]) => [encoding, t.path])) as Record<Encoding, string>;
  let server: Server;
  let base: string;
  const served: string[] = [];
  beforeAll(async () => {
    // A host as the app meets it: the table as built, or (under /encoded/) labelled gzip, which fetch inflates itself.
    server = createServer((req, res) => {
      // Noted before the lookup, so requests that end in a 404 are in the list as well.
      served.push(req.url ?? '');
      const encoded = req.url?.startsWith('/encoded/') ?? false;
      const table = [...tables.values()].find((t) => `/${encoded ? 'encoded/' : ''}${t.path}` === req.url);
      if (!table) return void res.writeHead(404).end('Not found');
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...(encoded ? { 'Content-Encoding': 'gzip' } : {}) });
      res.end(table.bytes);
    });
    // Port 0 has the system pick a free port, which is read back from the server afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each<[Encoding, string]>([
    ['cl100k_base', 'gpt-3.5-turbo'],
    ['o200k_base', 'gpt-4o'],
  ])('count in %s as the packaged rank files do, gzipped as the build made them or inflated by the host', async (encoding, model) => {
    const packaged = new BpeTokenCounter();
    for (const prefix of ['', 'encoded/']) {
      // A new counter for each prefix, since a reused one would answer from the table it already
      // holds and never try the second form. Without the prefix the bytes still start with the
      // gzip signature and the source inflates them; under "encoded/" they arrive inflated and
      // that step is skipped.
      const fetched = new BpeTokenCounter(fetchedRankTables(paths, `${base}${prefix}`));
      for (const [, text] of texts) expect(await fetched.count(text, model)).toBe(await packaged.count(text, model));
    }
    // One request for each prefix, however many texts were counted. The filter is needed because
    // the list also collects the other encoding's requests.
    expect(served.filter((url) => url.endsWith(paths[encoding]))).toHaveLength(2);
  });

  it('are smaller than the rank files gzipped', () => {
    // cl100k_base's rank file is 1.09 MB, 501 KB gzipped.
    expect(tables.get('cl100k_base')!.bytes.length).toBeLessThan(450_000);
  });

  it('fail, to be tried again, when the host does not have the table', async () => {
    // Only the cl100k_base path is replaced, and "gpt-4" selects that encoding, so the request
    // goes to an address the server answers with 404.
    const counter = new BpeTokenCounter(fetchedRankTables({ ...paths, cl100k_base: 'assets/gone.ranks' }, base));
    await expect(counter.count('Hello', 'gpt-4')).rejects.toThrow('HTTP 404');
  });
});
