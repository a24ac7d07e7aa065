/*
 * Checks the bundled sample showcases against the showcase parser, the tag titles of the language
 * catalogues, and the script that generates the sample file. Samples and catalogues are loaded
 * with top-level awaits, because the describe callbacks already parse them while tests are being
 * collected. A file that cannot be read, or a sample the parser throws on, therefore fails the
 * whole module and not a single test.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FsAssetBundle } from '../../../tests/support/TestPlatform';
import { sampleShowcasesPath } from '../../platform/web/IndexedDbDocumentStore';
import { ShowcaseMeta } from './ShowcaseMeta';

// The shipped samples are what a new install sees first: every one must read as a showcase, and each language needs
// enough of them, with roles worth adopting, to fill the list, the useful roles and the demo strip.
const languages = ['en', 'zh', 'es', 'de'] as const;
const assets = new FsAssetBundle();
const samples = JSON.parse(await assets.loadText(sampleShowcasesPath)) as Record<string, Array<Record<string, unknown>>>;
const catalogues = Object.fromEntries(
  await Promise.all(
    languages.map(async (l) => [l, JSON.parse(await assets.loadText(`assets/i18n/template_${l}.json`)) as Record<string, unknown>]),
  ),
) as Record<(typeof languages)[number], { showcase_tags: Record<string, string> }>;

describe.each(languages)('the sample showcases of %s', (language) => {
  // A language absent from the file becomes an empty list, so it fails the count check below
  // instead of throwing during collection.
  const docs = samples[language] ?? [];
  const read = docs.map((d) => ShowcaseMeta.fromJson(d));

  it('are at least 8, each written back exactly as stored, newest first', () => {
    expect(docs.length).toBeGreaterThanOrEqual(8);
    read.forEach((s, i) => expect(s.toJson()).toEqual(docs[i]));
    const times = read.map((s) => s.createdTimeStamp);
    // Sorting a copy matters: sort works in place, so sorting the list itself would compare it
    // with itself. Equal times pass.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(read.map((s) => s.getShowcaseId())).size).toBe(read.length);
  });

  it('hold useful roles with a persona to adopt, and showcases with tips', () => {
    const roles = read.filter((s) => s.tag.includes('0x12'));
    expect(roles.length).toBeGreaterThanOrEqual(3);
    for (const r of roles) {
      expect(r.persona.role).not.toBe('');
      expect(r.persona.personality).not.toBe('');
    }
    expect(read.filter((s) => s.hasInstruction()).length).toBeGreaterThanOrEqual(2);
  });

  it("use only tag keys that the language's catalogue titles", () => {
    const titles = catalogues[language].showcase_tags;
    // Tags are one text joined by ";". An empty tag splits into one empty key, which is looked up
    // like any other.
    for (const s of read) for (const key of s.tag.split(';')) expect(titles[key], `${s.id}: ${key}`).toBeTruthy();
  });

  it('carry copies of Chinese showcases under the id, time, authors and language of the source', () => {
    // For zh this compares the list with itself; the check has force for the other languages.
    // Texts such as the title are not compared, so they may differ from the source.
    const main = new Map(samples.zh.map((d) => [d.id, d]));
    for (const d of docs.filter((x) => x.locale === 'zh')) {
      const source = main.get(d.id);
      expect(source, String(d.id)).toBeDefined();
      for (const key of ['createdTimeStamp', 'authorId', 'originAuthorId', 'tag', 'locale']) expect(d[key]).toEqual(source![key]);
    }
  });
});

describe('the catalogues', () => {
  it.each(languages)('of %s title the four fixed tag keys and some topics', (language) => {
    const keys = Object.keys(catalogues[language].showcase_tags);
    expect(keys).toEqual(expect.arrayContaining(['0x01', '0x12', '0x13', '0x14']));
    expect(keys.length).toBeGreaterThan(4);
    expect(Object.values(catalogues[language].showcase_tags).every((t) => typeof t === 'string' && t !== '')).toBe(true);
  });

  it('title the same tag keys in every language, in the same order', () => {
    const orders = languages.map((l) => Object.keys(catalogues[l].showcase_tags));
    for (const order of orders) expect(order).toEqual(orders[0]);
  });
});

describe('the sample file', () => {
  it('is what its builder makes', () => {
    // Three levels up from this folder is the project root.
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
    const built = execFileSync(process.execPath, [path.join(root, 'resources/showcases/build-sample-showcases.mjs'), '--print'], {
      encoding: 'utf8',
    });
    // The texts must match character for character, whitespace included, so an edit made only to
    // the sample file or only to its builder fails here.
    expect(built).toBe(readFileSync(path.join(root, 'public', sampleShowcasesPath), 'utf8'));
  });
});
